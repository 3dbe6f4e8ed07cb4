import {
  type MoveReply,
  moveOf,
  requestFor,
  type StrongComputerPort,
  syncStrongComputer,
} from "../engine/index.ts";

export interface WarmStrongComputer extends StrongComputerPort {
  /** Start the worker ahead of the first question, so its loading is not in the first move's time. */
  warm(): void;
}

/**
 * The strong computer in a Web Worker, so its search never holds up the screen. Where workers
 * cannot run, it thinks on this thread instead.
 */
function createStrongComputer(): WarmStrongComputer {
  if (typeof Worker === "undefined") {
    const sync = syncStrongComputer(() => performance.now());
    return { ...sync, warm() {} };
  }
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, (reply: MoveReply) => void>();
  const start = (): Worker => {
    if (worker) return worker;
    worker = new Worker(new URL("./strong-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<{ id: number; reply: MoveReply }>) => {
      const { id, reply } = event.data;
      waiting.get(id)?.(reply);
      waiting.delete(id);
    };
    return worker;
  };
  return {
    warm: () => void start(),
    choose(spec, board, isBlue) {
      const id = nextId++;
      const answer = new Promise<MoveReply>((resolve) => waiting.set(id, resolve));
      start().postMessage({ id, request: requestFor(spec, board, isBlue) });
      return answer.then(moveOf);
    },
  };
}

let shared: WarmStrongComputer | undefined;

/** The app's one strong computer, made on first use. */
export function strongComputer(): WarmStrongComputer {
  shared ??= createStrongComputer();
  return shared;
}
