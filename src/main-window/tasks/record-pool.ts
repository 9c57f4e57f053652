// RSA decryption dominates the work per record, so records are decrypted on a few worker threads
// when the compiled worker is present; otherwise on this thread. The records of one job go to one
// worker, which answers in order, so they still become ready in record order.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { processRecords, type ProcessInput, type ProcessOutput } from './record-process.js';

export interface RecordPool {
  /**
   * Resolves with an error output when a record fails to process. Inputs with the same affinity
   * stay on one worker while any of them is unanswered.
   */
  run(input: ProcessInput, affinity: string): Promise<ProcessOutput>;
  close(): Promise<void>;
}

interface Slot {
  worker: Worker;
  /**
   * Resolvers of unanswered messages by id. The size also serves as the worker's load and decides
   * whether it holds the process open.
   */
  pending: Map<number, (output: ProcessOutput) => void>;
}

/**
 * Needs no affinity, since each call finishes its work before it returns its promise.
 */
const inThread: RecordPool = {
  run: async (input) => processRecords(input),
  close: async () => {},
};

export function createRecordPool(workerFile: string, size: number): RecordPool {
  const slots: Array<Slot | undefined> = new Array(size).fill(undefined);
  // The worker each unfinished job is on, with the number of its answers still due.
  const byJob = new Map<string, { slot: Slot; count: number }>();
  let nextId = 1;

  const fail = (slot: Slot, index: number, reason: string) => {
    // A crash can raise both 'error' and 'exit'. The comparison keeps the later event from
    // removing a replacement already started at this index.
    if (slots[index] === slot) slots[index] = undefined;
    for (const resolve of slot.pending.values()) resolve({ error: reason, logs: [] });
    slot.pending.clear();
  };

  const start = (index: number): Slot => {
    const worker = new Worker(workerFile);
    const slot: Slot = { worker, pending: new Map() };
    // An idle worker must not keep the process alive, so it is referenced only while answers are
    // pending.
    worker.unref();
    worker.on('message', (m: { id: number; output: ProcessOutput }) => {
      const resolve = slot.pending.get(m.id);
      slot.pending.delete(m.id);
      if (slot.pending.size === 0) worker.unref();
      resolve?.(m.output);
    });
    worker.on('error', (err) => fail(slot, index, err.message));
    worker.on('exit', (code) => fail(slot, index, `record worker exited (${code})`));
    slots[index] = slot;
    return slot;
  };

  const pick = (affinity: string): Slot => {
    const sticky = byJob.get(affinity);
    // With nothing pending on the old worker, no order is left to protect, and the job may move to
    // a less loaded one.
    if (sticky && sticky.slot.pending.size > 0 && slots.includes(sticky.slot)) return sticky.slot;
    let best = 0;
    // An empty slot counts as load 0, and ties keep the lower index. Loads of 2 and unstarted
    // choose index 1, which then starts a worker.
    for (let i = 1; i < size; i++) if ((slots[i]?.pending.size ?? 0) < (slots[best]?.pending.size ?? 0)) best = i;
    return slots[best] ?? start(best);
  };

  return {
    run(input, affinity) {
      const slot = pick(affinity);
      const job = byJob.get(affinity);
      if (job && job.slot === slot) job.count += 1;
      else byJob.set(affinity, { slot, count: 1 });
      const id = nextId++;
      return new Promise<ProcessOutput>((resolve) => {
        slot.pending.set(id, (output) => {
          const entry = byJob.get(affinity);
          // Dropping the entry with the last answer keeps the map from growing with every job.
          if (entry && --entry.count <= 0) byJob.delete(affinity);
          resolve(output);
        });
        if (slot.pending.size === 1) slot.worker.ref();
        slot.worker.postMessage({ id, input });
      });
    },
    async close() {
      await Promise.all(slots.map((slot) => slot?.worker.terminate()));
    },
  };
}

let shared: RecordPool | undefined;

/** The process-wide pool: workers beside the compiled code, else this thread. */
export function recordPool(): RecordPool {
  if (shared) return shared;
  const workerFile = fileURLToPath(new URL('./record-worker.js', import.meta.url));
  // Leaves one core for this thread: 8 cores give 4 workers, 3 give 2, and 1 gives 0, which
  // selects the in-thread pool.
  const size = Math.min(4, availableParallelism() - 1);
  shared = existsSync(workerFile) && size >= 1 ? createRecordPool(workerFile, size) : inThread;
  return shared;
}
