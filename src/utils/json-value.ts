// Values a caller may send as JSON text or as the value itself.

/** What `jsonValue` gives for a text that is no JSON. */
export const NOT_JSON: unique symbol = Symbol('not JSON');

/** The value a JSON text stands for, any other value as it is, or `NOT_JSON` for a text that is no JSON. */
export function jsonValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return NOT_JSON;
  }
}
