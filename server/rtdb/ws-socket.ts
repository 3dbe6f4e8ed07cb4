import type { Socket } from "node:net";
import type { WebSocket } from "ws";
import type { WireSocket } from "./connection.ts";
import { type Frame, SharedFrame } from "./framing.ts";

/**
 * Compression the server offers (RFC 7692, without context takeover). Browsers ask for it; the
 * server itself compresses only shared frames, once each, and sends everything else as it is.
 */
export const PER_MESSAGE_DEFLATE = {
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  // `send` never lets ws compress a message (each would be compressed again for every socket).
  threshold: Number.POSITIVE_INFINITY,
} as const;

const PLAIN = { binary: false, compress: false } as const;
/** How long a closed socket waits for the client's answer before it is destroyed. */
const CLOSE_GRACE_MS = 2000;

/** The header of an unmasked, final, compressed text frame of `length` bytes. */
function deflatedHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([0xc1, length]);
  if (length < 65536) return Buffer.from([0xc1, 126, length >> 8, length & 0xff]);
  const h = Buffer.alloc(10);
  h[0] = 0xc1;
  h[1] = 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  return h;
}

/** Whether the socket agreed to compression our shared frames can use (a full 32 KB window). */
function takesSharedDeflate(ws: WebSocket): boolean {
  const ext = ws.extensions;
  if (!ext.includes("permessage-deflate")) return false;
  const bits = /server_max_window_bits=(\d+)/.exec(ext);
  return !bits || Number(bits[1]) >= 15;
}

/** A `ws` WebSocket as the connection speaks over it. */
export function wireSocket(ws: WebSocket): WireSocket {
  // ws keeps its socket to itself; the frames of one message leave in one write through it, and
  // shared compressed frames are written to it directly. Because ws compresses nothing here, its
  // own sends are written at once too, so the order of frames is kept.
  const raw = (ws as unknown as { _socket?: Socket })._socket;
  const deflate = raw !== undefined && takesSharedDeflate(ws);
  // What is sent to one socket within one turn (the replies to the frames of one packet, a move's
  // echo and its acknowledgement) leaves in one write: each write is a system call.
  let held = false;
  const release = () => {
    held = false;
    raw?.uncork();
  };
  const hold = () => {
    if (held || !raw) return;
    held = true;
    raw.cork();
    process.nextTick(release);
  };
  return {
    send(frame: Frame) {
      hold();
      const body = frame instanceof SharedFrame && deflate ? frame.deflated : null;
      if (!(frame instanceof SharedFrame)) {
        ws.send(frame, PLAIN);
      } else if (!body) {
        ws.send(frame.raw, PLAIN);
      } else if (raw && ws.readyState === ws.OPEN) {
        raw.cork();
        raw.write(deflatedHeader(body.length));
        raw.write(body);
        raw.uncork();
      }
    },
    batch(fn: () => void) {
      raw?.cork();
      try {
        fn();
      } finally {
        raw?.uncork();
      }
    },
    close(code, reason) {
      ws.close(code, reason);
      // A client that never answers the close keeps its descriptor only a moment longer.
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    },
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
  };
}
