// How the pages reach the template engine: only through the `keprint` object its bundle
// publishes on the page, and with every template released once its markup is taken.

/** Bounds of one render: past one the engine throws an error named "LayoutLimitError" with its `kind`. */
export interface LayoutLimits {
  timeMs?: number;
  pages?: number;
}

export interface EngineTemplate {
  getHtml(data: unknown, options?: { layoutLimits?: LayoutLimits }): unknown;
  /** Leaves the engine's registry; the pages build one template per task and run for months. */
  release?(): void;
}

export interface KeprintEngine {
  PrintTemplate: new (options: { template: unknown }) => EngineTemplate;
}

export function pageEngine(win: Window = window): KeprintEngine | undefined {
  const engine = (win as unknown as { keprint?: KeprintEngine }).keprint;
  return engine && typeof engine.PrintTemplate === 'function' ? engine : undefined;
}

/** The engine once it can run template functions (its sandbox loads after the bundle). */
export async function loadPageEngine(win: Window = window): Promise<KeprintEngine | undefined> {
  const ready = (win as unknown as { keprintReady?: Promise<unknown> }).keprintReady;
  if (ready) await ready;
  return pageEngine(win);
}

/** The first node of what `getHtml` returned: a node, or a list-like of nodes. */
function firstElement(result: unknown): Element | undefined {
  if (typeof Element !== 'undefined' && result instanceof Element) return result;
  const first = (result as { [index: number]: unknown } | null | undefined)?.[0];
  return typeof Element !== 'undefined' && first instanceof Element ? first : undefined;
}

/** The content of the result's first element, moved into a fragment of this document. */
function contentNodes(t: EngineTemplate, records: unknown[], doc: Document, limits?: LayoutLimits): DocumentFragment {
  const root = firstElement(limits ? t.getHtml(records, { layoutLimits: limits }) : t.getHtml(records));
  if (!root) throw new Error('engine returned no markup');
  const fragment = doc.createDocumentFragment();
  while (root.firstChild) fragment.appendChild(root.firstChild);
  return fragment;
}

/** One render with a template read for it alone, released afterwards. */
export function renderNodes(engine: KeprintEngine, template: unknown, records: unknown[], doc: Document): DocumentFragment {
  const t = new engine.PrintTemplate({ template });
  try {
    return contentNodes(t, records, doc);
  } finally {
    t.release?.();
  }
}

/**
 * Templates read into the engine: a template document is read once and renders every task that
 * uses it; the content comes back as the engine's own nodes, moved rather than copied through
 * their markup text. `keep(n)` lets all but the n last used go, `release` lets every one go.
 * The template given to `render` is read only when its key is new, from a copy of its own.
 */
export interface TemplateCache {
  render(template: Record<string, unknown>, key: string, records: unknown[], doc: Document, limits?: LayoutLimits): DocumentFragment;
  /** Reads a template text, each distinct text once while it is kept. */
  read: TemplateReader;
  keep(count: number): void;
  release(): void;
}

export function templateCache(engine: KeprintEngine): TemplateCache {
  const built = new Map<string, EngineTemplate>();
  const read = templateParser();
  return {
    render(template, key, records, doc, limits) {
      let t = built.get(key);
      if (t) built.delete(key);
      else t = new engine.PrintTemplate({ template: structuredClone(template) });
      built.set(key, t); // the map's order is the order of last use
      return contentNodes(t, records, doc, limits);
    },
    read,
    keep(count) {
      for (const [key, t] of built) {
        if (built.size <= count) break;
        t.release?.();
        built.delete(key);
      }
      read.keep(count);
    },
    release() {
      this.keep(0);
    },
  };
}

export type ParsedTemplate = ReturnType<typeof parseTemplate>;

/**
 * A template document for one task to edit, and a key naming its text: equal texts, equal keys.
 * The document's top level and its first panel are the task's own; everything below is shared
 * and must not be edited.
 */
export interface TemplateReader {
  (text: unknown): { doc: ParsedTemplate; key: string };
  keep(count: number): void;
}

/** Reads each text once; the key is a short name for it, never reused for another text. */
export function templateParser(): TemplateReader {
  const parsed = new Map<string, { doc: ParsedTemplate; key: string }>();
  let last: { text: string; doc: ParsedTemplate; key: string } | undefined;
  let made = 0;
  const read = (text: unknown) => {
    if (typeof text !== 'string') return { doc: parseTemplate(text), key: '' };
    // a batch mostly brings one text many times: comparing it to the last costs less than a lookup
    if (last?.text === text) return { doc: editableCopy(last.doc), key: last.key };
    let entry = parsed.get(text);
    if (entry) parsed.delete(text);
    else entry = { doc: parseTemplate(text), key: `#${String(++made)}` };
    parsed.set(text, entry); // the map's order is the order of last use
    last = { text, doc: entry.doc, key: entry.key };
    return { doc: editableCopy(entry.doc), key: entry.key };
  };
  return Object.assign(read, {
    keep(count: number) {
      for (const text of parsed.keys()) {
        if (parsed.size <= count) break;
        parsed.delete(text);
      }
      if (last && !parsed.has(last.text)) last = undefined;
    },
  });
}

function editableCopy(doc: ParsedTemplate): ParsedTemplate {
  return { ...doc, panels: [{ ...doc.panels[0] }, ...doc.panels.slice(1)] };
}

/** The records of a task: a list as it is, one record as a list of one; always a copy. */
export function recordList(printDatas: unknown): unknown[] {
  const list = Array.isArray(printDatas) ? printDatas : [printDatas];
  return structuredClone(list);
}

/** A setting as a number: numbers and numeric texts; anything else is NaN. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A template document with at least one panel, parsed from its JSON text. */
export function parseTemplate(text: unknown): { panels: Record<string, unknown>[] } & Record<string, unknown> {
  if (typeof text !== 'string') throw new Error('template is not a text');
  const doc: unknown = JSON.parse(text);
  const panels = (doc as { panels?: unknown } | null)?.panels;
  if (!Array.isArray(panels) || panels.length === 0 || typeof panels[0] !== 'object' || panels[0] === null) {
    throw new Error('template has no panels');
  }
  return doc as { panels: Record<string, unknown>[] } & Record<string, unknown>;
}

/** The height a record asks for, in millimetres. */
export function recordHeight(printDatas: unknown): number {
  if (typeof printDatas !== 'object' || printDatas === null || Array.isArray(printDatas)) return NaN;
  return numeric((printDatas as { tmplHeight?: unknown }).tmplHeight);
}
