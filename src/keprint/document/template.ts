// The print template: reads a template document into panels, registers itself in the engine
// library and turns data records into one block of paginated markup.
import { $, appendTo, KePrintlib, vexom, withRenderLimits, type JQuery } from '../core/index.js';
import { PrintPanel, type ExtraTemplates, type PanelRenderOptions } from './panel.js';
import type { PrintPaper } from './paper.js';
import { PrintPanelEntity, PrintTemplateEntity, type PlainRecord } from './template-entity.js';

/**
 * The template class reads only the document and the fields itself; the containers are merely
 * passed on to the design hooks.
 */
export interface PrintTemplateOptions {
  template?: unknown;
  fields?: { field: string; text?: string }[];
  settingContainer?: unknown;
  paginationContainer?: unknown;
}

export type RenderOptions = PanelRenderOptions;

type Records = PlainRecord | (PlainRecord | null | undefined)[] | null | undefined;

/**
 * Design mode plugs in here (option panel, panel tabs, auto-save); print-only pages leave it empty.
 * Each hook receives the template and its construction options.
 */
export const templateDesignHooks: ((template: PrintTemplate, options: PrintTemplateOptions) => void)[] = [];

function templateRoot(): JQuery {
  const root = document.createElement('div');
  root.className = 'keprint-printTemplate';
  return $(root);
}

export class PrintTemplate {
  id: string;
  printPanels: PrintPanel[] = [];
  fields?: { field: string; text?: string }[];
  tempimageBase64: Record<string, string> = {};
  editingPanel?: PrintPanel;
  container?: JQuery;
  printPaginationCreator?: unknown;

  constructor(options: PrintTemplateOptions = {}) {
    this.id = KePrintlib.instance.guid();
    // Registration comes before the panels and hooks, which receive the id or the template and may
    // look it up while they are being set up.
    KePrintlib.instance.setPrintTemplateById(this.id, this);
    try {
      // Throws when a panel has no usable size or names an unknown paper type without giving a
      // height; the catch below then undoes the registration.
      const entity = new PrintTemplateEntity(options.template);
      if (options.template) this.printPanels = entity.panels.map((panel) => new PrintPanel(panel, this.id));
      if (options.fields) this.fields = options.fields;
      // Hooks run last, when panels and fields are in place. One that throws also releases the
      // template.
      for (const hook of templateDesignHooks) hook(this, options);
    } catch (err) {
      // a refused template would otherwise stay registered for the page's whole life
      this.release();
      throw err;
    }
  }

  /** Leaves the engine registry; a page that builds one template per record calls it when done. */
  release(): void {
    KePrintlib.instance.removePrintTemplateById(this.id);
  }

  /**
   * Missing data becomes an empty record here, while getSimpleHtml hands the panels undefined
   * instead.
   */
  getHtml(data?: Records, options?: RenderOptions): JQuery {
    return this.render(data ?? {}, options);
  }

  getSimpleHtml(data?: Records, options?: RenderOptions): JQuery {
    return this.render(data ?? undefined, options);
  }

  private render(data: Records, options?: RenderOptions): JQuery {
    // The limits wrap the whole batch, not each record.
    return withRenderLimits(options?.layoutLimits, () => this.renderRecords(data, options));
  }

  private renderRecords(data: Records, options?: RenderOptions): JQuery {
    const root = templateRoot();
    // Empty entries are skipped: [a, null, b] prints two records. An empty array gives a root
    // without pages, but missing data still prints the panels once.
    const records = Array.isArray(data) ? data.filter((record) => record) : [data ?? undefined];
    for (const record of records) {
      // All panels of one record come before the next record: with two of each, the order is r1p1,
      // r1p2, r2p1, r2p2.
      for (const panel of this.printPanels) appendTo(root, panel.getHtml(record as PlainRecord | undefined, options));
    }
    if (options?.imgToBase64) this.transformImg(root.find('img'));
    return root;
  }

  /**
   * Renders a single record with one page list shared by all panels, so a later panel can see the
   * pages laid out before it. The normal render passes no such list.
   */
  getJointHtml(data: PlainRecord | undefined, options: RenderOptions | undefined, extra?: ExtraTemplates): JQuery {
    const root = $('<div class="keprint-printTemplate"></div>');
    const pages: PrintPaper[] = [];
    withRenderLimits(options?.layoutLimits, () => {
      for (const panel of this.printPanels) root.append(panel.getHtml(data ?? {}, options, pages, undefined, extra));
    });
    return root;
  }

  getJson(): PrintTemplateEntity {
    return this.entity(this.printPanels.map((panel) => panel.getPanelEntity(true)));
  }

  /**
   * Panels without elements are left out, so positions in the result may not match those in
   * printPanels.
   */
  getJsonTid(): PrintTemplateEntity {
    const panels = this.printPanels.map((panel) => panel.getPanelEntity(false));
    return this.entity(panels.filter((panel) => panel.printElements.length > 0));
  }

  private entity(panels: PrintPanelEntity[]): PrintTemplateEntity {
    const entity = new PrintTemplateEntity();
    entity.panels = panels;
    return entity;
  }

  getPanel(index = 0): PrintPanel | undefined {
    return this.printPanels[index];
  }

  getPaperType(index = 0): string | undefined {
    return this.getPanel(index)?.paperType;
  }

  /**
   * Gives 1 when the panel is taller than wide (100 x 150), otherwise 2, which includes a square
   * panel and an index with no panel.
   */
  getOrient(index = 0): number {
    const panel = this.getPanel(index);
    return panel && Number(panel.height) > Number(panel.width) ? 1 : 2;
  }

  getPrintStyle(index = 0): string {
    return this.getPanel(index)?.getPrintStyle() ?? '';
  }

  getElementByTid(tid: unknown, index = 0) {
    return this.getPanel(index)?.getElementByTid(tid) ?? [];
  }

  getElementByName(name: unknown, index = 0) {
    return this.getPanel(index)?.getElementByName(name) ?? [];
  }

  deletePrintElement(element: Parameters<PrintPanel['deletePrintElement']>[0]): void {
    for (const panel of this.printPanels) panel.deletePrintElement(element);
  }

  setFields(fields: { field: string; text?: string }[]): void {
    this.fields = fields;
  }

  getFields(): { field: string; text?: string }[] | undefined {
    return this.fields;
  }

  getFieldsInPanel(): string[] {
    return this.printPanels.flatMap((panel) => panel.getFieldsInPanel());
  }

  /** Adds a panel from a record, or the default A4 panel; its index is the current panel count. */
  addPrintPanel(record?: PlainRecord, _design?: boolean): PrintPanel {
    const index = this.printPanels.length;
    const source = record ?? { index, paperType: 'A4' };
    // Overwrites any index in the caller's own record, so pass a copy if that record is used
    // elsewhere.
    source.index = index;
    const panel = new PrintPanel(new PrintPanelEntity(source), this.id);
    this.printPanels.push(panel);
    return panel;
  }

  /**
   * Unlike addPrintPanel, this does not add the panel to the template; the caller has to place it.
   */
  createDefaultPanel(): PrintPanel {
    return new PrintPanel(new PrintPanelEntity({ index: this.printPanels.length, paperType: 'A4' }), this.id);
  }

  getPaneltotal(): number {
    return this.printPanels.length;
  }

  /**
   * An index out of range disables every panel and leaves no editing panel.
   */
  selectPanel(index: number): void {
    this.printPanels.forEach((panel, i) => (i === index ? panel.enable() : panel.disable()));
    this.editingPanel = this.printPanels[index];
  }

  deletePanel(index: number): void {
    const panel = this.printPanels[index];
    if (!panel) return;
    panel.clear();
    panel.getTarget().remove();
    // Later panels move down one place, so positions held by a caller are stale afterwards.
    this.printPanels.splice(index, 1);
  }

  getPrintElementSelectEventKey(): string {
    return 'PrintElementSelectEventKey_' + this.id;
  }

  getBuildCustomOptionSettingEventKey(): string {
    return 'BuildCustomOptionSettingEventKey_' + this.id;
  }

  /**
   * Takes the bare name and adds the template id itself: 'PrintElementSelectEventKey' listens on
   * the key that getPrintElementSelectEventKey returns. Passing that full key would append the id
   * twice.
   */
  on(name: string, handler: (payload?: unknown) => void): void {
    vexom.event.on(name + '_' + this.id, handler);
  }

  /** Inlines every image source as a data URL (render option `imgToBase64`). */
  transformImg(images: JQuery): void {
    KePrintlib.instance.transformImg(images.toArray() as HTMLImageElement[]);
  }
}
