// What a sandboxed template function may see: plain data only. Live nodes become small stand-ins,
// functions vanish, cycles are cut.

export interface NodeStandIn {
  nodeName: string;
  id: string;
  className: string;
  text: string;
}

const MAX_DEPTH = 32;

function isNodeLike(value: object): value is Element {
  return typeof Node !== 'undefined' && value instanceof Node;
}

function isJQueryLike(value: object): value is { jquery: string; length: number; [index: number]: unknown } {
  return typeof (value as { jquery?: unknown }).jquery === 'string';
}

function standIn(node: unknown): NodeStandIn | null {
  if (!node || typeof node !== 'object' || !isNodeLike(node)) return null;
  return {
    nodeName: node.nodeName,
    id: (node as Element).id ?? '',
    className: typeof (node as Element).className === 'string' ? (node as Element).className : '',
    text: node.textContent ?? '',
  };
}

function plainObject(value: object, seen: Set<object>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    // Assigning to this key on a plain object would set its prototype instead of adding a member.
    if (key === '__proto__') continue;
    const item = toPlainData((value as Record<string, unknown>)[key], seen, depth + 1);
    if (item !== undefined) out[key] = item;
  }
  return out;
}

export function toPlainData(value: unknown, seen = new Set<object>(), depth = 0): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value !== 'object') return value;
  // The starting value has depth 0, so objects are kept down to depth 32 and dropped at 33. `seen`
  // holds only the objects now being walked, so a match means the value contains itself.
  if (depth > MAX_DEPTH || seen.has(value)) return undefined;
  if (value instanceof Date) return value.toJSON();
  if (isNodeLike(value)) return standIn(value);
  // Only the first node of a set is represented; an empty set has no `value[0]`, which gives null.
  if (isJQueryLike(value)) return standIn(value[0]);
  seen.add(value);
  try {
    // Null fills the place of a dropped item so later indexes don't shift: `[1, fn, 3]` becomes
    // `[1, null, 3]`.
    if (Array.isArray(value)) return value.map((item) => toPlainData(item, seen, depth + 1) ?? null);
    return plainObject(value, seen, depth);
  } finally {
    // Removed on the way out, so a second reference from a sibling is copied again rather than
    // taken for a cycle.
    seen.delete(value);
  }
}
