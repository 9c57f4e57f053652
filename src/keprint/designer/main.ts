// The designer host page: a palette, the design view and the option setting panel over the full
// engine bundle, which publishes `keprint` and `keprintReady` on the page. The template is saved
// in the page's local storage as it changes.
//
// The page must always come up usable: the toolbar is wired before anything is designed, every
// design is tried on views of its own and only shown when it succeeded, a template that cannot be
// designed is kept aside (never lost) and the last good one is opened in its place. An element the
// engine cannot open (a type not registered here) is named to the author and written back unchanged.
import { DESIGN_FAULTS_EVENT, defaultTemplate, FAILED_KEY, GOOD_KEY, paletteGroups, SAVE_KEY } from './defaults.js';
import { faultMessages, type DesignFaults, type Message } from './fault-messages.js';
import { paperChoice } from './paper-choice.js';
import { keepUnopened, unopenedEntries, unopenedMessages, type Unopened } from './unopened.js';

interface PanelLike {
  paperType?: string;
  width?: number;
  height?: number;
}

interface TemplateLike {
  printPanels: { printElements: unknown[] }[];
  autoSave?: boolean;
  autoSaveKey?: string;
  autoSaveMode?: number;
  editingPanel?: PanelLike;
  design(container: Element, options?: Record<string, unknown>): void;
  getJson(): unknown;
  setPaper(width: number | string, height?: number): void;
  rotatePaper(): void;
  clear(): void;
  initAutoSave(): void;
  release(): void;
  on(name: string, handler: (payload?: unknown) => void): void;
}

interface Engine {
  init(config: Record<string, unknown>): void;
  PrintTemplate: new (options: Record<string, unknown>) => TemplateLike;
  PrintElementTypeGroup: new (name: string, types: Record<string, unknown>[]) => unknown;
  PrintElementTypeManager: { build(container: string, module?: string): unknown };
}

const page = globalThis as unknown as { keprint: Engine; keprintReady: Promise<void> };

/** One opened template with the nodes it was designed into. */
interface View {
  template: TemplateLike;
  nodes: HTMLElement[];
  /** Per element whose functions fail on the sample, what to tell its author. */
  functionFaults: Map<unknown, Message[]>;
  /** Per panel, the entries of its record that the engine made no element of. */
  unopened: Unopened;
}

// `faulted`: a fault showed up since the view opened; its edits may hold it, so they no longer count as good.
// `elementFaultsShown`: the message bar holds the elements' messages, so that their going takes away
// only those, not a problem shown since.
const state: { view?: View; faulted: boolean; elementFaultsShown: boolean } = { faulted: false, elementFaultsShown: false };

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message bar has a place of its own: lines come and go without moving the paper. */
function showMessages(messages: Message[]): void {
  byId('problem').replaceChildren(...messages.map(({ text, note }) => {
    const line = document.createElement('div');
    line.className = note ? 'message note' : 'message';
    line.textContent = text;
    // A long text is cut to a few lines; all of it shows on hover.
    line.title = text;
    return line;
  }));
}

function showProblem(text: string): void {
  state.elementFaultsShown = false;
  showMessages([{ text }]);
}

function clearProblem(): void {
  state.elementFaultsShown = false;
  showMessages([]);
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, text: string): void {
  try {
    localStorage.setItem(key, text);
  } catch (error) {
    showProblem(`模板未能保存：${message(error)}`);
  }
}

/** A fresh node in each host container; the template is designed there, out of sight until it worked. */
function stagingNodes(): HTMLElement[] {
  return ['designer', 'setting', 'pagination'].map((id) => {
    const node = document.createElement('div');
    node.className = 'view staging';
    byId(id).append(node);
    return node;
  });
}

/**
 * A function that fails on the sample is left out of the design view and its source kept; its
 * author is told which element, which function and why. A clean render of the element takes its
 * messages away again.
 */
function noteFunctionFaults(faults: Map<unknown, Message[]>, report: DesignFaults): void {
  if (report.faults.length) faults.set(report.printElement, faultMessages(report));
  else faults.delete(report.printElement);
}

/** A deleted element, or one whose panel went, sends no more reports: its messages go with it. */
function forgetDeleted(view: View): boolean {
  const present = new Set(view.template.printPanels.flatMap((panel) => panel.printElements));
  const gone = [...view.functionFaults.keys()].filter((element) => !present.has(element));
  for (const element of gone) view.functionFaults.delete(element);
  return gone.length > 0;
}

function showElementFaults(view: View): void {
  const messages = [...unopenedMessages(view.template, view.unopened).map((text) => ({ text })), ...[...view.functionFaults.values()].flat()];
  if (messages.length) showMessages(messages);
  else if (state.elementFaultsShown) showMessages([]);
  state.elementFaultsShown = messages.length > 0;
}

function design(json: unknown): View {
  // The engine may fill in what it reads; what it skips is kept as the author wrote it.
  const source = structuredClone(json);
  const nodes = stagingNodes();
  const [designNode, settingNode, tabsNode] = nodes as [HTMLElement, HTMLElement, HTMLElement];
  let view: View | undefined;
  try {
    // Auto-save starts only once the design worked: a failing template never overwrites the saved one.
    const template = new page.keprint.PrintTemplate({ template: json, settingContainer: settingNode, paginationContainer: tabsNode, autoSave: false });
    const opened: View = { template, nodes, functionFaults: new Map(), unopened: unopenedEntries(source, template, (probe) => new page.keprint.PrintTemplate({ template: probe })) };
    view = opened;
    keepUnopened(template, opened.unopened);
    // Heard from the first render on: faults found while the view opens are shown once it is.
    template.on(DESIGN_FAULTS_EVENT, (report) => {
      noteFunctionFaults(opened.functionFaults, report as DesignFaults);
      if (state.view === opened) showElementFaults(opened);
    });
    template.on('keprintTemplateDataChanged', () => {
      if (forgetDeleted(opened) && state.view === opened) showElementFaults(opened);
    });
    template.design(designNode, { grid: true });
  } catch (error) {
    view?.template.release();
    for (const node of nodes) node.remove();
    throw error;
  }
  const { template } = view;
  template.autoSaveKey = SAVE_KEY;
  template.autoSaveMode = 1;
  template.autoSave = true;
  template.initAutoSave();
  return view;
}

/** Shows a designed view in place of the current one. */
function show(view: View): void {
  const old = state.view;
  if (old) {
    old.template.release();
    for (const node of old.nodes) node.remove();
  }
  for (const node of view.nodes) node.classList.remove('staging');
  state.view = view;
  state.faulted = false;
  showElementFaults(view);
  followPaper();
  rememberGood(view.template);
  view.template.on('keprintTemplateDataChanged', () => {
    if (state.view === view && !state.faulted) rememberGood(view.template);
  });
}

function rememberGood(template: TemplateLike): void {
  try {
    write(GOOD_KEY, JSON.stringify(template.getJson()));
  } catch {
    // Kept as it was: the template already saved is the good one.
  }
}

function fault(error: unknown): void {
  state.faulted = true;
  showProblem(message(error));
}

/** Opens what was saved; a template that fails is kept aside and the last good one opens. */
function openSaved(): void {
  const saved = read(SAVE_KEY);
  try {
    show(design(saved ? JSON.parse(saved) : defaultTemplate()));
    return;
  } catch (error) {
    if (saved) write(FAILED_KEY, saved);
    showProblem(`保存的模板无法打开，已另存（${FAILED_KEY}），现打开上一个可用的模板。${message(error)}`);
  }
  const good = read(GOOD_KEY);
  for (const json of [good && good !== saved ? good : undefined, JSON.stringify(defaultTemplate())]) {
    if (!json) continue;
    try {
      show(design(JSON.parse(json)));
      write(SAVE_KEY, json);
      return;
    } catch {
      // Try the next one: the empty label always opens.
    }
  }
}

function importJson(): void {
  try {
    const view = design(JSON.parse(byId<HTMLTextAreaElement>('json').value));
    clearProblem();
    show(view);
    write(SAVE_KEY, JSON.stringify(view.template.getJson()));
  } catch (error) {
    showProblem(`无法导入模板JSON，当前模板未改动：${message(error)}`);
  }
}

function guarded(action: (template: TemplateLike) => void): () => void {
  return () => {
    const template = state.view?.template;
    if (!template) return;
    try {
      action(template);
    } catch (error) {
      showProblem(message(error));
    }
  };
}

/** The paper select shows the size of the panel being edited. */
function followPaper(): void {
  const select = byId<HTMLSelectElement>('paper');
  const panel = state.view?.template.editingPanel;
  if (!panel) return;
  const choice = paperChoice(panel, Array.from(select.options, (option) => option.value));
  if (!choice.known) select.add(new Option(choice.label, choice.value));
  select.value = choice.value;
}

function wireToolbar(): void {
  const select = byId<HTMLSelectElement>('paper');
  select.addEventListener('change', guarded((template) => {
    const [w, h] = select.value.split(',');
    template.setPaper(h ? Number(w) : w!, h ? Number(h) : undefined);
  }));
  byId('rotate').addEventListener('click', guarded((template) => {
    template.rotatePaper();
    followPaper();
  }));
  byId('clear').addEventListener('click', guarded((template) => {
    const view = state.view;
    if (!view || !window.confirm('清空当前模板的所有元素和面板？')) return;
    // Before the clear's auto-save: the elements kept unopened go with the rest, and so do their messages.
    view.unopened.clear();
    view.functionFaults.clear();
    template.clear();
    showElementFaults(view);
  }));
  byId('export').addEventListener('click', guarded((template) => {
    byId<HTMLTextAreaElement>('json').value = JSON.stringify(template.getJson(), null, 2);
  }));
  byId('import').addEventListener('click', importJson);
  // Panel tabs select and delete in their own handlers; the select and the messages follow afterwards.
  byId('pagination').addEventListener('click', () => queueMicrotask(() => {
    followPaper();
    if (state.view) showElementFaults(state.view);
  }));
}

function buildPalette(keprint: Engine): void {
  try {
    keprint.PrintElementTypeManager.build('#palette');
  } catch (error) {
    showProblem(`元素列表无法显示：${message(error)}`);
  }
}

async function start(): Promise<void> {
  wireToolbar();
  // Faults of later edits are shown, not lost. A template function that fails on the sample never
  // gets here: the design view catches it (over file:// the window would hear only "Script error.").
  window.addEventListener('error', (event) => fault(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => fault(event.reason));
  const { keprint } = page;
  try {
    keprint.init({ providers: [{ addElementTypes: (registry: { addPrintElementTypes(m: string, g: unknown[]): void }) => registry.addPrintElementTypes('_default', paletteGroups(keprint.PrintElementTypeGroup)) }] });
    await page.keprintReady;
  } catch (error) {
    showProblem(`设计器未能启动：${message(error)}`);
    return;
  }
  buildPalette(keprint);
  openSaved();
}

void start();
