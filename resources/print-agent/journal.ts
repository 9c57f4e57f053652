// What the agent handed to CUPS or the spool, per batch. A client that gives a batch up (the user
// abandons it, its deadline passes, its page is lost) closes the page's link first, so the answers
// of runs already handed over are lost with it; it asks here instead, and answers each task with
// what became of its label. Asking seals the batch: no run of it is handed over afterwards.

export type RunOutcome = 'printed' | 'failed' | 'unknown';

export interface HandedRun {
  /** Positions of the run's tasks in its batch. */
  tasks: number[];
  /** Absent while `lp` still runs. */
  outcome?: RunOutcome;
  /** The failure text of a run that failed. */
  text?: string;
}

interface Entry {
  runs: HandedRun[];
  sealed: boolean;
  /** Called when a run of this batch settles. */
  waiters: Set<() => void>;
}

export interface Journal {
  isSealed(batchId: string): boolean;
  /** A run handed over; the function given back records its outcome. */
  handed(batchId: string, tasks: number[]): (outcome: RunOutcome, text?: string) => void;
  /**
   * Seals the batches and gives what was handed over of each, once the runs in progress have
   * ended or `waitMs` has passed (those still running then count as unknown).
   */
  query(batchIds: string[], waitMs: number): Promise<Record<string, HandedRun[]>>;
}

/** Batches remembered at most; the oldest go first. A batch is asked about within minutes. */
export const JOURNAL_BATCHES = 2000;

export function createJournal(limit = JOURNAL_BATCHES): Journal {
  const entries = new Map<string, Entry>();
  const entry = (batchId: string): Entry => {
    let e = entries.get(batchId);
    if (!e) {
      e = { runs: [], sealed: false, waiters: new Set() };
      entries.set(batchId, e);
      for (const old of entries.keys()) {
        if (entries.size <= limit) break;
        entries.delete(old);
      }
    }
    return e;
  };
  const settled = (e: Entry) => e.runs.every((r) => r.outcome !== undefined);

  async function untilSettled(e: Entry, deadline: Promise<void>): Promise<void> {
    while (!settled(e)) {
      const next = new Promise<void>((resolve) => e.waiters.add(resolve));
      if ((await Promise.race([next.then(() => true), deadline.then(() => false)])) === false) return;
    }
  }

  return {
    isSealed: (batchId) => entries.get(batchId)?.sealed === true,
    handed(batchId, tasks) {
      const e = entry(batchId);
      const run: HandedRun = { tasks: [...tasks] };
      e.runs.push(run);
      return (outcome, text) => {
        if (run.outcome !== undefined) return;
        run.outcome = outcome;
        if (text !== undefined) run.text = text;
        for (const wake of [...e.waiters]) wake();
        e.waiters.clear();
      };
    },
    async query(batchIds, waitMs) {
      const asked = [...new Set(batchIds)].map((id) => [id, entry(id)] as const);
      for (const [, e] of asked) e.sealed = true;
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
      try {
        await Promise.all(asked.map(([, e]) => untilSettled(e, deadline)));
      } finally {
        clearTimeout(timer);
      }
      return Object.fromEntries(asked.map(([id, e]) => [id, e.runs.map((r) => ({ ...r, outcome: r.outcome ?? 'unknown' }))]));
    },
  };
}
