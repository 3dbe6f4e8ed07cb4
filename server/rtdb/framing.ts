import { deflateRawSync, constants as zlibConstants } from "node:zlib";

/**
 * Frames of the database wire protocol. A message longer than one frame travels as a frame holding
 * only the number of parts, then the parts. A bare "0" is the client's keepalive.
 */

export const MAX_FRAME_CHARS = 16384;

/** Splits an outgoing message; never cuts a surrogate pair, so every part is valid text. */
export function splitMessage(text: string, max = MAX_FRAME_CHARS): string[] {
  if (text.length <= max) return [text];
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + max, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(i, end));
    i = end;
  }
  return [String(parts.length), ...parts];
}

export type FrameResult =
  | { kind: "none" }
  | { kind: "message"; text: string; damaged: boolean }
  /** Too long: only its head is kept, enough to answer its request number; the rest is skipped. */
  | { kind: "oversized"; head: string }
  | { kind: "error"; reason: string };

const REPLACEMENT = 0xfffd;
/** Parts of an oversized message read through (4 MB of text); a longer one closes the socket. */
const MAX_SKIPPED_PARTS = 256;

/**
 * Reassembles incoming frames into messages, within a size limit.
 *
 * The client splits by UTF-16 unit, so a surrogate pair can be cut at a part boundary; its halves
 * then reach us as two U+FFFD characters, the original character lost. Such a message is marked
 * damaged so that a write made of it can be refused rather than stored altered.
 *
 * A message past the limit is an error, or, with `skipOversized` (a signed-in client, whose SDK
 * would resend a write the socket closed on), answered at once from its head and its remaining
 * parts skipped: a client's unfinished messages never hold more than the limit.
 */
export class FrameAssembler {
  private parts: string[] | null = null;
  private expected = 0;
  private total = 0;
  private skipping: { head: string | null; left: number } | null = null;
  skipOversized = false;

  /** The largest message accepted; it may change between messages (once a client signs in). */
  constructor(public maxMessageChars: number) {}

  push(frame: string): FrameResult {
    if (this.skipping) {
      const s = this.skipping;
      if (--s.left === 0) this.skipping = null;
      // A message refused before its first part came is answered at that part.
      if (s.head === null) {
        s.head = frame.slice(0, 64);
        return { kind: "oversized", head: s.head };
      }
      return { kind: "none" };
    }
    if (this.parts === null) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const n = Number(frame);
        if (n === 0) return { kind: "none" }; // keepalive
        const fits = Math.ceil(this.maxMessageChars / MAX_FRAME_CHARS) + 1;
        // Past what any write could take, not even the skipping is worth it.
        if (n > fits && (!this.skipOversized || n > MAX_SKIPPED_PARTS))
          return { kind: "error", reason: "message too large" };
        this.parts = [];
        this.expected = n;
        this.total = 0;
        if (n > fits) return this.tooLarge();
        return { kind: "none" };
      }
      if (frame.length > this.maxMessageChars) {
        if (this.skipOversized) return { kind: "oversized", head: frame.slice(0, 64) };
        return { kind: "error", reason: "message too large" };
      }
      return { kind: "message", text: frame, damaged: false };
    }
    this.total += frame.length;
    if (this.total > this.maxMessageChars) {
      this.parts.push(frame);
      return this.tooLarge();
    }
    this.parts.push(frame);
    if (this.parts.length < this.expected) return { kind: "none" };
    const parts = this.parts;
    this.parts = null;
    let damaged = false;
    for (let i = 1; i < parts.length; i++) {
      const prev = parts[i - 1];
      if (prev.charCodeAt(prev.length - 1) === REPLACEMENT && parts[i].charCodeAt(0) === REPLACEMENT)
        damaged = true;
    }
    return { kind: "message", text: parts.join(""), damaged };
  }

  /** The message in progress is past the limit: an error, or answered now and the rest skipped. */
  private tooLarge(): FrameResult {
    const parts = this.parts as string[];
    this.parts = null;
    if (!this.skipOversized) return { kind: "error", reason: "message too large" };
    const left = this.expected - parts.length;
    const head = parts.length > 0 ? parts[0].slice(0, 64) : null;
    if (left > 0) this.skipping = { head, left };
    return head === null ? { kind: "none" } : { kind: "oversized", head };
  }
}

/**
 * A frame encoded once for many sockets, with its permessage-deflate form (made on first use) for
 * the sockets that agreed to it: a poll reply is compressed once, not once per player.
 */
export class SharedFrame {
  private packed: Buffer | null = null;
  private uses = 0;

  constructor(readonly raw: Buffer) {}

  /**
   * The raw-deflate body of a message made of this frame alone (RFC 7692: trailer removed), or
   * null while the frame is young: a list that changes under a burst of writes is replaced
   * before compressing it would pay, so only a frame sent a few times is compressed.
   */
  get deflated(): Buffer | null {
    if (!this.packed && ++this.uses < 4) return null;
    this.packed ??= deflateRawSync(this.raw, {
      finishFlush: zlibConstants.Z_SYNC_FLUSH,
      windowBits: 15,
      level: 1,
    }).subarray(0, -4);
    return this.packed;
  }
}

export type Frame = string | Buffer | SharedFrame;

/** A message for the wire: text, or frames already encoded (a shared result sent to many). */
export type Outgoing = string | { frames: readonly Frame[] };

/** A body encoded once: its UTF-8 bytes and those bytes cut into frames. */
export interface EncodedBody {
  bytes: Buffer;
  chunks: SharedFrame[];
}

/** Encodes `json` once for every message that will carry it. */
export function encodeBody(json: string, max = MAX_FRAME_CHARS): EncodedBody {
  const bytes = Buffer.from(json);
  return { bytes, chunks: chunkUtf8(bytes, max).map((c) => new SharedFrame(c)) };
}

/** Cuts UTF-8 bytes into pieces of at most `max` bytes, never inside a character. */
export function chunkUtf8(buf: Buffer, max = MAX_FRAME_CHARS): Buffer[] {
  const out: Buffer[] = [];
  let i = 0;
  while (i < buf.length) {
    let end = Math.min(i + max, buf.length);
    // A byte 10xxxxxx continues a character begun before it.
    while (end < buf.length && (buf[end] & 0xc0) === 0x80) end--;
    out.push(buf.subarray(i, end));
    i = end;
  }
  return out;
}

/**
 * The frames of `prefix + body + suffix`, where `body` was encoded and cut once for everyone it is
 * sent to. A UTF-8 byte count bounds the UTF-16 length, so every frame is within the limit.
 */
export function framesAround(prefix: string, body: EncodedBody, suffix: string): Frame[] {
  if (prefix.length + body.bytes.length + suffix.length <= MAX_FRAME_CHARS && body.chunks.length <= 1) {
    return [Buffer.concat([Buffer.from(prefix), body.bytes, Buffer.from(suffix)])];
  }
  return [String(body.chunks.length + 2), prefix, ...body.chunks, suffix];
}
