import type { WriteSet } from "./access.ts";
import { parsePath, type Segments } from "./path.ts";
import type { Body, Reply } from "./replies.ts";
import { getIn } from "./tree.ts";
import { normalizeValue, type Value } from "./values.ts";

/** One part of a write as the client sent it: its absolute path and its value not yet normalised. */
export interface RawPart {
  segs: Segments;
  raw: unknown;
}

/** The parts of a multi-path update at `base`, or the reply refusing it. */
export function mergeParts(base: Segments, d: unknown, opts: { refuseOverlap: boolean }): RawPart[] | Reply {
  if (typeof d !== "object" || d === null || Array.isArray(d))
    return { s: "invalid_data", d: "merge needs an object" };
  const parts: RawPart[] = [];
  // Paths named so far, and every path above one of them: overlap is found in linear time.
  const named = new Set<string>();
  const above = new Set<string>();
  for (const [rel, raw] of Object.entries(d as Body)) {
    const relSegs = parsePath(rel);
    if (!relSegs || relSegs.length === 0) return { s: "invalid_path", d: "invalid path in merge" };
    if (opts.refuseOverlap) {
      const key = relSegs.join("/");
      let overlaps = named.has(key) || above.has(key);
      for (let i = 1; i < relSegs.length && !overlaps; i++)
        overlaps = named.has(relSegs.slice(0, i).join("/"));
      if (overlaps) return { s: "invalid_data", d: "overlapping paths in merge" };
      named.add(key);
      for (let i = 1; i < relSegs.length; i++) above.add(relSegs.slice(0, i).join("/"));
    }
    parts.push({ segs: [...base, ...relSegs], raw });
  }
  return parts;
}

/** The parts as stored values, their server times resolved to `now`, against the tree read through `read`. */
export function normalizeParts(
  parts: readonly RawPart[],
  now: number,
  read: (segs: Segments) => Value,
): WriteSet[] {
  return parts.map((p) => ({
    segs: p.segs,
    value: normalizeValue(p.raw, { now, existing: (rel) => getIn(read(p.segs), rel) }),
  }));
}
