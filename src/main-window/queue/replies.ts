// Reply entries: one per job, counting every record's result until the job can be answered once.
// A job is not its trace id: callers reuse trace ids (a retry of a slow job), so each task carries
// its own job's entry from the moment the job is accepted.
import type { JobInfo, ServiceContext } from '../service/context.js';
import { sendSocketText } from '../service/reply.js';
import type { ReplyEntry } from '../records/types.js';
import { buildDetail, buildJobReply, buildReplyEntry } from '../records/builders.js';

/** The entry of each task's job; kept beside the task so the task itself stays as the page gets it. */
const entries = new WeakMap<object, ReplyEntry>();

/** A new entry for an accepted job; every task and failure of that job counts into it. */
export function openEntry(ctx: ServiceContext, job: Omit<JobInfo, 'entry'>): ReplyEntry {
  const entry = buildReplyEntry(job);
  ctx.state.replyMsgList.push(entry);
  return entry;
}

export function bindEntry(task: object, entry: ReplyEntry): void {
  entries.set(task, entry);
}

/** The task's job entry; a task that came without one is a job of its own. */
export function entryOf(ctx: ServiceContext, task: object & Omit<JobInfo, 'entry'>): ReplyEntry {
  let entry = entries.get(task);
  if (!entry) {
    entry = openEntry(ctx, task);
    entries.set(task, entry);
  }
  return entry;
}

function removeEntry(ctx: ServiceContext, entry: ReplyEntry): void {
  const i = ctx.state.replyMsgList.indexOf(entry);
  if (i >= 0) ctx.state.replyMsgList.splice(i, 1);
}

type JobReply = ReturnType<typeof buildJobReply>;

/**
 * Counts one detail into the entry; answers the job and frees the entry when it is complete.
 * `shape` lets a caller change what the reply carries (a single result's reply).
 */
export function countDetail(
  ctx: ServiceContext,
  entry: ReplyEntry,
  detail: ReplyEntry['details'][number],
  socketId: string,
  shape: (reply: JobReply) => object = (reply) => reply,
): void {
  // An entry already answered counts nothing more: its job has had its one reply.
  if (!ctx.state.replyMsgList.includes(entry)) return;
  entry.completedCount += 1;
  entry.details.push(detail);
  if (entry.completedCount < entry.traceTotalCount) return;
  const text = JSON.stringify(shape(buildJobReply(entry)));
  ctx.ports.logger.debug('满足返回条件，服务器返回', text);
  removeEntry(ctx, entry);
  sendSocketText(ctx, socketId, text);
}

/** A failed detail for a task, with its print id. */
export function failTask(ctx: ServiceContext, task: object & Omit<JobInfo, 'entry'> & { printId?: unknown; socketId: string }, msg: string): void {
  countDetail(ctx, entryOf(ctx, task), buildDetail({ result: '', msg, status: 'fail' }, task), task.socketId);
}

/** Records that never reached the print page still count, so their job is answered exactly once. */
export function failRecords(
  ctx: ServiceContext,
  job: JobInfo,
  socketId: string,
  failures: Array<{ printId?: unknown; msg: string }>,
): void {
  const entry = job.entry ?? openEntry(ctx, job);
  for (const failure of failures) {
    countDetail(ctx, entry, buildDetail({ result: '', msg: failure.msg, status: 'fail' }, failure), socketId);
  }
}
