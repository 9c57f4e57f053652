// Preview jobs go to the preview window instead of the queue; the last one is kept for printing.
import { Channels } from '../../bridge/contract.js';
import { decryptAndMaskRecords } from '../crypto/index.js';
import {
  buildPreviewPageMessage,
  buildPreviewStore,
  Messages,
  previewAcceptedReply,
  previewFailedReply,
} from '../records/builders.js';
import type { JsonObject, PrintJobRequest } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';
import { sendSocketText } from '../service/reply.js';
import { getStoreSecretKey } from '../templates/index.js';
import { recordOwner, scaleOf } from './printer.js';

async function showPreview(ctx: ServiceContext, job: PrintJobRequest, socketId: string): Promise<void> {
  const records = job.printParamDTO?.printDatas;
  // A missing or empty record list ends here, before any key is fetched; `previewHandle` turns the
  // error into the failure reply.
  if (!Array.isArray(records) || records.length === 0) throw new Error(Messages.badRows);
  // With channel "500" or none this asks for the key of the job's `storeId`, otherwise for the
  // channel's.
  const key = await getStoreSecretKey(ctx, recordOwner(job));
  // Works on copies: the job keeps its records as received, for printing it later.
  const processed = decryptAndMaskRecords({
    templateUrl: job.printParamDTO?.templateUrl,
    isNotMpAndWcs: job.isNotMpAndWcs,
    records,
    key,
    senderData: job.printParamDTO?.senderData,
    logger: ctx.ports.logger,
    console: ctx.ports.logger,
  });
  // Paging, scale and rotation come from the current settings, not from the job; a scale of 10,
  // below the allowed 25, becomes 100.
  const s = ctx.state.settings;
  const scaleVal = scaleOf(s.scaleVal);
  const conTemplate = job.templateContent ?? '';
  const store = buildPreviewStore({
    toPrintData: job,
    toPreviewDatas: processed,
    conTemplate,
    hasPaging: s.hasPaging,
    scaleVal,
    totalCount: records.length,
    hasRotate: s.hasRotate,
  });
  // Stored before the window is called, so this job replaces the last preview even if that call
  // then fails.
  ctx.state.previewStore = store;
  ctx.ports.bridge.send(Channels.previewData, store);
  // The window call carries only the first record, together with the total count; the store sent
  // above holds them all.
  const first = processed[0].printData as JsonObject;
  // Awaited so that a rejection reaches `previewHandle` and no success reply goes out early.
  await ctx.ports.bridge.call(
    'expressPreview',
    buildPreviewPageMessage({
      printDatas: first,
      transportNo: first.transportNo,
      conTemplate,
      hasPaging: s.hasPaging,
      scaleVal,
      totalCount: records.length,
      socketId,
      hasRotate: s.hasRotate,
    }),
  );
}

/** Answers 200 once the preview window has the first page, else 203 with the reason. */
export async function previewHandle(ctx: ServiceContext, job: PrintJobRequest, socketId: string): Promise<void> {
  // Set on both paths, so success and failure share the one send below and a failed preview does
  // not reject to the caller.
  let reply;
  try {
    await showPreview(ctx, job, socketId);
    reply = previewAcceptedReply(job.printId, job.traceId, job.requestID);
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    ctx.ports.logger.error('预览失败', msg);
    reply = previewFailedReply(msg);
  }
  const text = JSON.stringify(reply);
  ctx.ports.logger.debug('服务器返回', text);
  // The preview may outlast the connection; if the socket is no longer open, the reply is dropped
  // there with a debug line.
  sendSocketText(ctx, socketId, text);
}
