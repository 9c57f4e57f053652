// Template JSON is outside input: copying it must never reach an object's prototype.
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/** Own enumerable keys of a record, minus the ones that could rewire a prototype. */
export function safeKeys(record: unknown): string[] {
  if (record === null || typeof record !== 'object') return [];
  return Object.keys(record).filter((key) => !FORBIDDEN.has(key));
}

/** True when writing the key would hide an operation the target inherits from its class. */
export function shadowsMethod(target: object, key: string): boolean {
  return !Object.hasOwn(target, key) && typeof (target as Record<string, unknown>)[key] === 'function';
}

/**
 * Copies the record's own keys onto the target, in the record's order; keys that would hide one
 * of the target's operations are skipped, and with `skipUnset` so are null and unset values.
 */
export function assignOwn<T extends object>(target: T, record: unknown, skipUnset = false): T {
  const source = record as Record<string, unknown>;
  for (const key of safeKeys(record)) {
    const value = source[key];
    if (skipUnset && (value === undefined || value === null)) continue;
    if (shadowsMethod(target, key)) continue;
    (target as Record<string, unknown>)[key] = value;
  }
  return target;
}
