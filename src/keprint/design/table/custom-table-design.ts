// Design of the custom table: the designer builds its header freely, so its header editor allows
// every edit, and a click anywhere on the table selects it.
import type { JQuery } from '../../core/dom.js';
import { vexom } from '../../core/vexom.js';
import type { TableCustomPrintElement } from '../../document/custom-table/custom-table-element.js';
import { selectEventKey, type DesignOptions, type DesignPaper } from '../element/index.js';
import { createTableHeaderEditor, type TableHeaderEditor } from './header-editor.js';
import { bindTableDesign, firstTable, keepDesignTarget, refreshDesignView, resizeTable, TABLE_CLASS, type TableDesignElement } from './shared.js';
import { subscribeToEditor } from './table-element-design.js';

declare module '../../document/custom-table/custom-table-element.js' {
  // Design mode adds these to the custom table (installTableDesign).
  interface TableCustomPrintElement {
    ketable?: TableHeaderEditor;
    setKeReizeable(): void;
  }
}

type CustomTable = TableCustomPrintElement & TableDesignElement;

export const customTableDesign = {
  getDesignTarget(this: CustomTable, paper?: DesignPaper): JQuery | undefined {
    const target = keepDesignTarget(this, paper);
    target?.on('click.keprint', () => vexom.event.trigger(selectEventKey(this.templateId), { printElement: this }));
    return target;
  },

  design(this: CustomTable, options: DesignOptions | undefined, paper: DesignPaper): void {
    bindTableDesign(this, options, paper, () => this.setKeReizeable());
  },

  updateDesignViewFromOptions(this: CustomTable): void {
    if (refreshDesignView(this, (fresh) => fresh.find(`table.${TABLE_CLASS}`).first())) this.setKeReizeable();
  },

  /** A header editor with every edit allowed, title and field edited together. */
  setKeReizeable(this: CustomTable): void {
    const table = firstTable(this.designTarget);
    if (!table) return;
    const editor = createTableHeaderEditor({
      table, rows: this.columns, trs: table.children('tbody').children('tr'), handle: table.children('thead'),
      resizeRow: false, resizeColumn: true,
      isEnableEdit: true, columnResizable: true, columnAlignEditable: true, isEnableEditField: true, isEnableContextMenu: true,
      isEnableInsertRow: true, isEnableDeleteRow: true, isEnableInsertColumn: true, isEnableDeleteColumn: true, isEnableMergeCell: true,
      columnDisplayEditable: true, columnDisplayIndexEditable: true, isEnableEditText: true,
    });
    this.ketable = editor;
    if (editor) subscribeToEditor(this, editor);
  },

  onResize(this: CustomTable, _event: unknown, height?: number, width?: number, top?: number, left?: number): void {
    resizeTable(this, this.columns, () => Number(this.options.width) || 0, { height, width, top, left });
  },

  getReizeableShowPoints(): string[] {
    return ['s', 'e'];
  },

  /**
   * A new custom table is as high as its header. Its titles start empty and an empty cell holds no
   * line, so each is measured as holding one: else the box is a sliver that clips the titles typed later.
   */
  initSizeByHtml(this: CustomTable, target: JQuery | undefined): void {
    if (!target?.length) return;
    const container = this.createTempContainer();
    const copy = target.clone();
    container.append(copy);
    copy.find('thead td').each((_i, td) => {
      if (!td.textContent?.trim()) td.textContent = '\u00a0';
    });
    const head = copy.find('thead')[0] ?? copy[0]!;
    const width = Math.trunc(vexom.px.toPt((copy[0] as HTMLElement).getBoundingClientRect().width));
    const height = Math.ceil(vexom.px.toPt(head.getBoundingClientRect().height));
    this.options.initSizeByHtml(width, height);
    this.removeTempContainer();
  },
};
