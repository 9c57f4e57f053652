// Values and formatter results go into element boxes as markup ("<br>" breaks a line), but no
// script in them may run. Markup is parsed inside a <template> (inert: no loads, no handlers), cleaned
// there in place, then imported; cleaning the string itself would drop table-row fragments.
import DOMPurify from 'dompurify';
import type { JQuery } from './dom.js';

function markupText(markup: unknown): string {
  if (markup === undefined || markup === null) return '';
  return typeof markup === 'string' ? markup : String(markup);
}

/**
 * Most values are plain text: with no tag, entity, carriage return or NUL in them the parser would
 * give one text node of the same characters, so they skip the parser and the cleaner.
 */
function plainText(text: string): boolean {
  return !/[<&\r\0]/.test(text);
}

/** Parses markup into a live-document fragment with every script, handler and script URL removed. */
export function toSafeFragment(markup: unknown, doc: Document = document): DocumentFragment {
  const text = markupText(markup);
  if (plainText(text)) {
    const fragment = doc.createDocumentFragment();
    if (text !== '') fragment.appendChild(doc.createTextNode(text));
    return fragment;
  }
  const template = doc.createElement('template');
  template.innerHTML = text;
  DOMPurify.sanitize(template, { IN_PLACE: true });
  return doc.importNode(template.content, true);
}

/** Cleaned markup as a text, for callers that build a larger markup string. */
export function toSafeMarkup(markup: unknown, doc: Document = document): string {
  const holder = doc.createElement('template');
  holder.content.appendChild(toSafeFragment(markup, doc));
  return holder.innerHTML;
}

/** Replaces the children of every node of the target by the cleaned markup. */
export function setSafeHtml(target: JQuery | Element, markup: unknown): void {
  const nodes: Element[] = target instanceof Element ? [target] : target.toArray();
  const text = markupText(markup);
  for (const node of nodes) {
    if (plainText(text)) node.textContent = text;
    else node.replaceChildren(toSafeFragment(text, node.ownerDocument));
  }
}
