// Merging a platform template with a customer's template, in the template's own units.
import type { JsonObject } from '../records/types.js';

type Panel = JsonObject & { printElements?: Array<{ options?: JsonObject }> };

function panelsOf(template: unknown, what: string): Panel[] {
  const panels = (template as JsonObject | null)?.panels;
  if (!Array.isArray(panels) || panels.length === 0 || typeof panels[0] !== 'object' || panels[0] === null) {
    throw new Error(what + '没有面板');
  }
  return panels as Panel[];
}

const num = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Sum of two panel values; a value missing on both sides stays missing (the engine's default). */
const add = (a: unknown, b: unknown): number | undefined => (a === undefined && b === undefined ? undefined : num(a) + num(b));

/**
 * "600": the customer's first panel becomes the platform's second panel. Any other channel: the
 * customer's first panel is put below the platform's first panel, and the customer template
 * (with that merged panel) is the result.
 */
export function mergeTemplates(platformText: string, customer: JsonObject, channel: unknown): string {
  const platform = JSON.parse(platformText) as JsonObject;
  const platformPanels = panelsOf(platform, '系统模板');
  const customerPanels = panelsOf(customer, '自定义模板');
  if (channel === '600') {
    const panel = { ...customerPanels[0], index: 1 };
    platform.panels = [platformPanels[0], panel, ...platformPanels.slice(2)];
    return JSON.stringify(platform);
  }
  const p = platformPanels[0];
  const c = customerPanels[0];
  const shift = Math.max(num(p.paperNumberTop), num(p.height));
  const moved = (Array.isArray(c.printElements) ? c.printElements : []).map((el) => ({
    ...el,
    options: { ...(el?.options ?? {}), top: num(el?.options?.top) + shift + 18.5 },
  }));
  const merged: Panel = {
    ...c,
    height: add(p.height, c.height),
    paperFooter: add(p.paperFooter, c.paperFooter),
    paperNumberTop: add(p.paperNumberTop, c.paperNumberTop),
    printElements: [...(Array.isArray(p.printElements) ? p.printElements : []), ...moved],
  };
  return JSON.stringify({ ...customer, panels: [merged, ...customerPanels.slice(1)] });
}
