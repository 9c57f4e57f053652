// Values and formatter results go into element boxes as markup ("<br>" breaks a line), but no
// script in them may run, and they are data: no style sheet of theirs may enter the page and nothing
// in them may leave its own element's box (fixed or absolute boxes, covering layers, page-wide
// sizes). Markup a template carries itself (html content, titles) keeps its style blocks, bound to
// its own box. Markup is parsed inside a <template> (inert: no loads, no handlers), cleaned there in
// place, then imported; cleaning the string itself would drop table-row fragments.
import DOMPurify from 'dompurify';
import type { JQuery } from './dom.js';

// data: values and formatter results; template: markup the template carries; page: markup the
// engine or the page built itself (already cleaned as it was built), which keeps its styles.
type Strength = 'data' | 'template' | 'page';

// Elements that would style, redirect or refresh the whole document; data loses style blocks too.
const DOCUMENT_TAGS = ['link', 'meta', 'base'];
const FORBIDDEN: Record<Strength, string[]> = { data: ['style', ...DOCUMENT_TAGS], template: DOCUMENT_TAGS, page: [] };

// Properties that format content where it stands. Positioning, layers, transforms, filters, blends,
// shadows and anything that loads a resource are left out, so content stays in its element's box.
const KEPT_PROPERTY = new RegExp('^(?:' + [
  'color', 'background-color', 'opacity', 'visibility', 'direction', 'unicode-bidi', 'writing-mode',
  'font(?:-[a-z-]+)?', 'text-(?:align|align-last|decoration(?:-[a-z]+)?|indent|transform|overflow|underline-[a-z]+|emphasis(?:-[a-z]+)?|orientation|wrap(?:-[a-z]+)?)',
  'letter-spacing', 'word-spacing', 'line-height', 'white-space(?:-[a-z]+)?', 'word-break', 'word-wrap', 'overflow-wrap',
  'hyphens', 'tab-size', 'vertical-align', 'list-style-(?:type|position)',
  'border(?:-(?:top|right|bottom|left|block|inline)(?:-(?:start|end))?)?(?:-(?:width|style|color))?',
  'border-(?:top|bottom|start|end)-(?:left|right|start|end)-radius', 'border-radius', 'border-collapse', 'border-spacing',
  'padding(?:-[a-z-]+)?', 'margin(?:-[a-z-]+)?', '(?:min-|max-)?(?:width|height|inline-size|block-size)', 'box-sizing',
  'display', 'float', 'clear', 'overflow(?:-[a-z]+)?', 'table-layout', 'caption-side', 'empty-cells',
  'flex(?:-[a-z]+)?', 'order', '(?:row-|column-)?gap', '(?:align|justify|place)-(?:content|items|self)',
  'grid-template-(?:columns|rows|areas)', 'grid-(?:column|row|area)(?:-[a-z]+)?', 'grid-auto-(?:flow|columns|rows)',
].join('|') + ')$');

// Values that fetch something or measure against the page's window rather than the element.
const REFUSED_VALUE = /url\s*\(|image-set\s*\(|image\s*\(|element\s*\(|expression\s*\(|\d(?:d|s|l)?v(?:w|h|i|b|min|max)\b/i;
const NEGATIVE = /(^|[\s(,])-\d*\.?\d/;

function keptDeclaration(name: string, value: string): boolean {
  if (!KEPT_PROPERTY.test(name) || REFUSED_VALUE.test(value)) return false;
  // A negative margin pulls content over its neighbours.
  return !(name.startsWith('margin') && NEGATIVE.test(value));
}

interface Declaration {
  name: string;
  value: string;
  priority: string;
}

function keptDeclarations(style: CSSStyleDeclaration, keepPriority: boolean): Declaration[] {
  const kept: Declaration[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name);
    if (keptDeclaration(name, value)) kept.push({ name, value, priority: keepPriority ? style.getPropertyPriority(name) : '' });
  }
  return kept;
}

function cleanStyleAttribute(node: Element, keepPriority: boolean): void {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style || typeof style.item !== 'function') {
    node.removeAttribute('style');
    return;
  }
  const kept = keptDeclarations(style, keepPriority);
  node.removeAttribute('style');
  for (const { name, value, priority } of kept) (node as HTMLElement).style.setProperty(name, value, priority);
  if (!node.getAttribute('style')) node.removeAttribute('style');
}

function ruleText(rule: CSSRule): string {
  if (typeof CSSStyleRule !== 'undefined' && rule instanceof CSSStyleRule) {
    const body = keptDeclarations(rule.style, true)
      .map(({ name, value, priority }) => `${name}: ${value}${priority ? ' !' + priority : ''};`)
      .join(' ');
    return body ? `${rule.selectorText} { ${body} }` : '';
  }
  // A block cleaned before (engine output cleaned again) keeps its rules, under the new scope.
  if (typeof CSSScopeRule !== 'undefined' && rule instanceof CSSScopeRule && !rule.start) return rulesText(rule.cssRules);
  if (typeof CSSMediaRule !== 'undefined' && rule instanceof CSSMediaRule) {
    const inner = rulesText(rule.cssRules);
    return inner ? `@media ${rule.conditionText} { ${inner} }` : '';
  }
  // Imports, fonts, page rules and the like reach beyond the box: left out.
  return '';
}

function rulesText(rules: CSSRuleList): string {
  return Array.from(rules, ruleText).filter(Boolean).join('\n');
}

/**
 * A template's style block, bound to the element that holds it: an unnamed scope applies only to
 * the block's parent and what lies inside it. The block is rebuilt from its parsed rules, so its
 * text cannot close the scope early. Where scopes are unknown the block is dropped.
 */
export function scopedStyleText(css: string): string {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    const inner = rulesText(sheet.cssRules);
    if (!inner) return '';
    const scoped = `@scope {\n${inner}\n}`;
    const check = new CSSStyleSheet();
    check.replaceSync(scoped);
    const only = check.cssRules.length === 1 ? check.cssRules[0] : undefined;
    return typeof CSSScopeRule !== 'undefined' && only instanceof CSSScopeRule ? scoped : '';
  } catch {
    return '';
  }
}

function bindStyleBlocks(root: DocumentFragment): void {
  for (const block of Array.from(root.querySelectorAll('style'))) {
    const scoped = block.closest('svg') ? '' : scopedStyleText(block.textContent ?? '');
    if (!scoped) {
      block.remove();
      continue;
    }
    for (const name of block.getAttributeNames()) block.removeAttribute(name);
    block.textContent = scoped;
  }
}

// Classes the engine and the pages select on: markup that wore them would be moved, broken into
// pages or restyled as the engine's own boxes.
const ENGINE_CLASS = /^(?:keprint|kepanel|ke-grid|kebarcode|printBox$|force-break$|table-grid-row$|tableGridColumnsGutterRow$|hide(?:header|footer)Linetarget$|design$)/i;

function cleanClasses(root: DocumentFragment): void {
  for (const node of Array.from(root.querySelectorAll('[class]'))) {
    const kept = Array.from(node.classList).filter((name) => !ENGINE_CLASS.test(name));
    if (kept.length) node.setAttribute('class', kept.join(' '));
    else node.removeAttribute('class');
  }
}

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

function cleanFragment(markup: unknown, doc: Document, strength: Strength): DocumentFragment {
  const text = markupText(markup);
  if (plainText(text)) {
    const fragment = doc.createDocumentFragment();
    if (text !== '') fragment.appendChild(doc.createTextNode(text));
    return fragment;
  }
  const template = doc.createElement('template');
  template.innerHTML = text;
  DOMPurify.sanitize(template, { IN_PLACE: true, FORBID_TAGS: FORBIDDEN[strength] });
  const content = template.content;
  if (strength === 'page') return doc.importNode(content, true);
  for (const node of Array.from(content.querySelectorAll('[style]'))) cleanStyleAttribute(node, strength === 'template');
  if (strength === 'template') {
    bindStyleBlocks(content);
  } else {
    // Ids and engine classes are the template's (its customer area among them), never a value's.
    cleanClasses(content);
    for (const node of Array.from(content.querySelectorAll('[id]'))) node.removeAttribute('id');
  }
  return doc.importNode(content, true);
}

/** Parses data markup into a live-document fragment: no script, no style sheet, nothing that leaves its box. */
export function toSafeFragment(markup: unknown, doc: Document = document): DocumentFragment {
  return cleanFragment(markup, doc, 'data');
}

/** Cleaned data markup as a text, for callers that build a larger markup string. */
export function toSafeMarkup(markup: unknown, doc: Document = document): string {
  const holder = doc.createElement('template');
  holder.content.appendChild(toSafeFragment(markup, doc));
  return holder.innerHTML;
}

/** Replaces the children of every node of the target by the cleaned data markup. */
export function setSafeHtml(target: JQuery | Element, markup: unknown): void {
  const nodes: Element[] = target instanceof Element ? [target] : target.toArray();
  const text = markupText(markup);
  for (const node of nodes) {
    if (plainText(text)) node.textContent = text;
    else node.replaceChildren(toSafeFragment(text, node.ownerDocument));
  }
}

/** Markup the engine or the page built: scripts and handlers removed, looks kept. */
export function toPageFragment(markup: unknown, doc: Document = document): DocumentFragment {
  return cleanFragment(markup, doc, 'page');
}

/** Markup the template itself carries: cleaned like data, but its style blocks stay, bound to its box. */
export function toTemplateFragment(markup: unknown, doc: Document = document): DocumentFragment {
  return cleanFragment(markup, doc, 'template');
}

/** Replaces the children of every node of the target by the cleaned template markup. */
export function setTemplateHtml(target: JQuery | Element, markup: unknown): void {
  const nodes: Element[] = target instanceof Element ? [target] : target.toArray();
  for (const node of nodes) node.replaceChildren(toTemplateFragment(markup, node.ownerDocument));
}
