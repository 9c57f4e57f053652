// Shared pieces of the render-time option styles. Every style is written inline on the node, and an
// empty value removes it so the page's style sheet applies again.
import type { JQuery } from '../dom.js';

/** Missing, the empty text, 0 and not-a-number are all "unset". */
export function isEmptyOptionValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || (typeof value === 'number' && Number.isNaN(value));
}

export function hasNodes(target: JQuery | undefined | null): target is JQuery {
  return !!target && typeof target.length === 'number' && target.length > 0;
}

/**
 * Sets one inline property (value + unit), or removes it for an empty value. The property is a
 * CSS name as written in a sheet; it goes straight to each node (every target of every record takes
 * a dozen of these, and jQuery resolves the name anew each time).
 */
export function setOrRemove(nodes: JQuery, property: string, value: unknown, unit = ''): void {
  const text = isEmptyOptionValue(value) ? '' : String(value) + unit;
  for (const node of nodes.toArray()) {
    if (text === '') node.style.removeProperty(property);
    else node.style.setProperty(property, text);
  }
}

export const CONTENT_SELECTOR = '.keprint-printElement-content';

/** The text content node of a text or long text box, when there is one. */
export function contentNode(target: JQuery | undefined | null): JQuery | undefined {
  if (!hasNodes(target)) return undefined;
  const content = target.find(CONTENT_SELECTOR);
  return content.length ? content : undefined;
}
