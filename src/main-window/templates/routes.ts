// The three routes from a job to its template JSON. Each emits exactly one route result to its
// waiter: a template text, null (no template) or "ERR:" + a message for the caller.
import type { JsonObject, PrintJobRequest } from '../records/types.js';
import { decryptOrEmpty } from '../crypto/rsa.js';
import type { ServiceContext } from '../service/context.js';
import { emitTo, serviceProxy, type Waiter } from './event-proxy.js';
import { DyxPrintLabelTmp, decryptReference, getPlatformTemplateData, getStoreSecretKey } from './fetch.js';
import { mergeTemplates } from './merge.js';
import { asyncLatestTemplateConfig, syncBound } from './sync.js';

/** A non-empty channel other than "500" and "700", compared by value. */
export function isNotMpAndWcs(job: PrintJobRequest): boolean {
  // Both 600 and "600" give true; 500, "500", an empty string and a missing channel give false.
  const channel = job.channel;
  return Boolean(channel) && String(channel) !== '500' && String(channel) !== '700';
}

/** The owner of the key that opens a job's template reference. */
export function templateOwner(job: PrintJobRequest): unknown {
  // Relies on `initPrintTemplate` having stored the flag on the job; when it is unset, the store
  // id is used.
  return job.isNotMpAndWcs ? job.channel : job.storeId;
}

/**
 * Turns a failed key look-up into null after logging it, so each route can pick its own answer:
 * the two reference routes report null, the platform route an "ERR:" text.
 */
async function keyOrNull(ctx: ServiceContext, job: PrintJobRequest): Promise<string | null> {
  try {
    return await getStoreSecretKey(ctx, templateOwner(job));
  } catch (err) {
    ctx.ports.logger.error('获取店铺密钥失败', String(templateOwner(job)), (err as Error).message);
    return null;
  }
}

function setTemplateId(job: PrintJobRequest, id: string): void {
  job.printParamDTO = { ...(job.printParamDTO ?? {}), storeTmplId: id };
}

/** Store route: the store's synced templates; a new store is added and synced first. */
export async function cacheStoreIdHandle(ctx: ServiceContext, job: PrintJobRequest, waiter: Waiter): Promise<void> {
  const key = await keyOrNull(ctx, job);
  const fields = key ? decryptReference(ctx, job.printParamDTO?.templateUrl, key) : null;
  if (!fields) return emitTo(waiter, null);
  // The index is within range because `decryptReference` returns null for fewer than six fields.
  const templateId = fields[3];
  setTemplateId(job, templateId);
  const config = ctx.state.systemConfig;
  const storeIds = Array.isArray(config.storeIds) ? config.storeIds : [];
  if (!storeIds.includes(job.storeId as string | number)) {
    // A new array is assigned instead of pushing, which also covers a configuration whose storeIds
    // is not an array.
    config.storeIds = [...storeIds, job.storeId as string | number];
    // Comes before the sync on purpose: the sync reads its store list from print_system.conf, not
    // from this in-memory configuration.
    ctx.steps.updateSystemConfig();
    // The waiter is handed over with the wanted template; the sync emits the result once it ends,
    // so this route must not emit as well.
    asyncLatestTemplateConfig(ctx, waiter, { storeId: job.storeId, templateKey: templateId });
    return;
  }
  getToPrintTemplate(ctx, job.storeId, templateId, waiter);
}

export function getToPrintTemplate(ctx: ServiceContext, storeId: unknown, templateId: string, waiter: Waiter): void {
  const entry = ctx.page.templateConfig[String(storeId)];
  // An entry is missing for an unknown store and is an empty string for one whose sync gave no
  // templates; both report null without starting another sync.
  if (!entry) return emitTo(waiter, null);
  // The own-property check keeps an id such as "constructor" from matching something inherited
  // from Object.prototype.
  if (Object.prototype.hasOwnProperty.call(entry, templateId)) return emitTo(waiter, entry[templateId]);
  // The store is known but lacks this id, so all stores are synced again and the waiter gets the
  // fresh template, or null if it is still absent.
  asyncLatestTemplateConfig(ctx, waiter, { storeId, templateKey: templateId });
}

/** Id-and-version route: templates by id and version, cached until the next full sync. */
export async function cacheTemplateIdHandle(ctx: ServiceContext, job: PrintJobRequest, waiter: Waiter): Promise<void> {
  const key = await keyOrNull(ctx, job);
  const fields = key ? decryptReference(ctx, job.printParamDTO?.templateUrl, key) : null;
  if (!fields) return emitTo(waiter, null);
  const [id, version] = [fields[3], fields[4]];
  setTemplateId(job, id);
  const cacheKey = 'templ:' + id + ':' + version;
  const cached = ctx.page.templateConfigByIdVersion[cacheKey];
  // A stored null is not a hit, so an id and version that failed before is fetched again for the
  // next job.
  if (cached) return emitTo(waiter, cached);
  loadAndCacheLatestTemplate(ctx, waiter, { storeTmplIdStr: id, storeTmplVersion: version, cacheKey });
}

/**
 * Fetches one template through an inner proxy of its own, so that the text, a failure and a
 * timeout all pass through the same handler, which fills the cache and answers the waiter once.
 */
export function loadAndCacheLatestTemplate(
  ctx: ServiceContext,
  waiter: Waiter,
  item: { storeTmplIdStr: string; storeTmplVersion: string; cacheKey: string },
): void {
  const proxy = serviceProxy(ctx);
  const name = 'template-config-ready-idx-' + item.cacheKey;
  proxy.once<string | null>(name, (value) => {
    // The map is looked up when the result arrives, because a full sync may have replaced it with
    // an empty one in the meantime.
    ctx.page.templateConfigByIdVersion[item.cacheKey] = value ?? null;
    emitTo(waiter, value ?? null);
  });
  // Three gateway timeouts, half of what the job's own wait allows; a text arriving after this
  // fallback is dropped and not cached.
  proxy.within(syncBound(ctx), null);
  DyxPrintLabelTmp(ctx, item.storeTmplIdStr, item.storeTmplVersion).then(
    (text) => proxy.emit(name, text),
    (err: Error) => {
      ctx.ports.logger.error('获取模板失败', item.cacheKey, err.message);
      proxy.emit(name, null);
    },
  );
}

/** Platform route: a platform template merged with the customer's template. */
export async function customerTemplateHandle(ctx: ServiceContext, job: PrintJobRequest, waiter: Waiter): Promise<void> {
  const key = await keyOrNull(ctx, job);
  // Unlike the other two routes, failures here carry an "ERR:" message that `onRouteResult` sends
  // back to the caller.
  if (!key) return emitTo(waiter, 'ERR:获取店铺密钥失败');
  const url = job.printParamDTO?.platformTemplateURL;
  const platformId = decryptOrEmpty(url, key);
  if (!platformId) {
    ctx.ports.logger.error('解密失败', 'platformTemplateURL', url);
    ctx.ports.logger.error('解密失败', 'platformTempId', platformId);
    return emitTo(waiter, 'ERR:platformTemplateURL有误');
  }
  let platformText: string;
  try {
    platformText = await getPlatformTemplateData(ctx, platformId);
  } catch (err) {
    ctx.ports.logger.error('获取平台模板失败getPlatformTemplateData err', (err as Error).message);
    return emitTo(waiter, 'ERR:获取平台模板失败');
  }
  // The merge step returns its failures as "ERR:" strings instead of throwing, so its value can be
  // emitted as it is.
  emitTo(waiter, mergeWithCustomer(ctx, job, platformText));
}

function mergeWithCustomer(ctx: ServiceContext, job: PrintJobRequest, platformText: string): string {
  const customerText = job.printParamDTO?.customerTemplate;
  // An empty object has no panels and would make `mergeTemplates` throw, so it is treated as no
  // customer template.
  if (!customerText || customerText === '{}') return platformText;
  let customer: JsonObject;
  try {
    customer = JSON.parse(customerText) as JsonObject;
  } catch {
    return 'ERR:自定义模板内容不符合keprint语法';
  }
  try {
    // Valid JSON can still fail here: the text "null" parses, but has no panels and ends in the
    // catch below.
    return mergeTemplates(platformText, customer, job.channel);
  } catch (err) {
    ctx.ports.logger.error('系统模板数据和商家自定义模板的数据整合异常', (err as Error).message);
    return 'ERR:自定义模板内容不符合keprint语法';
  }
}
