// Applies the CSS record a styler returns: camelCase or kebab keys; bare numbers get "px" except
// for the properties that take plain numbers. A styler is the template's own: its properties stay,
// but none may make the page fetch (only data addresses).
import type { JQuery } from './dom.js';
import { safeKeys } from './own-keys.js';
import { loadsFromOutside } from './resource-address.js';

const UNITLESS = new Set([
  'animation-iteration-count', 'aspect-ratio', 'column-count', 'columns', 'fill-opacity', 'flex', 'flex-grow',
  'flex-shrink', 'font-weight', 'grid-area', 'grid-column', 'grid-column-end', 'grid-column-start', 'grid-row',
  'grid-row-end', 'grid-row-start', 'line-clamp', 'line-height', 'opacity', 'order', 'orphans', 'scale',
  'stop-opacity', 'stroke-miterlimit', 'stroke-opacity', 'tab-size', 'widows', 'z-index', 'zoom',
]);

/** "fontSize" -> "font-size"; kebab names and custom properties stay as they are. */
export function cssPropertyName(key: string): string {
  if (key.startsWith('--')) return key;
  const kebab = key.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
  return /^(webkit|moz|ms|o)-/.test(kebab) ? '-' + kebab : kebab;
}

/** The text to write for a value, or undefined to remove the property. */
export function cssValueText(property: string, value: unknown): string | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    return UNITLESS.has(property) || property.startsWith('--') ? String(value) : value + 'px';
  }
  if (typeof value === 'string') return value === '' || loadsFromOutside(value) ? undefined : value;
  return undefined;
}

function elementsOf(target: JQuery | Element): HTMLElement[] {
  if (target instanceof Element) return [target as HTMLElement];
  return target.toArray();
}

/** Sets each member of the record on the node(s), in the record's order. */
export function applyCssRecord(target: JQuery | Element, record: unknown): void {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
  const css = record as Record<string, unknown>;
  for (const node of elementsOf(target)) {
    for (const key of safeKeys(css)) {
      const property = cssPropertyName(key);
      const text = cssValueText(property, css[key]);
      if (text === undefined) node.style.removeProperty(property);
      else node.style.setProperty(property, text);
    }
  }
}
