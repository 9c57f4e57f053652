// One record of a resolved job becomes a ready Print task, or a failure its job is told about.
import { randomUUID } from 'node:crypto';
import { buildMargin, buildTask, Messages, rowProcessingFailedReply } from '../records/builders.js';
import type { JsonObject, PrintDataRecord, PrintJobRequest, PrintParamDTO, PrintTask } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';
import { sendSocketText } from '../service/reply.js';
import { getStoreSecretKey } from '../templates/index.js';
import { getFinalPrinter, getPrinterMargin, recordOwner, scaleOf } from './printer.js';
import { reportPrinterOnce } from './printer-report.js';
import { recordPool } from './record-pool.js';
import { settle } from './record-process.js';

/** What task building hands over for one record. */
export interface TaskStub {
  /**
   * Trace id and zero-based record index, such as 'T1-0'. A failed record's placeholder is removed
   * by this id together with printIndex.
   */
  sortId: string;
  printIndex: number;
  msgSource?: string;
  batchId: string;
  printerName?: string;
  traceId: string;
  traceTotalCount: number;
  requestID?: unknown;
  storeId?: string | number;
  /**
   * Counts from 1, unlike the index inside sortId.
   */
  row: number;
  /**
   * Holds just this stub's record, so one that fails to decrypt does not take the rest of its job
   * with it.
   */
  printParamDTO: Pick<PrintParamDTO, 'storeTmplId' | 'templateUrl' | 'senderData'> & { printDatas: PrintDataRecord[] };
  templateContent?: string;
  channel?: string | number;
  isNotMpAndWcs?: boolean;
  cmd?: string;
  /** Never filled from a job: the margin choice takes the printer's own margins. */
  printerMargin?: string;
}

export type TaskOutcome = { code: 200; task: PrintTask } | { code: 404; traceId: string; msg: string };

/**
 * A job starting at printIndex 10 gives its records 10, 11 and so on, and a missing or non-numeric
 * start counts as 0. The batch id is new on each call, so records of one job do not share it.
 */
export function makeStub(job: PrintJobRequest, record: PrintDataRecord, index: number, total: number): TaskStub {
  const dto = job.printParamDTO ?? {};
  const stub: TaskStub = {
    sortId: `${job.traceId}-${index}`,
    printIndex: (Number(job.printIndex) || 0) + index,
    msgSource: job.msgSource,
    batchId: randomUUID(),
    printerName: job.printerName,
    traceId: String(job.traceId),
    traceTotalCount: total,
    requestID: job.requestID,
    storeId: job.storeId,
    row: index + 1,
    printParamDTO: { storeTmplId: dto.storeTmplId, templateUrl: dto.templateUrl, senderData: dto.senderData, printDatas: [record] },
    templateContent: job.templateContent,
    channel: job.channel,
    isNotMpAndWcs: job.isNotMpAndWcs,
  };
  // Without a command the property stays absent instead of being present as undefined.
  if (job.cmd) stub.cmd = job.cmd;
  return stub;
}

function boundPrinterOf(ctx: ServiceContext, stub: TaskStub): string | undefined {
  const id = stub.printParamDTO.storeTmplId;
  if (!id) return undefined;
  // The id comes from the job, so only own keys count. An id such as 'toString' would otherwise
  // find an inherited member.
  const bound = Object.prototype.hasOwnProperty.call(ctx.page.bindConfig, id) ? ctx.page.bindConfig[id] : undefined;
  // A blank binding counts as none, which lets the requested or default printer apply.
  return typeof bound === 'string' && bound !== '' ? bound : undefined;
}

async function buildReadyTask(ctx: ServiceContext, stub: TaskStub, socketId: string): Promise<TaskOutcome> {
  const { state, page } = ctx;
  // The owner is not always the store: a job on channel '700' uses that channel's key.
  const key = await getStoreSecretKey(ctx, recordOwner(stub));
  // This may be posted to another thread, so it carries plain data and no logger.
  const input = {
    templateUrl: stub.printParamDTO.templateUrl,
    isNotMpAndWcs: stub.isNotMpAndWcs,
    records: stub.printParamDTO.printDatas,
    key,
    senderData: stub.printParamDTO.senderData,
  };
  // The trace id as affinity keeps a job's records on one worker. settle writes the collected log
  // lines first and then throws if the record failed, which ends in the catch of taskHandle.
  const [processed] = settle(await recordPool().run(input, stub.traceId), ctx.ports.logger);
  const bound = boundPrinterOf(ctx, stub);
  const printerName = getFinalPrinter(ctx, bound, stub.printerName);
  // Returned instead of thrown, so the job hears that the printer is missing and gets no 203
  // reply. Decryption has already succeeded by now, so a record with both problems reports the
  // decryption failure.
  if (printerName === '') return { code: 404, traceId: stub.traceId, msg: Messages.noPrinter };
  const margins = getPrinterMargin(ctx, bound, printerName, stub.printerMargin, state.printerSettingConfig);
  // Comes after the printer check, so a record without a printer triggers no report.
  reportPrinterOnce(ctx, stub.storeId, printerName);
  const s = state.settings;
  const printData = processed.printData as JsonObject;
  // Paper size, scale and speed are read now, at build time, not when the job arrived.
  const task = buildTask({
    sortId: stub.sortId,
    printIndex: stub.printIndex,
    code: 200,
    cmd: stub.cmd,
    traceId: stub.traceId,
    traceTotalCount: stub.traceTotalCount,
    batchId: stub.batchId,
    requestID: stub.requestID,
    margin: buildMargin(margins.marginLeft, margins.marginRight, margins.marginTop, margins.marginBottom),
    paperHeight: s.paperHeight,
    paperWidth: s.paperWidth,
    printerName,
    row: stub.row,
    printId: processed.printId,
    printDatas: printData,
    transportNo: printData.transportNo,
    conTemplate: stub.templateContent ?? '',
    hasPaging: s.hasPaging,
    scaleVal: scaleOf(s.scaleVal),
    returnSpeed: page.speed,
    waitingTime: page.waitingTime,
    socketId,
    hasRotate: s.hasRotate,
  });
  return { code: 200, task };
}

/** Never rejects: a record that cannot be processed answers its job and fails as "打印失败". */
export async function taskHandle(ctx: ServiceContext, stub: TaskStub, socketId: string): Promise<TaskOutcome> {
  try {
    // The await matters: returning the bare promise would let a rejection pass the catch below.
    return await buildReadyTask(ctx, stub, socketId);
  } catch (err) {
    ctx.ports.logger.error('任务处理失败', stub.traceId, err instanceof Error ? err.message : String(err));
    // This 203 reply goes out before the caller turns the returned 404 into its own 202 reply. The
    // real reason goes to the log, and the outcome carries a fixed text.
    sendSocketText(ctx, socketId, JSON.stringify(rowProcessingFailedReply(stub.traceId)));
    return { code: 404, traceId: stub.traceId, msg: Messages.printFailed };
  }
}
