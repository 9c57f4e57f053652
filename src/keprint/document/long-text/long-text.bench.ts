// Splitting cost of a long text in real Chromium:
// npx vitest bench --run --project browser src/keprint/document/long-text
import { bench, describe } from 'vitest';
import { registerElementKind } from '../element-factory.js';
import { installPrintStyle } from '../print-style.js';
import { PrintTemplate } from '../template.js';
import { LongTextPrintElement } from './long-text.js';

// The kind must be entered before the benchmarks render, because the template entry below names it
// only by the string 'longText'.
registerElementKind('longText', LongTextPrintElement);
installPrintStyle();

/**
 * Leaves 360 pt for text on the first page, from the element's top at 40 to the footer line at
 * 400.
 */
function template(): PrintTemplate {
  return new PrintTemplate({
    template: {
      panels: [{
        index: 0, width: 100, height: 150, paperHeader: 30, paperFooter: 400,
        printElements: [{ options: { top: 40, left: 10, width: 200, field: 'remark', hideTitle: true }, printElementType: { type: 'longText' } }],
      }],
    },
  });
}

const lines = (count: number) => Array.from({ length: count }, (_, i) => `第${i + 1}行 收货地址备注 请放门口`).join('\n');

describe('long text split', () => {
  // Both templates are built outside the timed callbacks, so the figures cover getHtml alone and
  // neither benchmark renders through the other's template.
  const one = template();
  const five = template();
  const shortText = { remark: lines(3) };
  const longText = { remark: lines(200) };
  bench('three lines, one page', () => {
    one.getHtml(shortText);
  });
  bench('200 lines over several pages', () => {
    five.getHtml(longText);
  });
});
