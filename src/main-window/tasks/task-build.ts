// A resolved job's records become tasks, worked concurrently; each enters the queue when ready.
import { randomUUID } from 'node:crypto';
import { contextError } from '../api/send.js';
import { rowFailedReply } from '../records/builders.js';
import type { PrintDataRecord, PrintJobRequest, ReplyEntry } from '../records/types.js';
import type { JobInfo, ServiceContext } from '../service/context.js';
import { bindEntry, openEntry } from '../queue/replies.js';
import { sendSocketText } from '../service/reply.js';
import { announcePictures } from './picture-addresses.js';
import { makeStub, taskHandle, type TaskOutcome, type TaskStub } from './task-handle.js';

const refreshing = new WeakMap<ServiceContext, Promise<void>>();

/**
 * The printer list is read afresh for every job; jobs that come while a read is running share it,
 * so a burst of jobs does not start a burst of printer queries. A failed read keeps the last list.
 */
function refreshPrinters(ctx: ServiceContext): Promise<void> {
  const running = refreshing.get(ctx);
  if (running) return running;
  const read = (async () => {
    try {
      ctx.page.printerList = await ctx.ports.printers.list();
    } catch (err) {
      ctx.ports.logger.error('获取打印机列表失败', err instanceof Error ? err.message : String(err));
    }
  })();
  refreshing.set(ctx, read);
  void read.then(() => {
    if (refreshing.get(ctx) === read) refreshing.delete(ctx);
  });
  return read;
}

function jobInfo(stub: TaskStub): JobInfo {
  return { traceId: stub.traceId, traceTotalCount: stub.traceTotalCount, requestID: stub.requestID, cmd: stub.cmd };
}

function onOutcome(ctx: ServiceContext, stub: TaskStub, record: PrintDataRecord, outcome: TaskOutcome, socketId: string, entry: ReplyEntry): void {
  if (outcome.code === 200) {
    const { task } = outcome;
    bindEntry(task, entry);
    const printId = task.printId ? '， printId=' + String(task.printId) : '';
    ctx.ports.logger.debug('任务traceId= ' + task.traceId + printId + ' 进入待打印队列');
    task.isReadyToPrint = true;
    // fetched while the task waits for its batch
    announcePictures(ctx, task.conTemplate, task.printDatas);
    ctx.steps.enterQueue(task);
    return;
  }
  const text = JSON.stringify(rowFailedReply(outcome.traceId || randomUUID(), outcome.msg));
  ctx.ports.logger.debug('服务器返回', text);
  sendSocketText(ctx, socketId, text);
  ctx.steps.removePlaceholders([{ sortId: stub.sortId, printIndex: stub.printIndex }]);
  // The failed record still counts, so the job is answered once all its records have a result.
  const printId = typeof record === 'object' && record !== null ? record.printId : undefined;
  ctx.steps.failRecords({ ...jobInfo(stub), entry }, socketId, [{ printId, msg: outcome.msg }]);
}

/** Builds and queues the tasks of a resolved job; settles when every record has an outcome. */
export async function printTaskBuild(ctx: ServiceContext, job: PrintJobRequest, socketId: string): Promise<void> {
  const records = job.printParamDTO?.printDatas;
  if (!Array.isArray(records) || records.length === 0) {
    contextError(ctx, socketId, job.traceId);
    return;
  }
  // The job's own entry, before any record can count: another job may share its trace id.
  const entry = openEntry(ctx, jobInfo(makeStub(job, records[0], 0, records.length)));
  await refreshPrinters(ctx);
  await Promise.all(
    records.map(async (record, index) => {
      const stub = makeStub(job, record, index, records.length);
      const outcome = await taskHandle(ctx, stub, socketId);
      try {
        onOutcome(ctx, stub, record, outcome, socketId, entry);
      } catch (err) {
        ctx.ports.logger.error('任务入队失败', stub.traceId, err instanceof Error ? err.message : String(err));
      }
    }),
  );
}
