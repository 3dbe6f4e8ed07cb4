import type http from "node:http";
import type { Socket } from "node:net";

/**
 * Closes a connection that has not sent a whole request (its line and headers, or a WebSocket
 * upgrade) within `ms` of opening: a silent socket would otherwise hold a place under the
 * per-address cap for as long as the client likes. The SDKs send their request at once; after the
 * first one, the keep-alive and header deadlines take over.
 */
export function closeSilentConnections(server: http.Server, ms: number): void {
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();
  const answered = (req: http.IncomingMessage) => {
    const timer = deadlines.get(req.socket);
    if (timer) clearTimeout(timer);
    deadlines.delete(req.socket);
  };
  server.on("connection", (socket: Socket) => {
    // Answered as Node answers a header deadline, then destroyed: a silent client never closes its side.
    const timer = setTimeout(() => {
      if (!socket.writable) return void socket.destroy();
      socket.end("HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n", () => socket.destroy());
      setTimeout(() => socket.destroy(), 1000).unref();
    }, ms);
    timer.unref();
    deadlines.set(socket, timer);
    socket.once("close", () => clearTimeout(timer));
  });
  server.on("request", answered);
  // Before the upgrade handler: the socket is a WebSocket's from here on.
  server.prependListener("upgrade", answered);
}
