// Command-line numbers of the benchmarks.

/** `--name N`: a whole number of at least `min`, or the fallback when the flag is absent. */
export function intArg(name: string, fallback: number, min = 1): number {
  const i = process.argv.indexOf(name);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} takes a whole number from ${min}`);
  return n;
}
