// A file the client cannot write (a read-only or full folder) is no reason to stop: whoever
// writes it keeps what it meant to write and tries again later. This says why on stderr, once
// for each cause, and once more when writing works again. Stderr, because the log may be the
// very file that cannot be written.

export interface WriteTrouble {
  /** A write failed; true when this is news (the first failure, or another cause). */
  failed(err: unknown): boolean;
  /** A write worked; says so when writes had been failing. */
  recovered(note?: string): void;
  readonly failing: boolean;
}

export type Say = (line: string) => void;

export const toStderr: Say = (line) => {
  try {
    process.stderr.write(`${line}\n`);
  } catch {
    // nowhere left to say it
  }
};

function causeOf(err: unknown): string {
  const e = err as NodeJS.ErrnoException | undefined;
  return e?.code ?? (err instanceof Error ? err.message : String(err));
}

export function writeTrouble(file: string, say: Say = toStderr): WriteTrouble {
  let cause: string | undefined;
  return {
    failed(err) {
      const now = causeOf(err);
      if (cause === now) return false;
      cause = now;
      say(`zem-printer: 无法写入 ${file}（${err instanceof Error ? err.message : String(err)}），内容暂存在内存中，可写入时再写入`);
      return true;
    },
    recovered(note) {
      if (cause === undefined) return;
      cause = undefined;
      say(`zem-printer: ${file} 已恢复写入${note ? `（${note}）` : ''}`);
    },
    get failing() {
      return cause !== undefined;
    },
  };
}
