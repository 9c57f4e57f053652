// A template's font faces, kept in its style blocks under names of their own (the engine renames
// them), work only from the document: the browser uses no face declared inside a shadow root. The
// faces of the tasks on the page are copied into one sheet of the document, and loaded.

const FACE = /@font-face\s*\{[^}]*\}/g;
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

/** Makes the font faces of these task roots the document's (and only theirs); resolves once they loaded or failed. */
export async function adoptFontFaces(doc: Document, roots: Iterable<ParentNode>): Promise<void> {
  const faces: string[] = [];
  for (const root of roots) {
    for (const block of root.querySelectorAll('style')) faces.push(...(block.textContent ?? '').match(FACE) ?? []);
  }
  if (faces.length === 0 && !sheets.has(doc)) return;
  facesSheet(doc).replaceSync(faces.join('\n'));
  const pending = [...doc.fonts].filter((face) => face.status === 'unloaded').map((face) => face.load());
  await Promise.allSettled(pending);
}
