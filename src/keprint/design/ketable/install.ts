// Plugs the header editor into table design, so both table kinds edit their headers in place.
import { setTableHeaderEditorFactory } from '../table/header-editor.js';
import { KeTale } from './ketale.js';

export function installTableHeaderEditor(): void {
  setTableHeaderEditorFactory((settings) => new KeTale(settings));
}
