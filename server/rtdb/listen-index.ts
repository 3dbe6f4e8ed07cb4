import type { Segments } from "./path.ts";

interface Node<T> {
  items: Set<T> | null;
  children: Map<string, Node<T>> | null;
}

/**
 * Listeners indexed by path as a trie, so a write finds the listeners at, above and below its
 * path by walking its own path and one subtree, not by scanning every listener.
 */
export class ListenIndex<T> {
  private readonly root: Node<T> = { items: null, children: null };
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(segs: Segments, item: T): void {
    let node = this.root;
    for (const s of segs) {
      node.children ??= new Map();
      let next = node.children.get(s);
      if (!next) {
        next = { items: null, children: null };
        node.children.set(s, next);
      }
      node = next;
    }
    node.items ??= new Set();
    if (!node.items.has(item)) {
      node.items.add(item);
      this.count++;
    }
  }

  remove(segs: Segments, item: T): void {
    const trail: Node<T>[] = [this.root];
    let node = this.root;
    for (const s of segs) {
      const next = node.children?.get(s);
      if (!next) return;
      node = next;
      trail.push(node);
    }
    if (!node.items?.delete(item)) return;
    this.count--;
    if (node.items.size === 0) node.items = null;
    // Prune nodes left with nothing, bottom up.
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.items || (n.children && n.children.size > 0)) break;
      trail[i - 1].children?.delete(segs[i - 1]);
    }
  }

  /** Items at the root, at each prefix of `segs`, and at `segs` itself. */
  forEachAtOrAbove(segs: Segments, fn: (item: T, depth: number) => void): void {
    let node: Node<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.items) for (const it of node.items) fn(it, depth);
      if (depth === segs.length) break;
      node = node.children?.get(segs[depth]);
    }
  }

  /** Items strictly below `segs`, with their paths. */
  forEachBelow(segs: Segments, fn: (item: T, path: string[]) => void): void {
    let node: Node<T> | undefined = this.root;
    for (const s of segs) {
      node = node.children?.get(s);
      if (!node) return;
    }
    const walk = (n: Node<T>, path: string[]) => {
      if (!n.children) return;
      for (const [k, child] of n.children) {
        const p = [...path, k];
        if (child.items) for (const it of child.items) fn(it, p);
        walk(child, p);
      }
    };
    walk(node, [...segs]);
  }
}
