// A template's font faces, kept in its style blocks under names of their own (the engine renames
// them), work only from the document: the browser uses no face declared inside a shadow root. The
// faces of the tasks on the page are copied into one sheet of the document, and loaded. Only rules
// the style sheet parser reads as font faces count: a face written inside a string, a comment or
// another rule is text, and stays with its block.

const sheets = new WeakMap<Document, CSSStyleSheet>();

function facesSheet(doc: Document): CSSStyleSheet {
  let sheet = sheets.get(doc);
  if (!sheet) {
    const View = doc.defaultView?.CSSStyleSheet ?? CSSStyleSheet;
    sheet = new View();
    sheets.set(doc, sheet);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  }
  return sheet;
}

/** The block's rules as the browser parsed them; a block not in a document is parsed here. */
function rulesOf(doc: Document, block: HTMLStyleElement): CSSRule[] {
  if (block.sheet) return Array.from(block.sheet.cssRules);
  const View = doc.defaultView?.CSSStyleSheet ?? CSSStyleSheet;
  const sheet = new View();
  try {
    sheet.replaceSync(block.textContent ?? '');
  } catch {
    return [];
  }
  return Array.from(sheet.cssRules);
}

/** The top-level font face rules of a style block, as text. */
function facesOf(doc: Document, block: HTMLStyleElement): string[] {
  const Face = doc.defaultView?.CSSFontFaceRule ?? (typeof CSSFontFaceRule === 'undefined' ? undefined : CSSFontFaceRule);
  if (!Face) return [];
  return rulesOf(doc, block).filter((rule) => rule instanceof Face).map((rule) => rule.cssText);
}

/** Makes the font faces of these task roots the document's (and only theirs); resolves once they loaded or failed. */
export async function adoptFontFaces(doc: Document, roots: Iterable<ParentNode>): Promise<void> {
  const faces: string[] = [];
  for (const root of roots) {
    for (const block of root.querySelectorAll('style')) faces.push(...facesOf(doc, block));
  }
  if (faces.length === 0 && !sheets.has(doc)) return;
  facesSheet(doc).replaceSync(faces.join('\n'));
  const pending = [...doc.fonts].filter((face) => face.status === 'unloaded').map((face) => face.load());
  await Promise.allSettled(pending);
}
