import type http from "node:http";
import type { Socket } from "node:net";
import { Tally } from "../limits/tally.ts";
import { plainAddress } from "./client-address.ts";

/**
 * Caps the TCP connections one peer address holds open, whatever they carry (page loads, table
 * requests, database sockets, or nothing at all): past it a new one is destroyed on arrival, so one
 * address cannot take the server's descriptors. A trusted proxy's connections carry many clients
 * and are not capped here (the limits behind it count the forwarded address).
 */
export function capConnectionsPerAddress(
  server: http.Server,
  max: number,
  isProxy: (peer: string) => boolean,
): void {
  const open = new Tally();
  server.on("connection", (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? "");
    if (isProxy(peer)) return;
    if (!open.take(peer, max)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => open.add(peer, -1));
  });
}
