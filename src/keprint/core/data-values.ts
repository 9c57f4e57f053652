// Record values reach template functions as data: markup in them is cleaned at data strength
// before any formatter or styler sees it. A function that hands a value back, as it is or inside
// markup of its own, then gives it no more than data may do (no position, no negative offset),
// while the function's own markup keeps its author's formatting.
import { toSafeMarkup } from './safe-markup.js';

const MAX_DEPTH = 32;

/**
 * Records are not changed while they are laid out: each object is cleaned once, and one with
 * nothing to clean is handed on itself.
 */
const cleaned = new WeakMap<object, unknown>();

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return Array.isArray(value) || proto === Object.prototype || proto === null;
}

function cleanObject(value: object, depth: number): unknown {
  const known = cleaned.get(value);
  if (known !== undefined) return known;
  // a record nested past any real one, or one that holds itself, goes on as it is
  cleaned.set(value, value);
  let changed = false;
  const items = Object.entries(value).map(([key, item]) => {
    const clean = cleanValue(item, depth + 1);
    if (clean !== item) changed = true;
    return [key, clean] as const;
  });
  if (!changed) return value;
  const copy: unknown = Array.isArray(value) ? items.map(([, item]) => item) : Object.fromEntries(items);
  cleaned.set(value, copy);
  return copy;
}

function cleanValue(value: unknown, depth: number): unknown {
  // without a tag a value is text to the parser whatever a function does with it
  if (typeof value === 'string') return value.includes('<') ? toSafeMarkup(value) : value;
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH || !isPlainRecord(value)) return value;
  return cleanObject(value, depth);
}

/** A record value, a record or a list of them as template functions receive them. */
export function asDataValue<T>(value: T): T {
  return cleanValue(value, 0) as T;
}
