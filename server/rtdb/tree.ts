import type { Segments } from "./path.ts";
import { isObject, type ObjectValue, type Value } from "./values.ts";

/** The JSON tree. Writes mutate it in place and remove parents left empty. */
export class Tree {
  root: Value;

  constructor(root: Value = null) {
    this.root = root;
  }

  get(segs: Segments): Value {
    return getIn(this.root, segs);
  }

  set(segs: Segments, value: Value): void {
    this.root = setIn(this.root, segs, value);
  }
}

export function getIn(root: Value, segs: Segments): Value {
  let node: Value = root;
  for (const s of segs) {
    if (!isObject(node) || !Object.hasOwn(node, s)) return null;
    node = node[s];
  }
  return node;
}

/**
 * Children per node, once counted, kept up to date by the two writes below (the only ones that
 * change a stored node in place). Counting the keys of a node of thousands (the waiting list) on
 * every removal costs far more than the removal.
 */
const childCounts = new WeakMap<ObjectValue, number>();

function childCount(node: ObjectValue): number {
  let n = childCounts.get(node);
  if (n === undefined) {
    n = Object.keys(node).length;
    childCounts.set(node, n);
  }
  return n;
}

function setChild(node: ObjectValue, key: string, value: Value): void {
  if (!Object.hasOwn(node, key)) {
    const n = childCounts.get(node);
    if (n !== undefined) childCounts.set(node, n + 1);
  }
  node[key] = value;
}

/** Sets `value` at `segs` below `root` (mutating it) and returns the new root. */
export function setIn(root: Value, segs: Segments, value: Value): Value {
  if (segs.length === 0) return value;
  if (value === null) {
    removeIn(root, segs, 0);
    return isObject(root) && childCount(root) === 0 ? null : root;
  }
  const top: ObjectValue = isObject(root) ? root : {};
  let node = top;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = Object.hasOwn(node, segs[i]) ? node[segs[i]] : null;
    if (isObject(next)) {
      node = next;
    } else {
      const created: ObjectValue = {};
      setChild(node, segs[i], created);
      node = created;
    }
  }
  setChild(node, segs[segs.length - 1], value);
  return top;
}

/** Removes the node at segs[i..]; true when `node` became empty. */
function removeIn(node: Value, segs: Segments, i: number): boolean {
  if (!isObject(node) || !Object.hasOwn(node, segs[i])) return false;
  if (i === segs.length - 1 || removeIn(node[segs[i]], segs, i + 1)) {
    const n = childCount(node);
    delete node[segs[i]];
    childCounts.set(node, n - 1);
  }
  return childCount(node) === 0;
}

/** A deep copy, for trying writes out before they are applied. */
export function cloneValue(v: Value): Value {
  if (!isObject(v)) return v;
  const out: ObjectValue = {};
  for (const k of Object.keys(v)) out[k] = cloneValue(v[k]);
  return out;
}
