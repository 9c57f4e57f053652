// Every task's markup lives in a shadow root of its own box: a style block in one template's
// markup then restyles nothing outside that task, and the box's containment (print-lock.css,
// print.css) keeps whatever it paints, fixed and absolute boxes included, inside the box. The
// page's sheets are parsed once per page and adopted by every root.
import lockCss from './print-lock.css?inline';

/** The family stack for text that names no font, or a font this machine lacks. */
export const FALLBACK_FONTS = "'DejaVu Sans', 'Noto Sans SC', 'Noto Sans SC Rare', sans-serif";

const sheetCache = new WeakMap<Document, Map<string, CSSStyleSheet>>();

function sheetOf(doc: Document, css: string): CSSStyleSheet {
  let byText = sheetCache.get(doc);
  if (!byText) sheetCache.set(doc, (byText = new Map()));
  let sheet = byText.get(css);
  if (!sheet) {
    const View = doc.defaultView?.CSSStyleSheet ?? CSSStyleSheet;
    sheet = new View();
    sheet.replaceSync(css);
    byText.set(css, sheet);
  }
  return sheet;
}

/** The engine's print sheet plus the page's own rules, ready to adopt. */
export function boxSheets(doc: Document, pageCss: string[] = []): CSSStyleSheet[] {
  return [lockCss, ...pageCss].map((css) => sheetOf(doc, css));
}

/** The box's shadow root (made on first use) with these sheets adopted. */
export function isolate(box: HTMLElement, sheets: CSSStyleSheet[]): ShadowRoot {
  const root = box.shadowRoot ?? box.attachShadow({ mode: 'open' });
  root.adoptedStyleSheets = sheets;
  return root;
}

/** The task's content root of a box, or the box itself when it holds none. */
export function contentOf(box: Element): ParentNode {
  return box.shadowRoot ?? box;
}

/**
 * A template may name a font this machine lacks: the fallback stack goes after every family the
 * markup names, so missing glyphs come from the shipped fonts rather than whatever the system picks.
 */
export function addFallbackFonts(root: ParentNode): void {
  // reading each inline family costs less than matching the serialised style attribute
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    const named = (el.style as CSSStyleDeclaration | undefined)?.fontFamily;
    if (named && !named.includes('Noto Sans SC')) el.style.fontFamily = `${named}, ${FALLBACK_FONTS}`;
  }
}
