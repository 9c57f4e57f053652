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

/** The full sync. Its waiter, if any, receives the wanted template or null. */
export function asyncLatestTemplateConfig(
  ctx: ServiceContext,
  waiter?: Waiter,
  wanted?: WantedTemplate,
  manual?: boolean,
): void {
  ctx.page.templateConfigByIdVersion = {};
  if (manual) {
    ctx.state.isManualAsyncTemplate = true;
    ctx.ports.clock.setTimeout(() => {
      ctx.state.isManualAsyncTemplate = false;
    }, 1000);
  }
  const storeIds = readStoreIds(ctx);
  if (!storeIds || storeIds.length === 0) {
    emitTo(waiter, null);
    return;
  }
  saveLatestTemplateForAllStores(ctx, storeIds, waiter, wanted);
}

export function syncAllTemplates(ctx: ServiceContext): void {
  asyncLatestTemplateConfig(ctx);
}

export function saveLatestTemplateForAllStores(
  ctx: ServiceContext,
  storeIds: unknown[],
  waiter?: Waiter,
  wanted?: WantedTemplate,
): void {
  const proxy = serviceProxy(ctx);
  proxy.after<StoreResult | null>('template-config-ready', storeIds.length, (results) => {
    const map: Record<string, StoreTemplates> = {};
    for (const r of results) if (r) map[String(r.storeId)] = r.templates;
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
  for (const storeId of storeIds) saveLatestTemplate(ctx, proxy, storeId);
}

/** One store's active templates; reports {storeId, templates} to the proxy, never fails. */
export function saveLatestTemplate(ctx: ServiceContext, proxy: EventProxy, storeId: unknown): void {
  const name = 'template-config-ready';
  void (async () => {
    const models = await getActiveStoreTemplates(ctx, storeId);
    if (!models) {
      proxy.emit(name, { storeId, templates: '' });
      return;
    }
    const contents = serviceProxy(ctx);
    const event = 'template-content-ready@' + String(storeId);
    contents.after<{ key: string; value: string } | null>(event, models.length, (values) => {
      const templates: Record<string, string> = {};
      for (const v of values) if (v) templates[v.key] = v.value;
      proxy.emit(name, { storeId, templates: Object.keys(templates).length > 0 ? templates : '' });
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
    proxy.emit(name, { storeId, templates: '' });
  });
}
