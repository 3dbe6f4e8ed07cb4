import { MoveAnswerer, type MoveRequest } from "../engine/strong/computer-port.ts";

/** The strong computer's thread: one request at a time, answered within its budget. */
const answerer = new MoveAnswerer(() => performance.now());

self.onmessage = (event: MessageEvent<{ id: number; request: MoveRequest }>) => {
  const { id, request } = event.data;
  self.postMessage({ id, reply: answerer.answer(request) });
};
