// A text element without formatter or styler, and a shape, clone their target from one sized and styled once; with
// a styler (one that styles nothing) they build every target in one go. Both must print the same.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSandboxForTests } from '../../core/test-support/load-sandbox.js';
import { PrintTemplate } from '../template.js';

const NO_STYLES = 'function () { return undefined; }';

/**
 * The field `v` is the key of every record rendered below. Cases are spread over this box, so one
 * may replace its width or height, as the case with width -20 does.
 */
const box = { left: 10, top: 12, width: 200, height: 30, field: 'v' };

const elements: [name: string, options: Record<string, unknown>][] = [
  ['plain text', { title: '名' }],
  ['text with every border', { borderLeft: 'solid', borderTop: 'dashed', borderRight: 'dotted', borderBottom: 'solid', borderWidth: 1, borderColor: 'red', backgroundColor: '#eee' }],
  ['text with its content styled', { contentPaddingLeft: 2, contentPaddingTop: 1, transform: 90, textContentVerticalAlign: 'middle', textAlign: 'justify', lineHeight: 12 }],
  ['text with type set as texts', { fontSize: '10', fontWeight: 700, letterSpacing: '1', color: 'rgb(1, 2, 3)', textDecoration: 'underline', fontFamily: 'SimHei', hideTitle: true }],
  ['text with a negative width', { width: -20, textContentVerticalAlign: 'bottom' }],
  ['barcode', { textType: 'barcode' }],
  ['barcode with its content padded', { textType: 'barcode', contentPaddingLeft: 3, contentPaddingBottom: 2, transform: 180 }],
  ['short barcode', { textType: 'barcode', height: 14, fontSize: 12 }],
  ['barcode of a format that rejects the value', { textType: 'barcode', barcodeMode: 'EAN-13', contentPaddingTop: 2 }],
  ['QR code with its content styled', { textType: 'qrcode', contentPaddingLeft: 4, transform: 45, color: '#0000ff' }],
];

/**
 * The empty string comes right after a filled value, so content left over from one record would
 * show in the next. The third value carries markup, and the last has spaces between words.
 */
const values = ['WB1000000001', '', '<b>粗</b><br>下一行<img src="x" onerror="window.__skeletonProbe=1">', '罗湖区 深南东路 1 号'];

/**
 * Renders all the values through one template with two elements of the same type and returns the
 * markup of the second render. In the second element `fontSize` is spread last and stays 13
 * whatever the case sets, so the two elements differ even in a case with its own font size, and a
 * target shared between them by mistake would show.
 */
function markupOf(options: Record<string, unknown>, type = 'text'): string {
  const template = new PrintTemplate({
    template: {
      panels: [{
        index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 400,
        printElements: [
          { options: { ...box, ...options }, printElementType: { title: '值', type } },
          // a second element of the same template, built beside it
          { options: { ...box, top: 60, ...options, fontSize: 13 }, printElementType: { title: '值二', type } },
        ],
      }],
    },
  });
  try {
    // twice: the second render reuses what the first built
    template.getHtml(values.map((v) => ({ v })));
    // QR ids come from a rising time stamp, so two renders never share one: qrSvg_1001 and
    // qrSvg_1002 both become qrSvg before the comparison.
    return template.getHtml(values.map((v) => ({ v })))[0]!.outerHTML.replace(/qrSvg_\d+/g, 'qrSvg');
  } finally {
    template.release();
  }
}

beforeAll(() => loadSandboxForTests());

describe('text targets cloned from a styled one', () => {
  it.each(elements)('%s prints as when built in one go', (_name, options) => {
    // Only the styler differs between the two sides, and it adds no style, so a difference in
    // markup comes from the way the target was built.
    expect(markupOf(options)).toBe(markupOf({ ...options, styler: NO_STYLES }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['hline', { borderWidth: 2, borderColor: '#00ff00', borderStyle: 'dashed' }],
    ['vline', { borderWidth: 1 }],
    ['rect', { borderColor: '#ff00ff', borderStyle: 'dotted', width: -5 }],
    ['oval', { borderWidth: 1.5 }],
  ])('a %s prints as when built in one go', (type, options) => {
    // The type goes to both calls, as markupOf would otherwise fall back to text. A shape takes
    // nothing from the record, so the values must leave no trace in it.
    expect(markupOf(options, type)).toBe(markupOf({ ...options, styler: NO_STYLES }, type));
  });

  it('follow an option changed between renders of one template', () => {
    const doc = {
      panels: [{ index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 400, printElements: [{ options: { ...box }, printElementType: { title: '值', type: 'text' } }] }],
    };
    const template = new PrintTemplate({ template: doc });
    const element = template.printPanels[0]!.printElements[0]!;
    const render = () => template.getHtml([{ v: 'x' }])[0]!.querySelector<HTMLElement>('.keprint-printElement')!;
    // Rendered once before any change, so that each later step meets a template that has already
    // built its targets.
    render();
    // The steps add up, so their order matters: the formatter step expects the title set earlier
    // in front of its text. Steps with undefined check that a value is gone again: the font size
    // of 20pt becomes an empty style, and the red of the styler disappears.
    const changes: [option: string, value: unknown, check: (node: HTMLElement) => unknown, expected: unknown][] = [
      ['fontSize', 20, (n) => n.style.fontSize, '20pt'],
      ['width', 50, (n) => n.style.width, '50pt'],
      ['borderLeft', 'solid', (n) => n.style.borderLeftStyle, 'solid'],
      ['left', 30, (n) => n.style.left, '30pt'],
      ['title', '新名', (n) => n.getAttribute('data-keprint-element'), '新名'],
      ['textContentVerticalAlign', 'middle', (n) => n.classList.contains('keprint-text-content-middle'), true],
      ['fontSize', undefined, (n) => n.style.fontSize, ''],
      ['styler', 'function () { return { color: "red" }; }', (n) => n.style.color, 'red'],
      ['formatter', 'function () { return "格式"; }', (n) => n.textContent, '新名：格式'],
      ['styler', undefined, (n) => n.style.color, ''],
    ];
    for (const [option, value, check, expected] of changes) {
      // Written straight into the live options object with no call to tell the template, so the
      // next render has to notice the change by itself.
      (element.options as unknown as Record<string, unknown>)[option] = value;
      expect(check(render()), `${option} = ${String(value)}`).toBe(expected);
    }
    template.release();
  });
});
