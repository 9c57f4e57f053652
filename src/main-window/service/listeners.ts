// Messages from the print and preview pages that the service acts on.
import { Channels } from '../../bridge/contract.js';
import type { PreviewStore } from '../records/types.js';
import type { ServiceContext } from './context.js';
import { onPrintWindowLost } from '../queue/batches.js';
import { printPageCutOff, taskFailed } from '../queue/results.js';
import { batchLaidOut } from '../queue/dispatch.js';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The preview page sends the connection id alone or as { socketId }. */
function socketIdOf(payload: unknown): string | undefined {
  if (typeof payload === 'string') return payload;
  if (typeof payload === 'object' && payload !== null) {
    const id = (payload as { socketId?: unknown }).socketId;
    if (typeof id === 'string') return id;
  }
  return undefined;
}

/**
 * Prefers the store held in the state and asks the host only when there is none.
 */
async function previewStoreOf(ctx: ServiceContext): Promise<PreviewStore | undefined> {
  return ctx.state.previewStore ?? (await ctx.ports.bridge.get<PreviewStore>('toPreviewDatasObj'));
}

/**
 * Queues the previewed job for the connection that asked for the preview. Without a connection id
 * or print data it logs an error and queues nothing.
 */
export async function printFromPreview(ctx: ServiceContext, payload: unknown): Promise<void> {
  const socketId = socketIdOf(payload);
  const store = await previewStoreOf(ctx);
  // The separate null check is needed because `typeof null` is also "object".
  if (socketId === undefined || typeof store?.toPrintData !== 'object' || store.toPrintData === null) {
    ctx.ports.logger.error('printFromPreview', '没有可打印的预览任务');
    return;
  }
  ctx.steps.printTaskBuild(store.toPrintData, socketId);
}

export function initPrintFromPreviewListener(ctx: ServiceContext): () => void {
  return ctx.ports.bridge.on(Channels.printFromPreview, (payload) => {
    // The bridge callback does not wait for the promise, so a rejection has to be caught here.
    printFromPreview(ctx, payload).catch((err: unknown) => ctx.ports.logger.error('printFromPreview', errorText(err)));
  });
}

/**
 * Subscribes to the print page's messages and returns one function that removes all the
 * subscriptions. Each handler is wrapped so that an error is logged under its own name and does
 * not reach the bridge.
 */
export function initPrintCompleteListener(ctx: ServiceContext): () => void {
  const guarded = (name: string, run: (payload: unknown) => void) => (payload: unknown) => {
    try {
      run(payload);
    } catch (err) {
      ctx.ports.logger.error(name, errorText(err));
    }
  };
  // a result of the page: whatever it brings, the page is no longer handling a batch
  const handle = (name: string, run: (result: unknown) => void) =>
    guarded(name, (result) => {
      // Reset before `run`, so the count is 0 even if counting the result throws. The handlers
      // below that use `guarded` alone do not touch it here.
      ctx.state.currHandlingCount = 0;
      run(result);
    });
  const offs = [
    ctx.ports.bridge.on(Channels.batchResult, handle('completeHandle', (r) => ctx.steps.completeHandle(r))),
    ctx.ports.bridge.on(Channels.singleResult, handle('completeHandleOnly', (r) => ctx.steps.completeHandleOnly(r))),
    ctx.ports.bridge.on(Channels.taskFailed, guarded('taskFailed', (p) => taskFailed(ctx, p))),
    ctx.ports.bridge.on(Channels.batchLaidOut, guarded('batchLaidOut', (p) => batchLaidOut(ctx, p))),
    ctx.ports.bridge.on(Channels.printPageCutOff, guarded('printPageCutOff', (p) => printPageCutOff(ctx, p))),
    ctx.ports.bridge.on(Channels.printWindowLost, guarded('printWindowLost', (p) => {
      // A payload that is not an object is passed on as an undefined id, so the loss of the window
      // is still handled.
      onPrintWindowLost(ctx, typeof p === 'object' && p !== null ? (p as { id?: unknown }).id : undefined);
    })),
  ];
  return () => {
    for (const off of offs) off();
  };
}
