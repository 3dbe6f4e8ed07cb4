import {
  debugLog,
  type MoveReply,
  moveOf,
  requestFor,
  type StrongComputerPort,
  syncStrongComputer,
} from "../engine/index.ts";
import type { MoveRequest } from "../engine/strong/computer-port.ts";
import type { PositionJudgePort } from "../engine/strong/judge-port.ts";
import type { Judgement } from "../engine/strong/position-judge.ts";

export interface WarmStrongComputer extends StrongComputerPort, PositionJudgePort {
  /** Start the worker ahead of the first question, so its loading is not in the first move's time. */
  warm(): void;
}

/**
 * The strong computer in a Web Worker, so its search never holds up the screen. Where workers
 * cannot run, it thinks on this thread instead.
 */
function createStrongComputer(): WarmStrongComputer {
  const sync = syncStrongComputer(() => performance.now());
  // A whole match's analysis is too long for this thread: without a worker it is not offered.
  const noJudge = () => Promise.reject(new Error("no worker for the analysis"));
  if (typeof Worker === "undefined") return { ...sync, judge: noJudge, warm() {} };
  let worker: Worker | undefined;
  let failed = false;
  let nextId = 1;
  // Each waiting question, and how it is answered here instead when the worker fails.
  const waiting = new Map<
    number,
    { resolve: (reply: unknown) => void; reject: (error: unknown) => void; ask: () => Promise<unknown> }
  >();
  const start = (): Worker => {
    if (worker) return worker;
    worker = new Worker(new URL("./strong-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<{ id: number; reply: unknown }>) => {
      const { id, reply } = event.data;
      waiting.get(id)?.resolve(reply);
      waiting.delete(id);
    };
    // A worker that cannot start leaves the thinking to this thread rather than the match waiting forever.
    worker.onerror = (event) => {
      event.preventDefault();
      debugLog(`strong computer worker: ${event.message}`);
      failed = true;
      for (const { resolve, reject, ask } of waiting.values()) void ask().then(resolve, reject);
      waiting.clear();
    };
    return worker;
  };
  const post = <T>(request: MoveRequest, judge: boolean, ask: () => Promise<T>): Promise<T> => {
    if (failed) return ask();
    const id = nextId++;
    const answer = new Promise<T>((resolve, reject) =>
      waiting.set(id, { resolve: resolve as (reply: unknown) => void, reject, ask }),
    );
    start().postMessage({ id, request, judge });
    return answer;
  };
  return {
    warm: () => void start(),
    choose: (spec, board, isBlue) =>
      post<MoveReply>(requestFor(spec, board, isBlue), false, () => sync.choose(spec, board, isBlue)).then(
        moveOf,
      ),
    judge: (spec, board, isBlue, maxMs) =>
      post<Judgement>(requestFor(spec, board, isBlue, maxMs), true, noJudge),
  };
}

let shared: WarmStrongComputer | undefined;

/** The app's one strong computer, made on first use. */
export function strongComputer(): WarmStrongComputer {
  shared ??= createStrongComputer();
  return shared;
}
