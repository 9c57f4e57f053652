/*
 * Exercises both table kinds in design mode: header editors, view refresh, the column form,
 * resizing, moving, selection and the list of option editors. `designed` gives an element its
 * design target, the plugged-in editors are logged in `editors`, and select events land in
 * `selections`. A test acts with clicks, pointer moves or published updates, then reads those
 * lists, the DOM and the element's options. Installation runs once, while the selections, the
 * page, the editor factory and the global drag flag are shared and so are reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../../core/dom.js';
import { vexom } from '../../core/vexom.js';
import { KePrintlib } from '../../core/library.js';
import { installTablePrintStyle } from '../../core/table/table-style.js';
import { installOptionEditors } from '../../core/option-editors/index.js';
import type { PrintElementOptionItem } from '../../core/option-items/registry.js';
import { centreOf, mouse } from '../plugins/test-support/pointer.js';
import { installTableDesign } from './install.js';
import { setTableHeaderEditorFactory } from './header-editor.js';
import type { ColumnOptionForm } from './table-element-design.js';
import {
  TEMPLATE_ID, customTable, designed, editors, headTexts, headWidths, plugInStandInEditor, publishUpdate, tableElement,
} from './test-support/fixture.js';

interface Selected {
  printElement: unknown;
  customOptionsInput?: ColumnOptionForm[];
}

/**
 * One listener fills this array for the whole run, so it is emptied in place between tests.
 */
const selections: Selected[] = [];

beforeAll(() => {
  installTableDesign();
  installOptionEditors();
  installTablePrintStyle();
  document.body.style.margin = '0';
  vexom.event.on('PrintElementSelectEventKey_' + TEMPLATE_ID, (payload) => selections.push(payload as Selected));
});
beforeEach(() => {
  plugInStandInEditor();
  selections.length = 0;
});
afterEach(() => {
  for (const item of document.querySelectorAll('.keprint-option-item')) item.remove();
  // `document` outlives the body's content, so drag and resize handlers left by an unfinished
  // gesture would otherwise answer the next test's mouse events.
  $(document).off('.kedraggable').off('.kereizeable');
  document.body.innerHTML = '';
  setTableHeaderEditorFactory(undefined);
  // The flag sits on the library's shared instance; a test that stops between press and release
  // would leave it on for the next one.
  KePrintlib.instance.draging = false;
});

/**
 * The switches a custom table passes; the table element test spreads them and turns off those its
 * type does not allow.
 */
const EDITOR_ALL_ON = {
  resizeRow: false, resizeColumn: true, isEnableEdit: true, columnResizable: true, columnAlignEditable: true,
  isEnableEditField: true, isEnableContextMenu: true, isEnableInsertRow: true, isEnableDeleteRow: true,
  isEnableInsertColumn: true, isEnableDeleteColumn: true, isEnableMergeCell: true,
  columnDisplayEditable: true, columnDisplayIndexEditable: true, isEnableEditText: true,
};

describe('header editor of each table kind', () => {
  it('a table element of an editable type gets an editor with only the switches its type allows', () => {
    const { element, target } = designed(tableElement({ editable: true, columnAlignEditable: true }));
    expect(editors).toHaveLength(1);
    const { settings } = editors[0]!;
    // The type sets two flags, so `isEnableEdit`, `columnAlignEditable` and `isEnableContextMenu`
    // stay on, as does `resizeColumn`; the flags it leaves out count as off.
    expect(settings).toMatchObject({
      ...EDITOR_ALL_ON, columnResizable: false, isEnableEditField: false, isEnableInsertRow: false, isEnableDeleteRow: false,
      isEnableInsertColumn: false, isEnableDeleteColumn: false, isEnableMergeCell: false,
      columnDisplayEditable: false, columnDisplayIndexEditable: false, isEnableEditText: false,
    });
    const table = target.find('table.keprint-printElement-tableTarget').first();
    expect((settings.table as JQuery)[0]).toBe(table[0]);
    expect((settings.handle as JQuery)[0]).toBe(table.children('thead')[0]);
    expect((settings.trs as JQuery).length).toBe(1);
    // The same array, not a copy: what the editor changes in its rows is at once in the element's
    // options.
    expect(settings.rows).toBe(element.options.columns);
    expect(element.ketable).toBe(editors[0]);
  });

  it('a table element of a type that is not editable gets none, but its header cells still open the column form', () => {
    const { element, target } = designed(tableElement({ editable: false }));
    expect(editors).toHaveLength(0);
    expect(element.ketable).toBeUndefined();
    // The click binding does not depend on an editor, so the column form is reachable on types
    // that allow no header edits.
    target.find('thead td').first().trigger('click');
    expect(selections.at(-1)?.customOptionsInput?.[0]?.title).toBe('No-列属性');
  });

  it('a custom table gets an editor with every edit allowed over its header rows', () => {
    const { element } = designed(customTable());
    expect(editors[0]!.settings).toMatchObject(EDITOR_ALL_ON);
    expect(editors[0]!.settings.rows).toBe(element.columns);
  });

  it('with two grid columns only the first table gets the editor and the column clicks', () => {
    const { target } = designed(tableElement({ editable: true }, { gridColumns: 2 }));
    const tables = target.find('table.keprint-printElement-tableTarget');
    expect(tables.length).toBe(2);
    expect((editors[0]!.settings.table as JQuery)[0]).toBe(tables[0]);
    // The second table repeats the header for the second grid column, and a click there selects
    // nothing.
    tables.eq(1).find('thead td').first().trigger('click');
    expect(selections).toHaveLength(0);
    tables.eq(0).find('thead td').first().trigger('click');
    expect(selections).toHaveLength(1);
  });
});

describe('design view refresh', () => {
  it.each([
    ['table element', () => tableElement({ editable: true })],
    ['custom table', () => customTable()],
  ])('a header edit of the %s re-renders the view with a new editor, keeping the handle and bindings', (_kind, make) => {
    const { element, target } = designed(make());
    const rows = element.options.columns as Array<{ columns: Array<{ title?: string }> }>;
    rows[0]!.columns[0]!.title = 'Number';
    const handle = target.children('.keprint-printElement-table-handle')[0];
    publishUpdate(editors[0]!);
    expect(headTexts(target)).toEqual(['Number', 'Name']);
    // One child means the old table was taken out before the fresh one went in.
    expect(target.find('.keprint-printElement-table-content').children().length).toBe(1);
    expect(target.children('.keprint-printElement-table-handle')[0]).toBe(handle);
    // The first editor worked on a table node that the swap removed, so a refresh has to build
    // another over the new table.
    expect(editors).toHaveLength(2);
    expect((editors[1]!.settings.table as JQuery)[0]!.isConnected).toBe(true);
    expect(element.ketable).toBe(editors[1]);
    // The new editor's edits re-render again.
    rows[0]!.columns[1]!.title = 'Item';
    publishUpdate(editors[1]!);
    expect(headTexts(target)).toEqual(['Number', 'Item']);
  });

  it('does nothing before the element has a design target', () => {
    const element = tableElement({ editable: true });
    expect(() => element.updateDesignViewFromOptions()).not.toThrow();
    expect(editors).toHaveLength(0);
  });
});

describe('column option form', () => {
  function openForm(column: number) {
    const designedTable = designed(tableElement({ editable: false }));
    const cell = designedTable.target.find('thead td').eq(column);
    cell.trigger('click');
    return { ...designedTable, cell, selected: selections.at(-1)! };
  }

  it('a header cell click selects the element with the form of its column', () => {
    // Sits on the body, above the table, to prove that the cell click is stopped on its way up.
    const outside = vi.fn();
    $(document.body).on('click', outside);
    const { element, selected } = openForm(1);
    expect(selected.printElement).toBe(element);
    const form = selected.customOptionsInput![0]!;
    expect(form.title).toBe('Name-列属性');
    // The form holds the column object itself, so a value written to it is already the element's
    // own.
    expect(form.options).toBe(element.getColumnByColumnId('name'));
    expect(form.optionItems.map((item) => item.name)).toEqual(['title', 'align', 'halign', 'vAlign', 'paddingLeft', 'paddingRight', 'formatter2', 'styler2']);
    expect(outside).not.toHaveBeenCalled();
    $(document.body).off('click', outside);
  });

  it("its callback writes each item's value onto the column", () => {
    const { element, selected } = openForm(0);
    const form = selected.customOptionsInput![0]!;
    const host = $('<div>').appendTo(document.body);
    for (const item of form.optionItems) {
      host.append(item.createTarget!(undefined, form.options, undefined));
      item.setValue!((form.options as unknown as Record<string, unknown>)[item.name], form.options, undefined);
    }
    const editor = (name: string) => (form.optionItems.find((item) => item.name === name) as PrintElementOptionItem).target!;
    editor('title').find('textarea').val('Number');
    editor('align').find('select').val('right');
    // An empty argument still updates the column: the values come from the items' editors, not
    // from what is passed in.
    form.callback({});
    const column = element.getColumnByColumnId('no')!;
    expect([column.title, column.align, column.halign]).toEqual(['Number', 'right', undefined]);
  });

  it.each([
    ['a column without id or field', [[{ title: 'Blank' }, { title: 'Name', field: 'name' }]], 0, 'td'],
    ['a click inside the cell on its title markup', [[{ title: '<b>No</b>', field: 'no' }]], 0, 'b'],
  ])('%s selects the element without a form', (_case, columns, index, node) => {
    const { element, target } = designed(tableElement({ editable: false, columns }));
    // `addBack` keeps the cell itself among the candidates, so the filter can pick either the cell
    // or the bold node inside it. In the second case the click's target is therefore the title
    // markup, not the cell.
    target.find('thead td').eq(index).find('*').addBack().filter(node).first().trigger('click');
    expect(selections.at(-1)).toEqual({ printElement: element });
  });
});

describe('resizing', () => {
  it.each([
    ['columns 1 : 3', [[{ title: 'A', field: 'a', width: 10 }, { title: 'B', field: 'b', width: 30 }]], {}, ['50pt', '150pt']],
    ['a fixed column', [[{ title: 'A', field: 'a', width: 40, fixed: true }, { title: 'B', field: 'b', width: 30 }]], {}, ['40pt', '160pt']],
    ['two grid columns, each table half the width', [[{ title: 'A', field: 'a', width: 10 }, { title: 'B', field: 'b', width: 30 }]], { gridColumns: 2 }, ['25pt', '75pt']],
  ])('to 200 pt with %s sets the header cell widths at once', (_case, columns, options, widths) => {
    const { element, target } = designed(tableElement({ editable: true, columns }, { width: 400, ...options }));
    const before = element.getColumns()[0]!.columns.map((column) => column.width);
    // The third argument is the width; height, top and left stay undefined. With widths 10 and 30
    // the first column takes 200 × 10 / 40 = 50 and the second 150. A fixed 40 stays and leaves
    // 160. Two grid columns get 100 each, split into 25 and 75.
    element.onResize(undefined, undefined, 200);
    expect(element.options.width).toBe(200);
    expect(headWidths(target)).toEqual(widths);
    expect(element.getColumns()[0]!.columns.map((column) => column.width)).toEqual(before);
  });

  it('dragging the east handle resizes the table, rebuilds the grips and holds the drag flag until release', () => {
    const { element, target } = designed(tableElement({ editable: true }));
    const east = target.children('.e.resizebtn')[0]!;
    const [x, y] = centreOf(east);
    mouse('mousedown', x, y, east);
    expect(KePrintlib.instance.draging).toBe(true);
    mouse('mousemove', x + 40, y);
    const width = Number(element.options.width);
    expect(width).toBeGreaterThan(200);
    // The columns stand 1 : 3, so they take a quarter and three quarters of whatever width the
    // drag gave: 240 pt would make 60 and 180.
    expect(headWidths(target)).toEqual([`${width / 4}pt`, `${(width * 3) / 4}pt`]);
    expect(editors[0]!.updateColumnGrips).toHaveBeenCalled();
    mouse('mouseup', x + 40, y);
    expect(KePrintlib.instance.draging).toBe(false);
  });
});

describe('moving', () => {
  it('drags by the handle strip in moving-distance steps, never from the table', () => {
    const { element, target } = designed(tableElement({ editable: true }));
    const cell = target.find('tbody td')[0]!;
    const [cx, cy] = centreOf(cell);
    mouse('mousedown', cx, cy, cell);
    mouse('mousemove', cx + 50, cy + 50);
    mouse('mouseup', cx + 50, cy + 50);
    // The pointer went 50 px each way from a table cell and the start position still holds,
    // because the drag is bound to the handle strip.
    expect([element.options.left, element.options.top]).toEqual([30, 40]);
    const handle = target.children('.keprint-printElement-table-handle')[0]!;
    const [hx, hy] = centreOf(handle);
    mouse('mousedown', hx, hy, handle);
    // The position is snapped, not the distance. For the top, 40 + 8.25 = 48.25 goes to 48, a
    // multiple of 1.5; a snapped distance would end at 47.5 or 49. For the left, 30 + 15.75 =
    // 45.75 lies halfway between 45 and 46.5 and goes up.
    mouse('mousemove', hx + 21, hy + 11);
    expect(KePrintlib.instance.draging).toBe(true);
    mouse('mouseup', hx + 21, hy + 11);
    // 21 px and 11 px at 0.75 pt per pixel, snapped to 1.5 pt.
    expect([element.options.left, element.options.top]).toEqual([46.5, 48]);
    expect(KePrintlib.instance.draging).toBe(false);
  });

  it('tells host nodes of the marker class when they pass over a cell', () => {
    const { target } = designed(tableElement({ editable: true }));
    const host = $('<div class="rn-draggable-item">x</div>')
      .css({ position: 'absolute', left: '600px', top: '600px', width: '20px', height: '20px' })
      .appendTo(document.body)
      .kedraggable({ revert: true, moveUnit: 'pt' });
    const [sx, sy] = centreOf(host[0]!);
    const [tx, ty] = centreOf(target.find('tbody td')[0]!);
    mouse('mousedown', sx, sy, host[0]);
    mouse('mousemove', tx, ty);
    expect(host.hasClass('rn-draggable-item')).toBe(false);
    // Leaving has to be reported although the node no longer has the class that the cells accept.
    mouse('mousemove', 700, 700);
    expect(host.hasClass('rn-draggable-item')).toBe(true);
    mouse('mouseup', 700, 700);
  });
});

describe('custom table selection', () => {
  it('a click anywhere on the custom table selects it', () => {
    const { element, target } = designed(customTable());
    target.find('tbody td').first().trigger('click');
    // The whole log is compared, so a second event from the same click would fail here.
    expect(selections).toEqual([{ printElement: element }]);
  });
});

describe('option editors of the table element', () => {
  it.each([
    ['an editable type with a one-row header', { editable: true }, true],
    ['a type that is not editable', { editable: false }, false],
    ['a two-row header', { editable: true, columns: [[{ title: 'G', colspan: 2 }], [{ title: 'A', field: 'a' }, { title: 'B', field: 'b' }]] }, false],
  ])('%s: the column chooser shown %s', (_case, type, shown) => {
    // The column chooser needs both an editable type and a one-row header; the G row above A and B
    // makes two rows and hides it. The field editor stays in these three cases.
    const names = tableElement(type).getPrintElementOptionItems().map((item) => item.name);
    expect(names.includes('columns')).toBe(shown);
    expect(names.includes('field')).toBe(true);
  });

  it('drops the field editor when the type fixes the field', () => {
    // A field set on the type removes the field editor alone; the column chooser still follows its
    // own conditions.
    const names = tableElement({ editable: true, field: 'items' }).getPrintElementOptionItems().map((item) => item.name);
    expect([names.includes('field'), names.includes('columns')]).toEqual([false, true]);
  });
});
