// The designer host page: a palette, the design view and the option setting panel over the full
// engine bundle, which publishes `keprint` and `keprintReady` on the page. The template is saved
// in the page's local storage as it changes.
import { defaultTemplate, paletteGroups, SAVE_KEY } from './defaults.js';

interface TemplateLike {
  design(container: string, options?: Record<string, unknown>): void;
  getJson(): unknown;
  setPaper(width: number | string, height?: number): void;
  rotatePaper(): void;
  clear(): void;
}

interface Engine {
  init(config: Record<string, unknown>): void;
  PrintTemplate: new (options: Record<string, unknown>) => TemplateLike;
  PrintElementTypeGroup: new (name: string, types: unknown[]) => unknown;
  PrintElementTypeManager: { build(container: string, module?: string): unknown };
}

const page = globalThis as unknown as { keprint: Engine; keprintReady: Promise<void> };

function savedTemplate(): unknown {
  try {
    const text = localStorage.getItem(SAVE_KEY);
    return text ? JSON.parse(text) : defaultTemplate();
  } catch {
    return defaultTemplate();
  }
}

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function open(json: unknown): TemplateLike {
  document.getElementById('designer')!.replaceChildren();
  document.getElementById('setting')!.replaceChildren();
  document.querySelector('.pagination')!.replaceChildren();
  const template = new page.keprint.PrintTemplate({
    template: json,
    settingContainer: '#setting',
    paginationContainer: '.pagination',
    autoSave: true,
    autoSaveKey: SAVE_KEY,
    autoSaveMode: 1,
  });
  template.design('#designer', { grid: true });
  return template;
}

function wireToolbar(current: { template: TemplateLike }): void {
  byId<HTMLSelectElement>('paper').addEventListener('change', (e) => {
    const [w, h] = (e.target as HTMLSelectElement).value.split(',');
    current.template.setPaper(h ? Number(w) : w!, h ? Number(h) : undefined);
  });
  byId('rotate').addEventListener('click', () => current.template.rotatePaper());
  byId('clear').addEventListener('click', () => current.template.clear());
  byId('export').addEventListener('click', () => {
    byId<HTMLTextAreaElement>('json').value = JSON.stringify(current.template.getJson(), null, 2);
  });
  byId('import').addEventListener('click', () => {
    try {
      current.template = open(JSON.parse(byId<HTMLTextAreaElement>('json').value));
    } catch (err) {
      byId<HTMLTextAreaElement>('json').value = `无法读取模板JSON：${(err as Error).message}`;
    }
  });
}

async function start(): Promise<void> {
  const { keprint } = page;
  keprint.init({ providers: [{ addElementTypes: (registry: { addPrintElementTypes(m: string, g: unknown[]): void }) => registry.addPrintElementTypes('_default', paletteGroups(keprint.PrintElementTypeGroup)) }] });
  await page.keprintReady;
  keprint.PrintElementTypeManager.build('#palette');
  const current = { template: open(savedTemplate()) };
  wireToolbar(current);
}

void start();
