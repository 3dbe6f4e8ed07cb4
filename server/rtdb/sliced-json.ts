import { isObject, type ObjectValue, type Value } from "./values.ts";

export interface SliceOptions {
  /** Runs between slices: the event loop turns and writes go on meanwhile. */
  pause: () => Promise<void>;
  /** Roughly how long one slice may hold the event loop. */
  sliceMs?: number;
  /** Text is handed out in pieces of about this many characters. */
  chunkChars?: number;
}

interface Frame {
  node: ObjectValue;
  keys: string[];
  next: number;
  /** `"key":` as the parent will print it; the opening brace waits for the first child. */
  head: string;
  open: boolean;
  printed: number;
}

const CHECK_EVERY = 256;

/**
 * Prints `root` as JSON in slices, pausing between them, while the tree goes on changing in place.
 * The text is "fuzzy": each part shows the tree as of the slice that printed it. Replaying every
 * write made since the start over it gives the exact tree, since each write sets a path outright
 * and anything no write touched printed as it was. An object emptied meanwhile is left out, as the
 * tree keeps no empty objects.
 */
export async function writeJsonInSlices(
  root: Value,
  out: (text: string) => Promise<void>,
  opts: SliceOptions,
): Promise<void> {
  if (!isObject(root)) {
    await out(JSON.stringify(root));
    return;
  }
  const sliceMs = opts.sliceMs ?? 4;
  const chunkChars = opts.chunkChars ?? 1 << 16;
  let parts: string[] = [];
  let chars = 0;
  const emit = (text: string) => {
    parts.push(text);
    chars += text.length;
  };
  const stack: Frame[] = [
    { node: root, keys: Object.keys(root), next: 0, head: "", open: false, printed: 0 },
  ];
  const openAll = () => {
    for (let i = 0; i < stack.length; i++) {
      const f = stack[i];
      if (f.open) continue;
      if (i > 0) emit(stack[i - 1].printed++ > 0 ? `,${f.head}{` : `${f.head}{`);
      else emit("{");
      f.open = true;
    }
  };
  let sliceStart = performance.now();
  let steps = 0;
  let rootPrinted = false;
  while (stack.length > 0) {
    const f = stack[stack.length - 1];
    if (f.next >= f.keys.length) {
      stack.pop();
      if (f.open) emit("}");
      if (stack.length === 0) rootPrinted = f.open;
      continue;
    }
    const key = f.keys[f.next++];
    if (!Object.hasOwn(f.node, key)) continue; // removed since the keys were taken
    const v = f.node[key];
    const head = `${JSON.stringify(key)}:`;
    if (isObject(v) && !allLeaves(v)) {
      stack.push({ node: v, keys: Object.keys(v), next: 0, head, open: false, printed: 0 });
    } else {
      openAll();
      emit(f.printed++ > 0 ? `,${head}${JSON.stringify(v)}` : `${head}${JSON.stringify(v)}`);
    }
    if (++steps % CHECK_EVERY !== 0) continue;
    if (chars >= chunkChars) {
      await out(parts.join(""));
      parts = [];
      chars = 0;
    }
    if (performance.now() - sliceStart >= sliceMs) {
      await opts.pause();
      sliceStart = performance.now();
    }
  }
  if (!rootPrinted) emit("null");
  await out(parts.join(""));
}

/** An object of leaves only (a record), printed in one go. */
function allLeaves(v: ObjectValue): boolean {
  for (const k in v) if (isObject(v[k])) return false;
  return true;
}
