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

// While one element's options write their styles, its content nodes stay the same: they are
// looked up once for the pass rather than by every option that styles them.
let passContent: Map<Element, HTMLElement[]> | undefined;

/** Runs the option styles of one target with its content lookups shared. */
export function inOptionPass<T>(run: () => T): T {
  const outer = passContent;
  passContent = new Map();
  try {
    return run();
  } finally {
    passContent = outer;
  }
}

/** The text content nodes of text or long text boxes, when there are any. */
export function contentNode(target: JQuery | undefined | null): HTMLElement[] | undefined {
  if (!hasNodes(target)) return undefined;
  const single = target.length === 1 ? target[0] : undefined;
  let found = single && passContent?.get(single);
  if (!found) {
    found = findIn(target, CONTENT_SELECTOR);
    if (single) passContent?.set(single, found);
  }
  return found.length ? found : undefined;
}

/** The descendants of the nodes that match the selector, in document order, each once. */
export function findIn(nodes: ArrayLike<Element>, selector: string): HTMLElement[] {
  if (nodes.length === 1) return descendants(nodes[0], selector);
  const seen = new Set<HTMLElement>();
  for (let i = 0; i < nodes.length; i++) for (const el of descendants(nodes[i], selector)) seen.add(el);
  return [...seen].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

const CLASS_ONLY = /^\.[\w-]+$/;

// A lone class goes through the class lookup: every option of every record asks, and a selector
// query costs several times as much.
function descendants(node: Element, selector: string): HTMLElement[] {
  if (CLASS_ONLY.test(selector)) return Array.from(node.getElementsByClassName(selector.slice(1)) as HTMLCollectionOf<HTMLElement>);
  return Array.from(node.querySelectorAll<HTMLElement>(selector));
}
