// Reply entries: one per job, counting every record's result until the job can be answered once.
import type { JobInfo, ServiceContext } from '../service/context.js';
import { sendSocketText } from '../service/reply.js';
import type { ReplyEntry } from '../records/types.js';
import { buildDetail, buildJobReply, buildReplyEntry } from '../records/builders.js';

/**
 * Records handed out (dispatched or failed) for an entry. Once it reaches the total, a later job
 * that reuses the trace id gets an entry of its own instead of overfilling this one.
 */
type OpenEntry = ReplyEntry & { assignedCount?: number };

function assignedOf(entry: OpenEntry): number {
  return entry.assignedCount ?? entry.completedCount;
}

function newEntry(job: JobInfo): OpenEntry {
  return Object.assign(buildReplyEntry(job), { assignedCount: 0 });
}

/** The entry a newly handed-out record of this job counts into; created when there is none with room. */
export function claimEntry(ctx: ServiceContext, job: JobInfo): OpenEntry {
  const list = ctx.state.replyMsgList as OpenEntry[];
  let entry = list.find((e) => e.traceId === job.traceId && assignedOf(e) < e.traceTotalCount);
  if (!entry) {
    entry = newEntry(job);
    list.push(entry);
  }
  entry.assignedCount = assignedOf(entry) + 1;
  return entry;
}

function removeEntry(ctx: ServiceContext, entry: ReplyEntry): void {
  const i = ctx.state.replyMsgList.indexOf(entry);
  if (i >= 0) ctx.state.replyMsgList.splice(i, 1);
}

/** Counts one detail into the entry; answers the job and frees the entry when it is complete. */
export function countDetail(ctx: ServiceContext, entry: ReplyEntry, detail: ReplyEntry['details'][number], socketId: string): void {
  entry.completedCount += 1;
  entry.details.push(detail);
  if (entry.completedCount < entry.traceTotalCount) return;
  const text = JSON.stringify(buildJobReply(entry));
  ctx.ports.logger.debug('满足返回条件，服务器返回', text);
  removeEntry(ctx, entry);
  sendSocketText(ctx, socketId, text);
}

/** Records that never reached the print page still count, so their job is answered exactly once. */
export function failRecords(
  ctx: ServiceContext,
  job: JobInfo,
  socketId: string,
  failures: Array<{ printId?: unknown; msg: string }>,
): void {
  for (const failure of failures) {
    const entry = claimEntry(ctx, job);
    countDetail(ctx, entry, buildDetail({ result: '', msg: failure.msg, status: 'fail' }, failure), socketId);
  }
}
