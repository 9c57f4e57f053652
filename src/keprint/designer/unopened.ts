// Entries of a template that the engine makes no element of (a `tid` or kind not registered on this
// page) are left out of the design view, as when printing. The page still owes them to their
// author: it names them and writes them back, unchanged, wherever it writes the template.
export type Entry = Record<string, unknown>;

export interface PanelOfElements {
  printElements: unknown[];
}

export interface TemplateOfPanels {
  printPanels: PanelOfElements[];
  getJson(): unknown;
  release(): void;
}

/** Builds a template that is never designed nor shown. */
export type BuildTemplate = (json: unknown) => TemplateOfPanels;

/** Per panel, the entries of its record that the engine skipped. */
export type Unopened = Map<PanelOfElements, Entry[]>;

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Each panel's element entries, as the engine reads them. */
function entryLists(json: unknown): Entry[][] {
  const panels = isEntry(json) && Array.isArray(json.panels) ? (json.panels as unknown[]) : [];
  return panels.map((panel) => (isEntry(panel) && Array.isArray(panel.printElements) ? panel.printElements.filter(isEntry) : []));
}

/** Which of the entries the engine makes an element of: each is built alone, in a panel of its own. */
function opening(entries: Entry[], build: BuildTemplate): boolean[] {
  const probe = build({ panels: entries.map((entry) => ({ width: 10, height: 10, printElements: [structuredClone(entry)] })) });
  try {
    return probe.printPanels.map((panel) => panel.printElements.length > 0);
  } finally {
    probe.release();
  }
}

/** The entries of `source` (the template as written, before the engine read it) that `template` lacks. */
export function unopenedEntries(source: unknown, template: TemplateOfPanels, build: BuildTemplate): Unopened {
  const kept: Unopened = new Map();
  entryLists(source).forEach((entries, i) => {
    const panel = template.printPanels[i];
    // The engine only ever skips entries: a panel with all of its elements lost none.
    if (!panel || panel.printElements.length >= entries.length) return;
    const opens = opening(entries, build);
    kept.set(panel, entries.filter((_, k) => !opens[k]));
  });
  return kept;
}

/** Auto-save, export and the last good copy all write through `getJson`: kept entries go back in there. */
export function keepUnopened(template: TemplateOfPanels, kept: Unopened): void {
  if (!kept.size) return;
  const own = template.getJson.bind(template);
  template.getJson = () => {
    const json = own() as { panels: PanelOfElements[] };
    template.printPanels.forEach((panel, i) => json.panels[i]?.printElements.push(...(kept.get(panel) ?? [])));
    return json;
  };
}

function nameOf(entry: Entry): string {
  const type = isEntry(entry.printElementType) ? entry.printElementType : {};
  const title = (isEntry(entry.options) ? entry.options.title : undefined) ?? type.title;
  const kind = type.type ?? entry.tid;
  const parts = [title ? `「${String(title)}」` : '', kind !== undefined ? `(${String(kind)})` : ''].filter(Boolean);
  return parts.length ? parts.join(' ') : '未命名元素';
}

/** What to tell the author, for the kept entries of the panels the template still has. */
export function unopenedMessages(template: TemplateOfPanels, kept: Unopened): string[] {
  return template.printPanels.flatMap((panel) => kept.get(panel) ?? [])
    .map((entry) => `${nameOf(entry)} 的元素类型未知，无法打开（已原样保留在模板中）`);
}
