// The last few drawn codes by what drew them: a label often prints one value twice (the waybill
// number on the label and on its stub), and a reprint draws the same again.

export class RecentCodes<T> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly limit: number) {}

  /** The value kept for the key, else what `make` gives (kept unless it throws). */
  get(key: string, make: () => T): T {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // the map's order is the order of last use
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made = make();
    this.entries.set(key, made);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    return made;
  }
}
