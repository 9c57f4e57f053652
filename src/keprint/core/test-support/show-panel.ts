// Renders a one-panel template (100 x 150 mm unless the panel says otherwise) and shows it in the page,
// so layout tests measure what a printed page would hold.
import { $, type JQuery } from '../index.js';
import { PrintTemplate } from '../../document/template.js';

/** Without data the template renders its simple form (design data); with data, one record. */
export function showPanel(panel: Record<string, unknown>, data?: Record<string, unknown>): JQuery {
  const template = new PrintTemplate({ template: { panels: [{ index: 0, width: 100, height: 150, ...panel }] } });
  let root: JQuery;
  try {
    root = data === undefined ? template.getSimpleHtml() : template.getHtml(data);
  } finally {
    template.release();
  }
  $(document.body).append(root);
  return root;
}
