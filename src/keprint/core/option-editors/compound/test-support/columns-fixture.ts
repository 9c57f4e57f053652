// A table type with columns A, B, C and an element of it, opened in the columns editor as the
// option panel opens it.
import { vi } from 'vitest';
import { $, type JQuery } from '../../../dom.js';
import { PrintElementOptionItemManager as Manager, type PrintElementOptionItem } from '../../../option-items/registry.js';
import { TablePrintElementOption } from '../../../table/table-option.js';
import { TablePrintElementType } from '../../../table/table-type.js';

export interface Opened {
  item: PrintElementOptionItem;
  block: JQuery;
  options: TablePrintElementOption;
  type: TablePrintElementType;
  submit: ReturnType<typeof vi.fn>;
}

export const columnsItem = (): PrintElementOptionItem => Manager.getItem('columns')!;

export const ABC = [{ title: 'A', field: 'a' }, { title: 'B', field: 'b' }, { title: 'C', field: 'c' }];

/** `saved`: the element's saved header layers (column ids); `typeFlags`: the type's switches. */
export function openColumns(saved: unknown[][] | undefined, typeFlags: Record<string, unknown> = {}, typeColumns: unknown[][] = [ABC]): Opened {
  const type = new TablePrintElementType({ editable: true, columns: typeColumns, ...typeFlags });
  const options = new TablePrintElementOption(saved ? { columns: saved } : {}, type);
  const item = columnsItem();
  const submit = vi.fn();
  item.submit = submit;
  const block = item.createTarget!(undefined, options, type);
  $(document.body).append(block);
  item.setValue!(options.columns, options, type);
  return { item, block, options, type, submit };
}

export const entries = (block: JQuery) => block.find('li.keprint-option-table-selected-item');
export const listed = (block: JQuery) => entries(block).map((_, li) => {
  const box = $(li).find('input[type=checkbox]')[0] as HTMLInputElement;
  return `${$(li).children('.column-title').text()}${box.checked ? '+' : '-'}`;
}).get();

export function tick(block: JQuery, title: string, on: boolean): void {
  const li = entries(block).filter((_, node) => $(node).children('.column-title').text() === title);
  const box = li.find('input[type=checkbox]')[0] as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The titles of the element's first header row after a submit. */
export function submitted(opened: Opened): string[] {
  const rows = opened.item.getValue!() as Array<{ columns: Array<{ title?: string; checked: boolean }> }>;
  return rows[0]!.columns.map((column) => `${column.title ?? ''}${column.checked ? '+' : '-'}`);
}
