// Options can also come from markup (data-options), which gives data, never functions: a callback
// option that is not a function is treated as one that does nothing.
export function callOption(callback: unknown, self: unknown, ...args: unknown[]): unknown {
  return typeof callback === 'function' ? (callback as (...a: unknown[]) => unknown).apply(self, args) : undefined;
}
