// Option layering: a later source overrides an earlier one only where it has a value.
import { safeKeys } from '../../core/own-keys.js';

/** Copies the source's own set values onto the target (undefined leaves the earlier value). */
export function mergeDefined<T extends object>(target: T, source: unknown): T {
  const record = source as Record<string, unknown>;
  for (const key of safeKeys(source)) {
    if (record[key] !== undefined) (target as Record<string, unknown>)[key] = record[key];
  }
  return target;
}

/** Defaults, then each source in turn, into a fresh record. */
export function layerOptions<T extends object>(defaults: T, ...sources: unknown[]): T {
  return sources.reduce<T>((options, source) => mergeDefined(options, source), mergeDefined({} as T, defaults));
}
