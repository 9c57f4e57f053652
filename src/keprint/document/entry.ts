// The engine's public entry object `keprint` and the page globals of this layer.
import { KePrintConfig, type JQuery } from '../core/index.js';
import { KeLocalStorage } from './local-storage.js';
import { PrintTemplate, type RenderOptions } from './template.js';
import { PrintElementTypeGroup } from './type-factory.js';
import { PrintElementTypeRegistry } from './type-registry.js';

export interface TemplatesRecord {
  templates?: { template: PrintTemplate; data?: unknown; options?: RenderOptions }[];
  imgToBase64?: boolean;
  [key: string]: unknown;
}

/** Frame printing and the remote print client join here; pages without them print nothing this way. */
export interface PrintChannels {
  print?: (record: TemplatesRecord) => void;
  print2?: (record: TemplatesRecord, onSuccess?: (payload?: unknown) => void, onError?: (payload?: unknown) => void) => void;
}

export const printChannels: PrintChannels = {};

/** Design mode's palette and type lookup replace this stand-in when they load. */
export const PrintElementTypeManager: Record<string, unknown> = {
  getElementType(tid: unknown) {
    return PrintElementTypeRegistry.instance.getElementType(tid);
  },
  getElementTypeGroups(module?: string) {
    return PrintElementTypeRegistry.instance.getElementTypeGroups(module);
  },
};

function renderOptionsOf(entry: { options?: RenderOptions }, record: TemplatesRecord): RenderOptions {
  const options: RenderOptions = { ...(entry.options ?? {}) };
  if (record.imgToBase64) options.imgToBase64 = true;
  return options;
}

/** One template root holding the panels of every entry, or nothing for an empty record. */
export function getHtml(record?: TemplatesRecord): JQuery | undefined {
  const entries = record?.templates ?? [];
  let root: JQuery | undefined;
  for (const entry of entries) {
    if (!entry?.template) continue;
    const html = entry.template.getHtml(entry.data as never, renderOptionsOf(entry, record as TemplatesRecord));
    if (!root) root = html;
    else root.append(html.children());
  }
  return root;
}

export interface KeprintConfigRecord {
  providers?: { addElementTypes(registry: PrintElementTypeRegistry): void }[];
  [key: string]: unknown;
}

export const keprint = {
  init(config: KeprintConfigRecord = {}): void {
    KePrintConfig.instance.init(config);
    for (const provider of config.providers ?? []) {
      if (typeof provider?.addElementTypes === 'function') provider.addElementTypes(PrintElementTypeRegistry.instance);
    }
  },
  PrintElementTypeManager,
  PrintElementTypeGroup,
  PrintTemplate,
  print(record: TemplatesRecord): void {
    if (printChannels.print) printChannels.print(record);
    else console.error('frame printing is not available on this page');
  },
  print2(record: TemplatesRecord, onSuccess?: (payload?: unknown) => void, onError?: (payload?: unknown) => void): void {
    if (printChannels.print2) printChannels.print2(record, onSuccess, onError);
    else console.error('the remote print client is not available on this page');
  },
  getHtml,
};

export type Keprint = typeof keprint;

export const keLocalStorage = new KeLocalStorage();

/** Publishes `keprint` and `keLocalStorage` on the page. */
export function publishDocumentGlobals(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  target.keprint = keprint;
  target.keLocalStorage = keLocalStorage;
}
