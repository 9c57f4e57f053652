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
export function setOrRemove(nodes: StyledNodes, property: string, value: unknown, unit = ''): void {
  writeStyle(nodes, property, isEmptyOptionValue(value) ? '' : String(value) + unit);
}

/** Nodes with an inline style: a jQuery set or a plain list. */
export type StyledNodes = ArrayLike<HTMLElement>;

/** Writes one inline property on every node; the empty text removes it. */
export function writeStyle(nodes: StyledNodes, property: string, text: string): void {
  for (let i = 0; i < nodes.length; i++) {
    const style = nodes[i].style;
    if (text === '') style.removeProperty(property);
    else style.setProperty(property, text);
  }
}

export const CONTENT_SELECTOR = '.keprint-printElement-content';

/** The text content nodes of text or long text boxes, when there are any. */
export function contentNode(target: JQuery | undefined | null): HTMLElement[] | undefined {
  if (!hasNodes(target)) return undefined;
  const found = findIn(target, CONTENT_SELECTOR);
  return found.length ? found : undefined;
}

/** The descendants of the nodes that match the selector, in document order, each once. */
export function findIn(nodes: ArrayLike<Element>, selector: string): HTMLElement[] {
  if (nodes.length === 1) return Array.from(nodes[0].querySelectorAll<HTMLElement>(selector));
  const seen = new Set<HTMLElement>();
  for (let i = 0; i < nodes.length; i++) for (const el of nodes[i].querySelectorAll<HTMLElement>(selector)) seen.add(el);
  return [...seen].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}
