type Subscribe = (listener: () => void) => () => void;

const queue: (() => void)[] = [];
let channel: MessageChannel | null = null;

function runQueue(): void {
  for (const run of queue.splice(0)) run();
}

/**
 * Runs `run` in a task of its own once the present one has ended: a message, not a timer, so it
 * has no clamp and is not a timeout that tests' fake clocks would hold.
 */
export function inNextTask(run: () => void): void {
  queue.push(run);
  if (queue.length > 1) return;
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runQueue;
  }
  channel.port2.postMessage(null);
}

/**
 * A subscription whose listeners hear in a task of their own, once for any number of changes
 * within one task. A view subscribed this way is drawn after the input event that changed its
 * store, not inside it: on a slow phone the handler, the drawing and the frame's layout and
 * paint would otherwise make one long task.
 */
export function inTaskAfter(subscribe: Subscribe): Subscribe {
  return (listener) => {
    let pending = false;
    let active = true;
    const unsubscribe = subscribe(() => {
      if (pending) return;
      pending = true;
      inNextTask(() => {
        pending = false;
        if (active) listener();
      });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  };
}

/**
 * Runs `run` in a task after the next frame has been drawn, when the page's layout is clean:
 * moving the keyboard focus then forces no style and layout work into the task that drew a change.
 */
export function afterNextPaint(run: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() =>
    inNextTask(() => {
      if (!cancelled) run();
    }),
  );
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
