// Full synchronisation of every configured store's active templates into `templateConfig` and
// template.conf. The store list is read from print_system.conf each time.
import { formatConfig } from '../config/format.js';
import type { ServiceContext } from '../service/context.js';
import { EventProxy, emitTo, serviceProxy, type Waiter } from './event-proxy.js';
import { DyxPrintLabelTmp, getActiveStoreTemplates } from './fetch.js';

export interface WantedTemplate {
  storeId: unknown;
  templateKey: string;
}

type StoreTemplates = Record<string, string> | '';
interface StoreResult {
  storeId: unknown;
  templates: StoreTemplates;
  /** False when the store's list or one of its templates did not come. */
  complete?: boolean;
}

export const SYSTEM_CONFIG_FILE = 'print_system.conf';
export const TEMPLATE_CONFIG_FILE = 'template.conf';

/** Every wait of a sync is bounded: gateway calls end by their own deadline, this is a backstop. */
export function syncBound(ctx: ServiceContext): number {
  return ctx.settings.gateway.timeoutMs * 3;
}

function readStoreIds(ctx: ServiceContext): unknown[] | null {
  const { logger, notifier } = ctx.ports;
  let text: string | undefined;
  try {
    text = ctx.ports.configFiles.readConfigFile(SYSTEM_CONFIG_FILE);
  } catch (err) {
    logger.error('读取系统配置文件失败', (err as Error).message);
    return null;
  }
  if (text === undefined || text === null) {
    notifier.error('系统配置文件 [print_system.conf] 不存在');
    logger.error('系统配置文件 [print_system.conf] 不存在');
    return null;
  }
  try {
    const config = JSON.parse(text) as { storeIds?: unknown } | null;
    return Array.isArray(config?.storeIds) ? config.storeIds : [];
  } catch {
    notifier.error('系统配置文件 [print_system.conf] 格式错误');
    logger.error('系统配置文件 [print_system.conf] 格式错误');
    return null;
  }
}

/** Told once a full sync has ended: true when every store and template came. */
export type SyncDone = (complete: boolean) => void;

export interface SyncOptions {
  done?: SyncDone;
  /**
   * A retry: the caches and template.conf stay as they were unless it completes, so a gateway
   * that keeps failing empties nothing.
   */
  keepUnlessComplete?: boolean;
}

/** The full sync. Its waiter, if any, receives the wanted template or null. */
export function asyncLatestTemplateConfig(
  ctx: ServiceContext,
  waiter?: Waiter,
  wanted?: WantedTemplate,
  manual?: boolean,
  options: SyncOptions = {},
): void {
  if (!options.keepUnlessComplete) ctx.page.templateConfigByIdVersion = {};
  if (manual) {
    ctx.state.isManualAsyncTemplate = true;
    ctx.ports.clock.setTimeout(() => {
      ctx.state.isManualAsyncTemplate = false;
    }, 1000);
  }
  const storeIds = readStoreIds(ctx);
  if (!storeIds || storeIds.length === 0) {
    emitTo(waiter, null);
    options.done?.(true);
    return;
  }
  saveLatestTemplateForAllStores(ctx, storeIds, waiter, wanted, options);
}

export const SYNC_RETRY_FIRST_MS = 5000;
export const SYNC_RETRY_MAX_MS = 300000;
const retries = new WeakMap<ServiceContext, unknown>();

/**
 * The full sync of every store. One that did not complete (a gateway down at start) is tried
 * again after a pause that doubles up to a few minutes, until it completes; a newer sync replaces
 * a pending retry.
 */
export function syncAllTemplates(ctx: ServiceContext, pauseMs = SYNC_RETRY_FIRST_MS, retrying = false): void {
  const pending = retries.get(ctx);
  if (pending !== undefined) ctx.ports.clock.clearTimeout(pending);
  retries.delete(ctx);
  const done: SyncDone = (complete) => {
    if (complete) return;
    ctx.ports.logger.warn('模板同步未完成，' + Math.round(pauseMs / 1000) + '秒后重试');
    const next = Math.min(pauseMs * 2, SYNC_RETRY_MAX_MS);
    retries.set(ctx, ctx.ports.clock.setTimeout(() => syncAllTemplates(ctx, next, true), pauseMs));
  };
  asyncLatestTemplateConfig(ctx, undefined, undefined, false, { done, keepUnlessComplete: retrying });
}

export function saveLatestTemplateForAllStores(
  ctx: ServiceContext,
  storeIds: unknown[],
  waiter?: Waiter,
  wanted?: WantedTemplate,
  options: SyncOptions = {},
): void {
  const proxy = serviceProxy(ctx);
  const outcome = { complete: true };
  proxy.after<StoreResult | null>('template-config-ready', storeIds.length, (results) => {
    const map: Record<string, StoreTemplates> = {};
    for (const r of results) {
      if (r) map[String(r.storeId)] = r.templates;
      else outcome.complete = false;
    }
    options.done?.(outcome.complete);
    if (options.keepUnlessComplete && !outcome.complete) {
      // Only the stores that came whole are taken; the rest keep what they had.
      const came = results.filter((r): r is StoreResult => Boolean(r?.complete));
      ctx.page.templateConfig = { ...ctx.page.templateConfig, ...Object.fromEntries(came.map((r) => [String(r.storeId), r.templates])) };
      return emitTo(waiter, null);
    }
    if (options.keepUnlessComplete) ctx.page.templateConfigByIdVersion = {};
    ctx.page.templateConfig = map;
    try {
      ctx.ports.configFiles.writeConfigFile(TEMPLATE_CONFIG_FILE, formatConfig(map));
    } catch (err) {
      ctx.ports.logger.error('写入template.conf失败', (err as Error).message);
    }
    if (!waiter) return;
    const entry = wanted ? map[String(wanted.storeId)] : undefined;
    const hit = entry && Object.prototype.hasOwnProperty.call(entry, wanted!.templateKey) ? entry[wanted!.templateKey] : null;
    emitTo(waiter, hit ?? null);
  });
  proxy.within(syncBound(ctx) + ctx.settings.gateway.timeoutMs, null);
  for (const storeId of storeIds) saveLatestTemplate(ctx, proxy, storeId, outcome);
}

/**
 * One store's active templates; reports {storeId, templates} to the proxy, never fails. A store
 * or template the gateway did not give marks the sync as incomplete.
 */
export function saveLatestTemplate(ctx: ServiceContext, proxy: EventProxy, storeId: unknown, outcome = { complete: true }): void {
  const name = 'template-config-ready';
  void (async () => {
    const models = await getActiveStoreTemplates(ctx, storeId);
    if (!models) {
      outcome.complete = false;
      proxy.emit(name, { storeId, templates: '', complete: false });
      return;
    }
    const contents = serviceProxy(ctx);
    const event = 'template-content-ready@' + String(storeId);
    contents.after<{ key: string; value: string } | null>(event, models.length, (values) => {
      const templates: Record<string, string> = {};
      let complete = true;
      for (const v of values) {
        if (v) templates[v.key] = v.value;
        else complete = false;
      }
      if (!complete) outcome.complete = false;
      proxy.emit(name, { storeId, templates: Object.keys(templates).length > 0 ? templates : '', complete });
    });
    contents.within(syncBound(ctx), null);
    for (const model of models) {
      const id = model?.storeTmplIdStr;
      DyxPrintLabelTmp(ctx, id, model?.storeTmplVersion).then(
        (value) => contents.emit(event, { key: String(id), value }),
        (err: Error) => {
          ctx.ports.logger.error('获取模板内容失败', String(id), err.message);
          contents.emit(event, null);
        },
      );
    }
  })().catch((err: Error) => {
    ctx.ports.logger.error('同步店铺模板失败', String(storeId), err.message);
    outcome.complete = false;
    proxy.emit(name, { storeId, templates: '', complete: false });
  });
}
