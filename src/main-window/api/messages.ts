// What one text message does, by the path of its connection.
import { randomUUID } from 'node:crypto';
import { checkReply, otherPathReply, preprocessFailedReply, validationFailedReply } from '../records/builders.js';
import type { CommandEnvelope, MpRequest, PrintJobRequest, PrintTask } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';
import type { Connection } from '../service/state.js';
import { checkParam, Paths } from './check-param.js';
import { decodeBase64Request, normaliseLineBreaks, parseRequest } from './preprocess.js';
import { getPrinters, setPrinter } from './printer-commands.js';
import { contextError, reply, replyQuietly } from './send.js';

/** Numbers a job with rows and hands it to template resolution; a job without rows is refused. */
function startJob(ctx: ServiceContext, conn: Connection, job: PrintJobRequest): void {
  const rows = job.printParamDTO?.printDatas;
  // Only a list holds records; a text or an object would reach the tasks as nonsense rows.
  if (!Array.isArray(rows) || rows.length === 0) {
    contextError(ctx, conn.socketId, job.traceId);
    return;
  }
  ctx.state.printIndex += 1;
  job.printIndex = ctx.state.printIndex;
  // The rows take the numbers after the job's own.
  ctx.state.printIndex += rows.length;
  ctx.steps.initPrintTemplate(job, conn.socketId);
}

function handleJob(ctx: ServiceContext, conn: Connection, text: string): void {
  const job = checkParam(conn.path, text, conn.status) as PrintJobRequest;
  if (conn.status.code === 202) {
    reply(ctx, conn.socketId, conn.status);
    return;
  }
  startJob(ctx, conn, job);
}

/** The print command of "/" and "/base64": the envelope's task is the job. */
function handlePrintCommand(ctx: ServiceContext, conn: Connection, text: string, path: string): void {
  const envelope = checkParam(path, text, conn.status) as CommandEnvelope;
  if (conn.status.code === 202) {
    replyQuietly(ctx, conn.socketId, validationFailedReply(conn.status, envelope.cmd));
    return;
  }
  const job = envelope.task as PrintJobRequest;
  job.requestID = envelope.requestID;
  job.cmd = envelope.cmd;
  if (!job.traceId) job.traceId = randomUUID();
  startJob(ctx, conn, job);
}

async function handleCommand(ctx: ServiceContext, conn: Connection, text: string): Promise<void> {
  const envelope = parseRequest(text) as CommandEnvelope;
  if (envelope.cmd === 'getPrinters') getPrinters(ctx, conn.socketId, envelope);
  else if (envelope.cmd === 'setPrinter') await setPrinter(ctx, conn.socketId, envelope);
  else handlePrintCommand(ctx, conn, text, Paths.command);
}

function parseDataJson(dataJson: unknown): unknown {
  return JSON.parse(typeof dataJson === 'string' ? dataJson : String(dataJson));
}

/** Ready tasks straight from the request: one per list element, else one for the request. */
function handleMp(ctx: ServiceContext, conn: Connection, text: string): void {
  const request = checkParam(conn.path, text, conn.status) as MpRequest;
  if (conn.status.code === 202) {
    reply(ctx, conn.socketId, conn.status);
    return;
  }
  const id = randomUUID();
  const data = parseDataJson(request.dataJson);
  const { state, steps } = ctx;
  let tasks: PrintTask[];
  if (Array.isArray(data) && data.length > 0) {
    tasks = data.map((element) => {
      state.printIndex += 1;
      // requestID rides along so the job's one reply echoes it, as for a single record.
      const one: MpRequest = {
        msgSource: 'mp',
        traceId: id,
        batchId: id,
        tmplJson: request.tmplJson,
        dataJson: JSON.stringify(element),
        printIndex: state.printIndex,
        requestID: request.requestID,
      };
      return steps.mpTaskHandle(one, conn.socketId, data.length);
    });
  } else {
    state.printIndex += 1;
    Object.assign(request, { msgSource: 'mp', traceId: id, batchId: id, printIndex: state.printIndex });
    tasks = [steps.mpTaskHandle(request, conn.socketId, 1)];
  }
  steps.appendMpTasks(tasks);
}

function handleBase64(ctx: ServiceContext, conn: Connection, message: string): void {
  const text = decodeBase64Request(message);
  ctx.ports.logger.debug('路径：/base64', text);
  handlePrintCommand(ctx, conn, text, Paths.base64);
}

/** Pre-processing; undefined when the message ends here. */
function preprocess(ctx: ServiceContext, conn: Connection, message: string): string | undefined {
  if (!message) return undefined;
  try {
    return normaliseLineBreaks(message);
  } catch (err) {
    ctx.ports.logger.error('格式替换处理失败:', err);
    replyQuietly(ctx, conn.socketId, preprocessFailedReply());
    return undefined;
  }
}

/** Handles one text message. Throws for the caller's processing-error reply. */
export async function handleText(ctx: ServiceContext, conn: Connection, message: string): Promise<void> {
  if (conn.path === Paths.check) {
    reply(ctx, conn.socketId, checkReply());
    return;
  }
  if (conn.path === Paths.base64) {
    handleBase64(ctx, conn, message);
    return;
  }
  const text = preprocess(ctx, conn, message);
  if (text === undefined) return;
  const { logger } = ctx.ports;
  switch (conn.path) {
    case Paths.print:
    case Paths.multiPrint:
      logger.debug('路径：/print 或 /multiPrint', text);
      return handleJob(ctx, conn, text);
    case Paths.command:
      logger.debug('路径：/', text);
      return handleCommand(ctx, conn, text);
    case Paths.mp:
      logger.debug('路径：/mpPrintWithJson', text);
      return handleMp(ctx, conn, text);
    default:
      reply(ctx, conn.socketId, otherPathReply());
  }
}
