// Values and formatter results go into element boxes as markup ("<br>" breaks a line), but no
// script in them may run and nothing in them may make the page fetch (only data addresses stay).
// Two strengths beyond that:
// - record values are data: no style sheet of theirs may enter the page and nothing in them may
//   leave its own element's box (fixed or absolute boxes, covering layers, page-wide sizes, offsets);
// - markup the template carries (html content, formatter and styler results, column titles) keeps
//   what its author wrote: ids, positions, transforms, layers, style blocks (bound to their own box)
//   and font faces (under names of their own). What keeps it from other tasks is its task's box.
// Markup is parsed inside a <template> (inert: no loads, no handlers), cleaned there in place, then
// imported; cleaning the string itself would drop table-row fragments.
import DOMPurify from 'dompurify';
import type { JQuery } from './dom.js';
import { isDataAddress, loadsFromOutside } from './resource-address.js';
import { capStackedMarks } from './stacked-marks.js';

// data: record values; template: markup the template carries; page: markup the engine or the page
// built itself (already cleaned as it was built), which keeps its styles.
type Strength = 'data' | 'template' | 'page';

// Elements that would style, redirect or refresh the whole document; data loses style blocks too.
const DOCUMENT_TAGS = ['link', 'meta', 'base'];
const FORBIDDEN: Record<Strength, string[]> = { data: ['style', ...DOCUMENT_TAGS], template: DOCUMENT_TAGS, page: [] };

// Properties a value may use to format content where it stands. Positioning, layers, transforms,
// filters, blends, shadows and anything that loads a resource are left out, so content stays in
// its element's box.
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

// Where a value moves its own content: plain non-negative lengths and keywords only, so that no
// negative number, calc(), var(), min(), max() or clamp() pulls it over what lies around it.
const OFFSET_PROPERTY = /^(?:margin(?:-[a-z-]+)?|text-indent|letter-spacing|word-spacing)$/;
const PLAIN = '(?:auto|normal|hanging|each-line|(?:\\d+\\.?\\d*|\\.\\d+)(?:[a-z]+|%)?)';
const PLAIN_OFFSET = new RegExp(`^${PLAIN}(?:\\s+${PLAIN})*$`, 'i');
const VERTICAL_ALIGN = /^(?:baseline|sub|super|text-top|text-bottom|middle|top|bottom)$/i;

function keptDeclaration(strength: Strength, name: string, value: string): boolean {
  if (strength !== 'data') return !loadsFromOutside(value);
  if (!KEPT_PROPERTY.test(name) || REFUSED_VALUE.test(value)) return false;
  if (name === 'vertical-align') return VERTICAL_ALIGN.test(value.trim());
  return !OFFSET_PROPERTY.test(name) || PLAIN_OFFSET.test(value.trim());
}

interface Declaration {
  name: string;
  value: string;
  priority: string;
}

/**
 * Where template markup comes from: written in the template itself (html content, column titles),
 * or built at print time by its functions, where record data may be in it.
 */
export type TemplateOrigin = 'written' | 'built';

/** What one fragment's cleaning knows: the strength, the origin, and the own names of its font faces. */
interface Cleaning {
  strength: Strength;
  origin?: TemplateOrigin;
  faces: Map<string, string>;
}

// Pictures in template markup. The page loads none itself: a picture written in the template at an
// http(s) address stays for the page to fetch through the host, its address moved to PICTURE; any
// other address that is no data address goes, and the element it left is marked LEFT_OUT with
// what went (the address too when the template wrote it, never one built from a record), for the
// page's log. Neither attribute is taken from the markup itself.
const PICTURE_ATTRIBUTE = 'data-keprint-picture';
const LEFT_OUT_ATTRIBUTE = 'data-keprint-left-out';
const OWN_ATTRIBUTE = /^data-keprint-/i;
const KEPT_PICTURE = /^https?:\/\/[^\s]+$/i;

function noteLeftOut(node: Element, cleaning: Cleaning, what: string, address: string): void {
  if (cleaning.strength !== 'template') return;
  const note = cleaning.origin === 'written' ? `${what} ${address.trim().slice(0, 300)}` : what;
  const before = node.getAttribute(LEFT_OUT_ATTRIBUTE);
  node.setAttribute(LEFT_OUT_ATTRIBUTE, before ? `${before}; ${note}` : note);
}

/** Addresses the sanitiser itself took away (a file: address, say) are left out as well. */
function notePurifiedAddresses(cleaning: Cleaning): void {
  for (const item of DOMPurify.removed as { attribute?: Attr | null; from?: Node }[]) {
    const { attribute, from } = item;
    if (!attribute || !(from instanceof Element) || !ADDRESS_ATTRIBUTES.has(attribute.name.toLowerCase())) continue;
    noteLeftOut(from, cleaning, attribute.name, attribute.value);
  }
}

function dropOwnAttributes(root: DocumentFragment): void {
  for (const node of Array.from(root.querySelectorAll('*'))) {
    for (const name of node.getAttributeNames()) if (OWN_ATTRIBUTE.test(name)) node.removeAttribute(name);
  }
}

function keptDeclarations(style: CSSStyleDeclaration, cleaning: Cleaning): Declaration[] {
  const kept: Declaration[] = [];
  const keepPriority = cleaning.strength !== 'data';
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name);
    if (!keptDeclaration(cleaning.strength, name, value)) continue;
    kept.push({ name, value: name === 'font-family' ? ownFamilies(value, cleaning.faces) : value, priority: keepPriority ? style.getPropertyPriority(name) : '' });
  }
  return kept;
}

function cleanStyleAttribute(node: Element, cleaning: Cleaning): void {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style || typeof style.item !== 'function') {
    node.removeAttribute('style');
    return;
  }
  const kept = keptDeclarations(style, cleaning);
  if (cleaning.strength === 'template') {
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      const value = style.getPropertyValue(name);
      if (loadsFromOutside(value)) noteLeftOut(node, cleaning, `style ${name}`, value);
    }
  }
  node.removeAttribute('style');
  for (const { name, value, priority } of kept) (node as HTMLElement).style.setProperty(name, value, priority);
  if (!node.getAttribute('style')) node.removeAttribute('style');
}

// Font faces: a face of the template's markup gets a name of its own, used by the same markup, so
// it can never stand in for a family that other markup (the print sheet's 'SimSun' say) names.
let faceCount = 0;
const FACE_TAG = Math.random().toString(36).slice(2, 8);

function familyKey(name: string): string {
  return name.trim().replace(/^(['"])(.*)\1$/, '$2').toLowerCase();
}

function splitFamilies(list: string): string[] {
  return list.match(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^,]+/g)?.map((f) => f.trim()).filter(Boolean) ?? [];
}

function ownFamilies(list: string, faces: Map<string, string>): string {
  if (faces.size === 0) return list;
  return splitFamilies(list).map((f) => { const own = faces.get(familyKey(f)); return own ? `"${own}"` : f; }).join(', ');
}

function fontFaceText(rule: CSSFontFaceRule, faces: Map<string, string>): string {
  const style = rule.style;
  const src = style.getPropertyValue('src');
  const family = style.getPropertyValue('font-family');
  if (!src || !family || loadsFromOutside(src)) return '';
  const body: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = name === 'font-family' ? `"${faces.get(familyKey(family))}"` : style.getPropertyValue(name);
    body.push(`${name}: ${value};`);
  }
  return `@font-face { ${body.join(' ')} }`;
}

function ruleText(rule: CSSRule, cleaning: Cleaning): string {
  if (typeof CSSStyleRule !== 'undefined' && rule instanceof CSSStyleRule) {
    const body = keptDeclarations(rule.style, cleaning)
      .map(({ name, value, priority }) => `${name}: ${value}${priority ? ' !' + priority : ''};`)
      .join(' ');
    return body ? `${rule.selectorText} { ${body} }` : '';
  }
  // A block cleaned before (engine output cleaned again) keeps its rules, under the new scope.
  if (typeof CSSScopeRule !== 'undefined' && rule instanceof CSSScopeRule && !rule.start) return rulesText(rule.cssRules, cleaning);
  if (typeof CSSMediaRule !== 'undefined' && rule instanceof CSSMediaRule) {
    const inner = rulesText(rule.cssRules, cleaning);
    return inner ? `@media ${rule.conditionText} { ${inner} }` : '';
  }
  // Imports, page rules, animations and the like reach beyond the box: left out. Font faces go
  // in front of the scope (fontFaces).
  return '';
}

function rulesText(rules: CSSRuleList, cleaning: Cleaning): string {
  return Array.from(rules, (rule) => ruleText(rule, cleaning)).filter(Boolean).join('\n');
}

function parsedSheet(css: string): CSSStyleSheet | undefined {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    return sheet;
  } catch {
    return undefined;
  }
}

function fontFaceRules(sheet: CSSStyleSheet): CSSFontFaceRule[] {
  return typeof CSSFontFaceRule === 'undefined' ? [] : Array.from(sheet.cssRules).filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule);
}

/** Gives every font face of these sheets a name of its own. */
function nameFaces(sheets: CSSStyleSheet[], faces: Map<string, string>): void {
  for (const sheet of sheets) {
    for (const rule of fontFaceRules(sheet)) {
      const key = familyKey(rule.style.getPropertyValue('font-family'));
      if (key && !faces.has(key)) faces.set(key, `${key.replace(/[^\w-]+/g, '-')}-${FACE_TAG}${++faceCount}`);
    }
  }
}

let scopes: boolean | undefined;

function scopeSupported(): boolean {
  if (scopes === undefined) {
    const check = parsedSheet('@scope { b { color: red } }');
    scopes = typeof CSSScopeRule !== 'undefined' && check?.cssRules.length === 1 && check.cssRules[0] instanceof CSSScopeRule;
  }
  return scopes;
}

function blockText(sheet: CSSStyleSheet, cleaning: Cleaning): string {
  const faces = fontFaceRules(sheet).map((rule) => fontFaceText(rule, cleaning.faces)).filter(Boolean);
  const inner = rulesText(sheet.cssRules, cleaning);
  return [...faces, ...(inner && scopeSupported() ? [`@scope {\n${inner}\n}`] : [])].join('\n');
}

/**
 * A template's style block, bound to the element that holds it: an unnamed scope applies only to
 * the block's parent and what lies inside it. The block is rebuilt from its parsed rules, so its
 * text cannot close the scope early; its font faces stand in front, under names of their own.
 * Where scopes are unknown the rules are dropped.
 */
export function scopedStyleText(css: string): string {
  const sheet = parsedSheet(css);
  if (!sheet) return '';
  const cleaning: Cleaning = { strength: 'template', faces: new Map() };
  nameFaces([sheet], cleaning.faces);
  return blockText(sheet, cleaning);
}

/** The style blocks of template markup, parsed; blocks inside SVG are dropped (they cannot be scoped). */
function styleBlocks(root: DocumentFragment): { block: HTMLStyleElement; sheet?: CSSStyleSheet }[] {
  return Array.from(root.querySelectorAll('style'), (block) => ({ block, sheet: block.closest('svg') ? undefined : parsedSheet(block.textContent ?? '') }));
}

function bindStyleBlocks(blocks: { block: HTMLStyleElement; sheet?: CSSStyleSheet }[], cleaning: Cleaning): void {
  for (const { block, sheet } of blocks) {
    const text = sheet ? blockText(sheet, cleaning) : '';
    if (!text) {
      block.remove();
      continue;
    }
    for (const name of block.getAttributeNames()) block.removeAttribute(name);
    block.textContent = text;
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

// Attributes that make the browser fetch. Only data addresses stay; a srcset always goes (its
// candidates cannot be told apart from the commas of a data address), SVG references may also
// point inside the document ("#id").
const ADDRESS_ATTRIBUTES = new Set(['src', 'poster', 'background', 'lowsrc', 'dynsrc', 'data', 'codebase']);
const SVG = 'http://www.w3.org/2000/svg';

function fetches(node: Element, name: string, value: string): boolean {
  if (name === 'style') return false;
  if (name === 'srcset' || name === 'ping') return true;
  if (ADDRESS_ATTRIBUTES.has(name)) return !isDataAddress(value);
  if ((name === 'href' || name === 'xlink:href') && node.namespaceURI === SVG && node.localName !== 'a') {
    return !(value.trim().startsWith('#') || isDataAddress(value));
  }
  return loadsFromOutside(value);
}

/**
 * Data whose attributes hold no angle brackets has a tag only where a cleaned element starts: a
 * function that cuts a cleaned value up cannot bring out markup that was hidden in an attribute.
 */
function dropHiddenTags(root: DocumentFragment): void {
  for (const node of Array.from(root.querySelectorAll('*'))) {
    for (const name of node.getAttributeNames()) if (/[<>]/.test(node.getAttribute(name) ?? '')) node.removeAttribute(name);
  }
}

function dropAddresses(root: DocumentFragment, cleaning: Cleaning): void {
  for (const node of Array.from(root.querySelectorAll('*'))) {
    for (const name of node.getAttributeNames()) {
      const value = node.getAttribute(name) ?? '';
      if (!fetches(node, name.toLowerCase(), value)) continue;
      node.removeAttribute(name);
      if (cleaning.strength === 'template' && cleaning.origin === 'written' && node.localName === 'img' && name.toLowerCase() === 'src' && KEPT_PICTURE.test(value.trim())) {
        node.setAttribute(PICTURE_ATTRIBUTE, value.trim());
      } else {
        noteLeftOut(node, cleaning, name, value);
      }
    }
  }
}

// Elements the parser may close without an end tag, where a new one closes the last rather than
// nesting in it, and the elements that never hold anything.
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr', 'keygen']);
const IMPLIED_END = new Set(['p', 'li', 'dt', 'dd', 'option', 'tr', 'td', 'th', 'thead', 'tbody', 'tfoot', 'colgroup', 'caption']);
const FOREIGN = new Set(['svg', 'math']);
const TAG = /<!--[^]*?-->|<(\/?)([a-zA-Z][^\s/>]*)[^>]*?(\/?)>/g;
/** Far deeper than any template or value nests; the parser's time grows with the square of the depth. */
export const MAX_MARKUP_DEPTH = 256;

/** Whether markup opens more nested elements than any real markup does: one pass over its tags. */
function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let foreign = 0;
  for (const [tag, closing, rawName, selfClosing] of text.matchAll(TAG)) {
    if (!rawName || tag.startsWith('<!--')) continue;
    const name = rawName.toLowerCase();
    if (VOID.has(name) || IMPLIED_END.has(name)) continue;
    if (closing) {
      depth = Math.max(0, depth - 1);
      if (FOREIGN.has(name)) foreign = Math.max(0, foreign - 1);
      continue;
    }
    // a self-closing tag ends its element only in SVG and MathML; in HTML the slash is ignored
    if (selfClosing && (foreign > 0 || FOREIGN.has(name))) continue;
    if (FOREIGN.has(name)) foreign++;
    if (++depth > MAX_MARKUP_DEPTH) return true;
  }
  return false;
}

function markupText(markup: unknown): string {
  if (markup === undefined || markup === null) return '';
  return capStackedMarks(typeof markup === 'string' ? markup : String(markup));
}

/**
 * Most values are plain text: with no tag, entity, carriage return or NUL in them the parser would
 * give one text node of the same characters, so they skip the parser and the cleaner.
 */
function plainText(text: string): boolean {
  return !/[<&\r\0]/.test(text);
}

function textFragment(text: string, doc: Document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  if (text !== '') fragment.appendChild(doc.createTextNode(text));
  return fragment;
}

/** `text`: the markup as `markupText` gives it. */
function cleanFragment(text: string, doc: Document, strength: Strength, origin: TemplateOrigin = 'built'): DocumentFragment {
  // Markup nested past any sensible depth prints as what it says, at the cost of one pass.
  if (plainText(text) || (strength !== 'page' && nestsTooDeep(text))) return textFragment(text, doc);
  const template = doc.createElement('template');
  template.innerHTML = text;
  DOMPurify.sanitize(template, { IN_PLACE: true, FORBID_TAGS: FORBIDDEN[strength] });
  const content = template.content;
  if (strength === 'page') return doc.importNode(content, true);
  const cleaning: Cleaning = { strength, origin, faces: new Map() };
  dropOwnAttributes(content);
  if (strength === 'template') notePurifiedAddresses(cleaning);
  const blocks = strength === 'template' ? styleBlocks(content) : [];
  nameFaces(blocks.flatMap(({ sheet }) => (sheet ? [sheet] : [])), cleaning.faces);
  for (const node of Array.from(content.querySelectorAll('[style]'))) cleanStyleAttribute(node, cleaning);
  dropAddresses(content, cleaning);
  if (strength === 'template') {
    bindStyleBlocks(blocks, cleaning);
  } else {
    // Ids and engine classes are the template's (its customer area among them), never a value's.
    cleanClasses(content);
    for (const node of Array.from(content.querySelectorAll('[id]'))) node.removeAttribute('id');
    dropHiddenTags(content);
  }
  return doc.importNode(content, true);
}

/** Parses data markup into a live-document fragment: no script, no style sheet, nothing that leaves its box. */
export function toSafeFragment(markup: unknown, doc: Document = document): DocumentFragment {
  return cleanFragment(markupText(markup), doc, 'data');
}

function fragmentText(fragment: DocumentFragment, doc: Document): string {
  const holder = doc.createElement('template');
  holder.content.appendChild(fragment);
  return holder.innerHTML;
}

/** Cleaned data markup as a text, for callers that build a larger markup string. */
export function toSafeMarkup(markup: unknown, doc: Document = document): string {
  return fragmentText(toSafeFragment(markup, doc), doc);
}

function setCleanHtml(target: JQuery | Element, markup: unknown, strength: Strength, origin?: TemplateOrigin): void {
  const nodes: Element[] = target instanceof Element ? [target] : target.toArray();
  const text = markupText(markup);
  for (const node of nodes) {
    if (plainText(text)) node.textContent = text;
    else node.replaceChildren(cleanFragment(text, node.ownerDocument, strength, origin));
  }
}

/** Replaces the children of every node of the target by the cleaned data markup. */
export function setSafeHtml(target: JQuery | Element, markup: unknown): void {
  setCleanHtml(target, markup, 'data');
}

/** Markup the engine or the page built: scripts and handlers removed, looks kept. */
export function toPageFragment(markup: unknown, doc: Document = document): DocumentFragment {
  return cleanFragment(markupText(markup), doc, 'page');
}

/** Markup the template itself carries, or its functions return: scripts and outside addresses removed, formatting kept. */
export function toTemplateFragment(markup: unknown, doc: Document = document): DocumentFragment {
  return cleanFragment(markupText(markup), doc, 'template');
}

/** Cleaned template markup as a text, for callers that cut it into pieces. */
export function toTemplateMarkup(markup: unknown, doc: Document = document): string {
  return fragmentText(toTemplateFragment(markup, doc), doc);
}

/**
 * Replaces the children of every node of the target by the cleaned template markup; markup the
 * template itself wrote (`origin` "written") keeps its http(s) pictures for the page to load.
 */
export function setTemplateHtml(target: JQuery | Element, markup: unknown, origin: TemplateOrigin = 'built'): void {
  setCleanHtml(target, markup, 'template', origin);
}
