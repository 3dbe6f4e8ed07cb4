/*
 * Opens four kinds of connection to one server whose first-request deadline is 0.3 seconds and
 * checks which survive it. A silent socket and one stuck part-way through its headers must get a
 * 408 and be closed, while an answered HTTP request and a WebSocket stay usable. Raw sockets are
 * needed because an HTTP client would send whole requests.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RawClient } from "../testing/raw-client.ts";
import { removeDir, startTestServer, type TestServer } from "../testing/test-server.ts";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ tables: false, limits: { firstRequestSeconds: 0.3 } });
});
afterAll(async () => {
  await srv.server.close();
  removeDir(srv.dataDir);
});

/** A TCP connection to the server, with what it received and whether the server closed it. */
function connect() {
  const socket = net.connect(srv.server.port, "127.0.0.1");
  let received = "";
  socket.on("data", (c: Buffer) => {
    received += c.toString();
  });
  // Without a listener, a socket's "error" event would be thrown and end the test run.
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return { socket, closed, received: () => received };
}

describe("a connection that sends no whole request", () => {
  it("is closed after the deadline, silent or part-way through its headers; one that asked stays", async () => {
    const silent = connect();
    const partial = connect();
    // The blank line that ends the headers is missing, so Node emits no "request" event and the
    // deadline keeps running.
    partial.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
    const asked = connect();
    asked.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    const ws = await RawClient.connect(srv.url);

    await silent.closed;
    await partial.closed;
    const timedOut = "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n";
    expect(silent.received()).toBe(timedOut);
    expect(partial.received()).toBe(timedOut);
    // The deadline has passed for all four: the two that made a request are still served.
    expect(asked.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(asked.socket.destroyed).toBe(false);
    asked.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n");
    // Attached in the same tick as the write, so the answer cannot arrive before the listener.
    await new Promise<void>((resolve) => asked.socket.once("data", () => resolve()));
    expect((await ws.request("g", { p: "/nothing", q: {} })).s).not.toBe(undefined);
    ws.close();
    asked.socket.destroy();
  });
});
