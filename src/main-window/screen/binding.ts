// The binding tab: a store's active templates, and which printer each template prints on.
import type { PrintTemplateApi } from '../gateway/client.js';
import type { ServiceContext } from '../service/context.js';
import { bindTemplatePrinter, unbindTemplatePrinter } from '../service/persist.js';
import type { StoreTemplateOption } from './protocol.js';

export const BindTexts = {
  noStoreId: '店铺ID不能为空',
  noTemplates: '当前店铺无有效模板！',
  queried: '查询成功',
  noTemplate: '店铺模板不能为空',
  noPrinter: '绑定打印机不能为空',
  bound: '绑定成功',
  unbound: '解绑成功',
} as const;

export type TemplateListApi = Pick<PrintTemplateApi, 'getActiveStoreTemplate'>;

/**
 * Reduces untrusted input to one form: the number 12 becomes "12", and anything that is neither
 * string nor number becomes '', which the callers below treat as missing. Zero counts as present,
 * as "0".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Gateway models as the select shows them; entries without an id cannot be chosen. */
function optionsOf(models: unknown[]): StoreTemplateOption[] {
  const out: StoreTemplateOption[] = [];
  for (const m of models) {
    if (typeof m !== 'object' || m === null) continue;
    const r = m as Record<string, unknown>;
    const id = text(r.storeTmplIdStr);
    if (id === '') continue;
    // A numeric version stays a number; only other values go through `text`.
    const version = typeof r.storeTmplVersion === 'number' ? r.storeTmplVersion : text(r.storeTmplVersion);
    out.push({ storeTmplIdStr: id, storeTmplName: text(r.storeTmplName) || id, storeTmplVersion: version });
  }
  return out;
}

/**
 * The own-key check keeps an id such as "toString" from finding an inherited member and passing
 * for a bound template.
 */
const boundPrinter = (ctx: ServiceContext, templateId: string): string | undefined =>
  Object.hasOwn(ctx.state.bindConfig, templateId) ? ctx.state.bindConfig[templateId] : undefined;

function selectFirst(ctx: ServiceContext, options: StoreTemplateOption[]): void {
  const { bindPart } = ctx.state;
  // The first bound template in gateway order wins over earlier unbound ones: with A, B and C
  // listed and only B bound, B is selected together with its printer.
  const bound = options.find((o) => boundPrinter(ctx, o.storeTmplIdStr) !== undefined);
  if (bound) {
    bindPart.bindStoreTmpId = bound.storeTmplIdStr;
    bindPart.bindPrinterName = boundPrinter(ctx, bound.storeTmplIdStr) ?? '';
    ctx.state.templatePrinterUnbindAble = true;
  } else if (options.length > 0) {
    bindPart.bindStoreTmpId = options[0].storeTmplIdStr;
  }
}

export async function getStoreTmpBindList(ctx: ServiceContext, api: TemplateListApi, storeId: unknown): Promise<boolean> {
  const { notifier } = ctx.ports;
  const id = text(storeId);
  // Stored before the check because a later unbind reads the store id from here to query again.
  ctx.state.bindPart.storeId = id;
  if (id === '') {
    notifier.warning(BindTexts.noStoreId);
    return false;
  }
  // Cleared before the request, so unbinding stays off while waiting and after a failed query;
  // only `selectFirst` turns it on again, when it finds a bound template.
  ctx.state.templatePrinterUnbindAble = false;
  let answer: Awaited<ReturnType<TemplateListApi['getActiveStoreTemplate']>>;
  try {
    answer = await api.getActiveStoreTemplate(id);
  } catch (err) {
    // A failed request is logged without a notice to the user, and the options of the previous
    // query stay in place.
    ctx.ports.logger.error('getStoreTmpBindList', err instanceof Error ? err.message : String(err));
    return false;
  }
  const result = answer?.result;
  // A reply without a result has been reported by the API client already.
  if (!result || typeof result !== 'object') return false;
  if (!Array.isArray(result.models)) {
    // Unlike a missing result, a result without a model list empties the options.
    ctx.state.bindStoreTmpOptions = [];
    notifier.warning(BindTexts.noTemplates);
    return false;
  }
  const options = optionsOf(result.models);
  ctx.state.bindStoreTmpOptions = options;
  selectFirst(ctx, options);
  notifier.success(BindTexts.queried);
  return true;
}

export function templateOptionChange(ctx: ServiceContext, templateId: unknown): boolean {
  const id = text(templateId);
  const { bindPart } = ctx.state;
  bindPart.bindStoreTmpId = id;
  // Cleared first so that an unbound or empty choice does not keep the printer of the template
  // chosen before.
  bindPart.bindPrinterName = '';
  const printer = id === '' ? undefined : boundPrinter(ctx, id);
  if (printer !== undefined) bindPart.bindPrinterName = printer;
  ctx.state.templatePrinterUnbindAble = printer !== undefined;
  return true;
}

export function bindStoreTmpAndPrinter(ctx: ServiceContext, templateId: unknown, printerName: unknown): boolean {
  const { notifier } = ctx.ports;
  const id = text(templateId);
  const printer = text(printerName);
  // Both choices are stored before they are checked, so the state keeps what was submitted even
  // when the binding is refused.
  ctx.state.bindPart.bindStoreTmpId = id;
  ctx.state.bindPart.bindPrinterName = printer;
  if (id === '') {
    notifier.warning(BindTexts.noTemplate);
    return false;
  }
  if (printer === '') {
    notifier.warning(BindTexts.noPrinter);
    return false;
  }
  // Writes nothing when the template is bound to that printer already.
  bindTemplatePrinter(ctx, id, printer);
  ctx.state.templatePrinterUnbindAble = true;
  notifier.success(BindTexts.bound);
  return true;
}

/** Runs after the user confirmed in the page. */
export async function unbindStoreTmpAndPrinter(ctx: ServiceContext, api: TemplateListApi, templateId: unknown): Promise<boolean> {
  const { notifier } = ctx.ports;
  const id = text(templateId);
  if (id === '') {
    notifier.warning(BindTexts.noTemplate);
    return false;
  }
  // Stays undefined when nothing was unbound, and awaiting it then does no harm.
  let requery: Promise<boolean> | undefined;
  if (unbindTemplatePrinter(ctx, id)) {
    ctx.state.bindPart.bindStoreTmpId = '';
    ctx.state.bindPart.bindPrinterName = '';
    // Started here but awaited only after the notice below. It runs up to its API call at once, so
    // the unbind flag is already cleared when the notice appears, while the query's own success
    // notice comes after it.
    requery = getStoreTmpBindList(ctx, api, ctx.state.bindPart.storeId);
  }
  notifier.success(BindTexts.unbound);
  // The outcome of the query is not used: the unbinding has been done, so the method returns true
  // even if the list could not be fetched.
  await requery;
  return true;
}
