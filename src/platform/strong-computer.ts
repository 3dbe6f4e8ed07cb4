import {
  debugLog,
  type MoveInfo,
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
  const sync = syncStrongComputer(() => performance.now());
  if (typeof Worker === "undefined") return { ...sync, warm() {} };
  let worker: Worker | undefined;
  let failed = false;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (move: MoveInfo) => void; ask: () => Promise<MoveInfo> }>();
  const start = (): Worker => {
    if (worker) return worker;
    worker = new Worker(new URL("./strong-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<{ id: number; reply: MoveReply }>) => {
      const { id, reply } = event.data;
      waiting.get(id)?.resolve(moveOf(reply));
      waiting.delete(id);
    };
    // A worker that cannot start leaves the thinking to this thread rather than the match waiting forever.
    worker.onerror = (event) => {
      event.preventDefault();
      debugLog(`strong computer worker: ${event.message}`);
      failed = true;
      for (const { resolve, ask } of waiting.values()) void ask().then(resolve);
      waiting.clear();
    };
    return worker;
  };
  return {
    warm: () => void start(),
    choose(spec, board, isBlue) {
      const ask = () => sync.choose(spec, board, isBlue);
      if (failed) return ask();
      const id = nextId++;
      const answer = new Promise<MoveInfo>((resolve) => waiting.set(id, { resolve, ask }));
      start().postMessage({ id, request: requestFor(spec, board, isBlue) });
      return answer;
    },
  };
}

let shared: WarmStrongComputer | undefined;

/** The app's one strong computer, made on first use. */
export function strongComputer(): WarmStrongComputer {
  shared ??= createStrongComputer();
  return shared;
}
