// In-place title editing of header cells: a double click swaps the cell's content for a text input.
import { $, type JQuery } from '../../core/index.js';
import { setSafeHtml } from '../../core/safe-markup.js';
import type { TableCell } from '../../core/table/index.js';
import type { TableEditorOptionsCoat } from './options.js';
import { onPageLeave } from '../page-leave.js';

const ENTER = 13;

export class CellTextEditor {
  input?: JQuery;
  private leaveWatch?: () => void;

  init(cellNode: JQuery, value: string, onEnd: () => void): void {
    this.input = $('<input type="text" class="ketable-editor-text">').val(value);
    this.input.on('keydown', (event) => {
      if (event.which === ENTER) onEnd();
    });
    this.input.on('blur', () => onEnd());
    // Leaving the page blurs nothing: the title typed so far ends the edit all the same.
    this.leaveWatch = onPageLeave(onEnd);
    cellNode.append(this.input);
    this.input.trigger('focus');
  }

  getValue(): string {
    return String(this.input?.val() ?? '');
  }

  destroy(): void {
    this.leaveWatch?.();
    this.leaveWatch = undefined;
    this.input?.remove();
    this.input = undefined;
  }

  clone(): CellTextEditor {
    return new CellTextEditor();
  }
}

export const CellEditorRegistry: Record<string, { clone(): CellTextEditor }> = { text: new CellTextEditor() };

export const CellEditorFactory = {
  /** A fresh copy of the registered editor. */
  createEditor(kind: string): CellTextEditor {
    // The own-property check keeps inherited names such as 'toString' from being taken as editors;
    // an unknown kind falls back to text.
    return (Object.hasOwn(CellEditorRegistry, kind) ? CellEditorRegistry[kind]! : CellEditorRegistry.text!).clone();
  },
};

/**
 * With field editing on, title T and field F show as 'T#F', the form that store splits again; with
 * neither set the input starts empty.
 */
function shownText(cell: TableCell, withField: boolean): string {
  const title = cell.title ?? '';
  const field = cell.field ?? '';
  if (!cell.title && !cell.field) return '';
  return withField ? `${title}#${field}` : title;
}

/** The title editor of one header cell; the cell's title and field are its column's. */
export class HeaderCellInnerElement {
  cell: TableCell;
  coat: TableEditorOptionsCoat;
  editor?: CellTextEditor;

  constructor(cell: TableCell, coat: TableEditorOptionsCoat) {
    this.cell = cell;
    this.coat = coat;
    // Removing the namespaced handler first leaves one double-click handler when an editor is
    // built again for the same node.
    cell.target?.off('dblclick.ketable').on('dblclick.ketable', () => this.beginEdit());
  }

  private withField(): boolean {
    return !!this.coat.options.isEnableEditField;
  }

  beginEdit(): void {
    const node = this.cell.target;
    if (!node || this.editor) return;
    const editing = this.coat.editingCell;
    // The other cell is closed before editingCell is overwritten, so its typed text is stored and
    // its title drawn back.
    if (editing && editing.id !== this.cell.id) (editing.innerElement as HeaderCellInnerElement | undefined)?.endEdit?.();
    this.coat.editingCell = this.cell;
    this.cell.isEditing = true;
    const editor = CellEditorFactory.createEditor('text');
    this.editor = editor;
    node.empty();
    editor.init(node, shownText(this.cell, this.withField()), () => this.endEdit());
  }

  /** Takes the input's text into the cell; runs once per edit, whichever of Enter or blur comes first. */
  endEdit(): void {
    const editor = this.editor;
    if (!editor) return;
    // Cleared before the input is removed, because removing a focused input can fire blur and call
    // this method again; that call then finds no editor and returns.
    this.editor = undefined;
    this.store(editor.getValue());
    editor.destroy();
    this.cell.isEditing = false;
    if (this.coat.editingCell === this.cell) this.coat.editingCell = undefined;
    if (this.cell.target) setSafeHtml(this.cell.target, this.cell.title ?? '');
    this.coat.onEdited?.();
  }

  private store(text: string): void {
    if (!this.withField()) {
      this.cell.title = text;
      return;
    }
    if (!text) {
      this.cell.title = '';
      this.cell.field = '';
      return;
    }
    // 'X#Y#Z' gives title X and field Y, while 'X' alone leaves the field undefined.
    const parts = text.split('#');
    this.cell.title = parts[0];
    this.cell.field = parts.length > 1 ? parts[1] : undefined;
  }

  getValue(): string {
    return this.cell.title ?? '';
  }
}
