// The header's context menu: row, column, alignment and merge commands, each switched by a setting.
import type { MenuEntry } from '../plugins/index.js';
import type { TableEditorOptions } from './options.js';

/** The commands the menu calls on its header editor. */
export interface MenuHost {
  hasSingleSelect(): boolean;
  /**
   * Decides whether the split command is enabled.
   */
  singleSelectIsSpanning(): boolean;
  insertRow(position: string): void;
  insertColumn(position: string): void;
  deleteRow(): void;
  deleteColums(): void;
  mergeCell(): void;
  splitCell(): void;
  setAlign(value: string): void;
  setVAlign(value: string): void;
  updateRowGrips(): void;
  updateColumnGrips(): void;
  /**
   * Called after each structural edit, once the cells and grips are up to date; alignment commands
   * do not call it.
   */
  publishUpdate(): void;
}

type Switch = keyof TableEditorOptions;

/**
 * A menu entry plus the option that turns it on. The switch is for filtering only and is stripped
 * before the entry reaches the menu.
 */
interface MenuLine extends MenuEntry {
  switch: Switch;
}

/**
 * An empty string stands for the default alignment. These callbacks go straight to the host
 * without the then wrapper, so aligning a cell asks for no new rendering.
 */
function alignMenu(host: MenuHost): MenuEntry[] {
  const align = (value: string) => () => host.setAlign(value);
  const vAlign = (value: string) => () => host.setVAlign(value);
  return [
    { text: '左', callback: align('left') },
    { text: '左右居中', callback: align('center') },
    { text: '右', callback: align('right') },
    { text: '默认', borderBottom: true, callback: align('') },
    { text: '上', callback: vAlign('top') },
    { text: '垂直居中', callback: vAlign('middle') },
    { text: '下', callback: vAlign('bottom') },
    { text: '默认', callback: vAlign('') },
  ];
}

function lines(host: MenuHost): MenuLine[] {
  // A function rather than a value, so the selection is read when the menu evaluates the entry and
  // not when the list is built.
  const noSingle = () => !host.hasSingleSelect();
  // The order matters: grips are laid out from the edited cells, and the update goes out last
  // because its listeners may render the table again. Merge and split pass no grips step.
  const then = (edit: () => void, grips?: () => void) => () => {
    edit();
    grips?.();
    host.publishUpdate();
  };
  const rows = () => host.updateRowGrips();
  const columns = () => host.updateColumnGrips();
  return [
    { switch: 'isEnableInsertRow', text: '在上方插入行', disable: noSingle, callback: then(() => host.insertRow('above'), rows) },
    { switch: 'isEnableInsertRow', text: '在下方插入行', borderBottom: true, disable: noSingle, callback: then(() => host.insertRow('below'), rows) },
    { switch: 'isEnableInsertColumn', text: '向左方插入列', disable: noSingle, callback: then(() => host.insertColumn('left'), columns) },
    { switch: 'isEnableInsertColumn', text: '向右方插入列', borderBottom: true, disable: noSingle, callback: then(() => host.insertColumn('right'), columns) },
    { switch: 'isEnableDeleteRow', text: '删除行', disable: noSingle, callback: then(() => host.deleteRow(), rows) },
    { switch: 'isEnableDeleteColumn', text: '删除列', borderBottom: true, disable: noSingle, callback: then(() => host.deleteColums(), columns) },
    { switch: 'columnAlignEditable', text: '对齐', borderBottom: true, menus: alignMenu(host) },
    { switch: 'isEnableMergeCell', text: '合并单元格', disable: () => host.hasSingleSelect(), callback: then(() => host.mergeCell()) },
    { switch: 'isEnableMergeCell', text: '解开单元格', disable: () => !host.singleSelectIsSpanning(), callback: then(() => host.splitCell()) },
  ];
}

/** The entries whose switch is on, in menu order. */
export function headerMenus(host: MenuHost, options: TableEditorOptions): MenuEntry[] {
  // An option that is missing counts as off. Two lines can share a switch, as both row inserts do,
  // and then appear or vanish together.
  return lines(host)
    .filter((line) => !!options[line.switch])
    .map(({ switch: _switch, ...entry }) => entry);
}
