// A template in design: its container with one design page per panel (one shown at a time), paper
// size and orientation, clearing, panel tabs and optional auto-save to local storage.
import $, { type JQuery } from '../../core/dom.js';
import { KePrintlib } from '../../core/library.js';
import { vexom } from '../../core/vexom.js';
import { PrintTemplate, type PrintTemplateOptions } from '../../document/template.js';
import type { PrintPanel } from '../../document/panel.js';
import { keLocalStorage } from '../../document/entry.js';
import { dataChangedEventKey, publishDataChanged } from '../element/events.js';
import type { DesignOptions } from '../element/element-design.js';
import { PrintPaginationCreator } from './pagination.js';

export const AUTO_SAVE_KEY = 'keprintAutoSave';

/** What a designer host may add to the construction options to switch auto-save on. */
export interface AutoSaveOptions {
  autoSave?: boolean;
  autoSaveKey?: string;
  autoSaveMode?: number;
}

export type ContainerInput = JQuery | Element | string;

export interface TemplateDesignMembers extends AutoSaveOptions {
  design(container?: ContainerInput, options?: DesignOptions): void;
  createContainer(container?: ContainerInput): JQuery | undefined;
  setPaper(widthOrType: unknown, height?: unknown): void;
  rotatePaper(): void;
  clear(): void;
  initAutoSave(): void;
}

declare module '../../document/template.js' {
  // Design mode adds these to the template (installTemplateDesign).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PrintTemplate extends TemplateDesignMembers {}
}

// A size given as text: a positive whole number without leading zero, or one or two decimals.
const CUSTOM_SIZE = /^(?:[1-9]\d*|(?:0|[1-9]\d*)\.\d{1,2})$/;

const autoSaving = new WeakSet<PrintTemplate>();

/** A selector text is only ever a selector here, never markup to build. */
function toNode(container: ContainerInput | undefined): JQuery | undefined {
  if (container === undefined || container === null || container === '') return undefined;
  try {
    const node = typeof container === 'string' ? $(document).find(container) : $(container as HTMLElement);
    return node.length ? node.first() : undefined;
  } catch {
    // Not a selector: no container.
    return undefined;
  }
}

type Original = {
  addPrintPanel: PrintTemplate['addPrintPanel'];
  deletePanel: PrintTemplate['deletePanel'];
  deletePrintElement: PrintTemplate['deletePrintElement'];
};

export function templateDesign(original: Original) {
  const members: TemplateDesignMembers & Pick<PrintTemplate, 'addPrintPanel' | 'deletePanel' | 'deletePrintElement'> & ThisType<PrintTemplate> = {
    design(this: PrintTemplate, container?: ContainerInput, options: DesignOptions = {}): void {
      if (!this.printPanels.length) this.printPanels.push(this.createDefaultPanel());
      const node = this.createContainer(container);
      if (!node) throw new Error('options.container can not be empty');
      node.addClass('keprint-printTemplate');
      this.printPanels.forEach((panel, i) => {
        node.append(panel.getTarget());
        if (i > 0) panel.disable();
        panel.design(options);
      });
      this.selectPanel(0);
      rebuildTabs(this);
    },

    createContainer(this: PrintTemplate, container?: ContainerInput): JQuery | undefined {
      const node = toNode(container);
      if (node) this.container = node;
      return node;
    },

    addPrintPanel(this: PrintTemplate, record?: Record<string, unknown>, design?: boolean): PrintPanel {
      const panel = original.addPrintPanel.call(this, record as never, design);
      if (design && this.container) {
        this.container.append(panel.getTarget());
        panel.design();
        this.selectPanel(this.printPanels.indexOf(panel));
      }
      publishDataChanged(this.id);
      return panel;
    },

    /** When the edited panel goes, the one before it (or the new first) is edited instead. */
    deletePanel(this: PrintTemplate, index: number): void {
      const editing = this.editingPanel;
      const gone = this.printPanels[index];
      original.deletePanel.call(this, index);
      if (gone) publishDataChanged(this.id);
      if (!gone || gone !== editing) return;
      this.editingPanel = undefined;
      if (this.printPanels.length) this.selectPanel(Math.max(0, index - 1));
    },

    setPaper(this: PrintTemplate, widthOrType: unknown, height?: unknown): void {
      const text = widthOrType === undefined || widthOrType === null ? '' : String(widthOrType);
      const panel = this.editingPanel;
      if (CUSTOM_SIZE.test(text)) {
        const h = Number(height);
        // A custom width without a usable height would store NaN as the page height.
        if (!Number.isFinite(h) || h <= 0) throw new Error('paper height must be a positive number');
        panel?.resize(undefined, Number(text), h, false);
        return;
      }
      const size = text ? KePrintlib.instance.getPaperSize(text) : undefined;
      if (!size) throw new Error('not found pagetype:' + text);
      panel?.resize(text, size.width, size.height, false);
    },

    rotatePaper(this: PrintTemplate): void {
      this.editingPanel?.rotatePaper();
    },

    clear(this: PrintTemplate): void {
      const [first, ...rest] = this.printPanels;
      for (const panel of this.printPanels) panel.clear();
      for (const panel of rest) panel.getTarget().remove();
      this.printPanels = first ? [first] : [];
      if (first) this.selectPanel(0);
      rebuildTabs(this);
      publishDataChanged(this.id);
    },

    deletePrintElement(this: PrintTemplate, element: Parameters<PrintTemplate['deletePrintElement']>[0]): void {
      original.deletePrintElement.call(this, element);
      publishDataChanged(this.id);
    },

    initAutoSave(this: PrintTemplate): void {
      if (!this.autoSave || autoSaving.has(this)) return;
      autoSaving.add(this);
      vexom.event.on(dataChangedEventKey(this.id), () => {
        // A failed save (storage full, say) must not break the edit that caused it; the last save stays.
        try {
          const json = this.autoSaveMode === 1 ? this.getJson() : this.getJsonTid();
          keLocalStorage.saveLocalData(this.autoSaveKey || AUTO_SAVE_KEY, JSON.stringify(json));
        } catch (error) {
          console.error('keprint auto-save failed:', error);
        }
      });
    },
  };
  return members;
}

function rebuildTabs(template: PrintTemplate): void {
  (template.printPaginationCreator as PrintPaginationCreator | undefined)?.buildPagination();
}

/** Construction step: panel tabs in `paginationContainer`, then auto-save (last). */
export function designConstructionHook(template: PrintTemplate, options: PrintTemplateOptions & AutoSaveOptions): void {
  const tabs = toNode(options.paginationContainer as ContainerInput | undefined);
  if (tabs) {
    const creator = new PrintPaginationCreator(tabs, template);
    template.printPaginationCreator = creator;
    creator.buildPagination();
  }
  if (options.autoSave !== undefined) template.autoSave = !!options.autoSave;
  if (options.autoSaveKey) template.autoSaveKey = String(options.autoSaveKey);
  if (options.autoSaveMode !== undefined) template.autoSaveMode = Number(options.autoSaveMode);
  template.initAutoSave();
}
