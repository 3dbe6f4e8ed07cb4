import { MoveAnswerer, type MoveRequest } from "../engine/strong/computer-port.ts";
import { judgeRequest } from "../engine/strong/judge-port.ts";

/** The strong computer's thread: one request at a time, a move or a judgement, within its budget. */
const answerer = new MoveAnswerer(() => performance.now());

self.onmessage = (event: MessageEvent<{ id: number; request: MoveRequest; judge?: boolean }>) => {
  const { id, request, judge } = event.data;
  self.postMessage({ id, reply: judge ? judgeRequest(answerer, request) : answerer.answer(request) });
};
