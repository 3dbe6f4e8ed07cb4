import { Mp3Encoder } from "@breezystack/lamejs";
import { frameOffsets, readFrameHeader } from "./mpeg-frame.ts";

/**
 * Encodes one loop of mono samples to MP3 that loops without a gap. An MP3 stream always starts with
 * encoder delay and ends with padding; a leading Info frame with a LAME extension tells decoders how
 * many samples to drop at each end. The loop's own tail is encoded before its start (and its start
 * after its end), inside the dropped ranges, so that the samples that remain decode as the middle of
 * a continuous signal rather than as a start from silence.
 */

const ENCODER_DELAY = 576;
const PRE_ROLL = 2592;
const POST_ROLL = 1152;
const FRAME_SAMPLES = 1152;

export interface GaplessMp3 {
  bytes: Uint8Array;
  startPadding: number;
  endPadding: number;
  frames: number;
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.round(v * 32767);
  }
  return out;
}

/** CRC-16 with polynomial 0xA001 (reflected 0x8005), initial value 0: the one LAME tags use. */
export function crc16(bytes: Uint8Array, crc = 0): number {
  let c = crc;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
  }
  return c & 0xffff;
}

export function encodeGaplessLoop(loop: Float32Array, sampleRate: number, kbps: number): GaplessMp3 {
  const n = loop.length;
  if (n < PRE_ROLL + POST_ROLL) throw new Error("loop too short");
  const input = new Float32Array(PRE_ROLL + n + POST_ROLL);
  input.set(loop.subarray(n - PRE_ROLL), 0);
  input.set(loop, PRE_ROLL);
  input.set(loop.subarray(0, POST_ROLL), PRE_ROLL + n);

  const pcm = toInt16(input);
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES)
    parts.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES)));
  parts.push(encoder.flush());
  const audio = concat(parts);

  const offsets = frameOffsets(audio);
  const first = readFrameHeader(audio, 0);
  if (first?.version !== 1 || !first.mono || (audio[1] & 1) === 0) {
    throw new Error("expected MPEG-1 mono frames without CRC");
  }
  const frames = offsets.length;
  const startPadding = ENCODER_DELAY + PRE_ROLL;
  const endPadding = frames * FRAME_SAMPLES - startPadding - n;
  if (endPadding < 0 || endPadding > 4095 || startPadding > 4095)
    throw new Error("paddings do not fit the tag");

  const info = infoFrame(audio, frames, startPadding, endPadding, kbps);
  return { bytes: concat([info, audio]), startPadding, endPadding, frames };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A silent frame carrying the "Info" (constant bit rate) tag and the LAME extension with the paddings. */
function infoFrame(
  audio: Uint8Array,
  frames: number,
  startPadding: number,
  endPadding: number,
  kbps: number,
): Uint8Array {
  const header = audio.slice(0, 4);
  header[2] &= ~0x02; // no padding byte: a fixed frame length
  const length = readFrameHeader(header, 0)?.frameLength ?? 0;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  frame.set(header, 0);
  // MPEG-1 mono: 17 bytes of side information (all zero) follow the header.
  let at = 4 + 17;
  const ascii = (s: string): void => {
    for (const ch of s) frame[at++] = ch.charCodeAt(0);
  };
  ascii("Info");
  view.setUint32(at, 0x0f, false); // frame count, byte count, seek table and quality are present
  view.setUint32(at + 4, frames, false);
  view.setUint32(at + 8, length + audio.length, false);
  at += 12;
  for (let i = 0; i < 100; i++) frame[at++] = Math.floor((i * 256) / 100);
  view.setUint32(at, 50, false);
  at += 4;
  ascii("LAME3.98r");
  frame[at++] = 0x01; // tag revision 0, constant bit rate
  frame[at++] = 0; // lowpass unknown
  at += 4 + 2 + 2 + 1; // peak, two replay gains, flags: none
  frame[at++] = Math.min(255, kbps);
  frame[at++] = startPadding >> 4;
  frame[at++] = ((startPadding & 0x0f) << 4) | (endPadding >> 8);
  frame[at++] = endPadding & 0xff;
  at += 1 + 1 + 2; // misc, mp3 gain, preset
  view.setUint32(at, length + audio.length, false);
  at += 4;
  view.setUint16(at, crc16(audio), false);
  at += 2;
  view.setUint16(at, crc16(frame.subarray(0, at)), false);
  return frame;
}

export interface GaplessInfo {
  frames: number;
  startPadding: number;
  endPadding: number;
  /** The tag's own checksum matches its bytes. */
  tagCrcOk: boolean;
}

/** Reads the Info/LAME tag of the first frame (MPEG-1 mono layout), or null when there is none. */
export function readGaplessInfo(bytes: Uint8Array): GaplessInfo | null {
  const header = readFrameHeader(bytes, 0);
  if (header?.version !== 1 || !header.mono) return null;
  const tag = 4 + 17;
  const name = String.fromCharCode(...bytes.subarray(tag, tag + 4));
  if (name !== "Info" && name !== "Xing") return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint32(tag + 4);
  if ((flags & 0x0f) !== 0x0f) return null;
  const frames = view.getUint32(tag + 8);
  const lame = tag + 120;
  if (String.fromCharCode(...bytes.subarray(lame, lame + 4)) !== "LAME") return null;
  const d = lame + 21;
  const startPadding = (bytes[d] << 4) | (bytes[d + 1] >> 4);
  const endPadding = ((bytes[d + 1] & 0x0f) << 8) | bytes[d + 2];
  const crcAt = lame + 34;
  const tagCrcOk = view.getUint16(crcAt) === crc16(bytes.subarray(0, crcAt));
  return { frames, startPadding, endPadding, tagCrcOk };
}
