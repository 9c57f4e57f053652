// The per-job driver: picks a route, waits for its one result, then hands the job on to the
// preview or to task building, or answers with a 203 reply.
import type { PrintJobRequest } from '../records/types.js';
import type { PlaceholderKey, ServiceContext } from '../service/context.js';
import { sendSocketText } from '../service/reply.js';
import { serviceProxy, type Waiter } from './event-proxy.js';
import { noTemplateReply, templateFailedReply } from '../records/builders.js';
import { cacheStoreIdHandle, cacheTemplateIdHandle, customerTemplateHandle, isNotMpAndWcs } from './routes.js';
import { syncBound } from './sync.js';

function usesPlaceholders(ctx: ServiceContext, job: PrintJobRequest): boolean {
  return ctx.state.forceSort === 'sortAble' && job.actionType !== 'PREVIEW';
}

function placeholderKeys(job: PrintJobRequest): PlaceholderKey[] {
  // A job without print data yields no keys. With printIndex "5" and two data rows the keys are
  // `<traceId>-0` at 5 and `<traceId>-1` at 6.
  const count = job.printParamDTO?.printDatas?.length ?? 0;
  const first = Number(job.printIndex ?? 0);
  return Array.from({ length: count }, (_, i) => ({ sortId: `${job.traceId}-${i}`, printIndex: first + i }));
}

export function initPrintTemplate(ctx: ServiceContext, job: PrintJobRequest, socketId: string): void {
  const placeholders = usesPlaceholders(ctx, job);
  if (placeholders) ctx.steps.addPlaceholders(job, socketId);
  // Must be set before a route starts: the routes choose the key owner through `templateOwner`,
  // which reads this field.
  job.isNotMpAndWcs = isNotMpAndWcs(job);
  const proxy = serviceProxy(ctx);
  const waiter: Waiter = { proxy, name: 'cache-store-ready-' + String(job.storeId) };
  proxy.once<string | null>(waiter.name, (result) => onRouteResult(ctx, job, socketId, result, placeholders));
  // A route that somehow never reports still ends the job with the no-template reply.
  proxy.within(syncBound(ctx) * 2, null);
  // This allows six gateway timeouts, more than the four a full sync gives itself, so a slow sync
  // can still report its own result first.
  const dto = job.printParamDTO;
  // A customerTemplate of "{}" still takes the platform route, which then returns the platform
  // text unmerged.
  const route = dto?.platformTemplateURL && dto?.customerTemplate
    ? customerTemplateHandle
    : job.isNotMpAndWcs
      ? cacheTemplateIdHandle
      : cacheStoreIdHandle;
  // Routes reject only on unexpected errors; if the result was already emitted, the null sent here
  // is dropped by the proxy.
  route(ctx, job, waiter).catch((err: Error) => {
    ctx.ports.logger.error('模板解析失败', err.message);
    proxy.emit(waiter.name, null);
  });
}

function onRouteResult(ctx: ServiceContext, job: PrintJobRequest, socketId: string, result: unknown, placeholders: boolean): void {
  // Null, an empty string and "ERR:" texts all fail this test and end in a reply; "ERR:abc" is
  // answered with "abc", the four prefix characters cut off.
  if (typeof result === 'string' && result !== '' && !result.startsWith('ERR:')) {
    job.templateContent = result;
    job.msgSource = 'print';
    if (job.actionType === 'PREVIEW') ctx.steps.previewHandle(job, socketId);
    else ctx.steps.printTaskBuild(job, socketId);
    return;
  }
  const reply =
    typeof result === 'string' && result.startsWith('ERR:')
      ? templateFailedReply(job.traceId, result.slice(4))
      : noTemplateReply(job.traceId, job.printParamDTO?.printDatas?.[0]?.printId);
  const text = JSON.stringify(reply);
  ctx.ports.logger.debug('服务器返回', text);
  sendSocketText(ctx, socketId, text);
  // Only the failure path takes the placeholders back here, using keys rebuilt from the job.
  if (placeholders) ctx.steps.removePlaceholders(placeholderKeys(job));
}
