// One task's markup never changes another task's look, and text falls back to the shipped fonts:
// batches through the print page controller, with the real engine and the page's own style sheets,
// in real Chromium.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import printLock from '../shared/print-lock.css?raw';
import { PrintTemplate } from '../../keprint/document/template.js';
import type { KeprintEngine } from '../shared/engine.js';
import printCss from './print.css?raw';
import type { PageTask } from './batch.js';
import { createPrintController } from './controller.js';
import { Channels } from '../../bridge/contract.js';

/**
 * Each pair is a test title and markup for the first label. The style blocks try to reach the
 * second label through selectors, the positioned boxes by painting over it: 160 mm down is past a
 * 150 mm label, so unclipped it would land on the next one.
 */
const HOSTILE: [string, string][] = [
  ['a style block hiding every element', '<style>.keprint-printElement{visibility:hidden !important}</style>'],
  ['a style block recolouring text', '<style>*{color:#f00 !important}.keprint-printElement-text{color:red !important}</style>'],
  ['a style block hiding the boxes', '<style>.printBox, div{display:none !important}</style>'],
  ['a fixed box over the whole viewport', '<div style="position:fixed;left:0;top:0;width:100vw;height:100vh;background:#fff;z-index:2147483647"></div>'],
  ['an absolute box pushed down onto the next label', '<div style="position:absolute;left:0;top:160mm;width:100mm;height:150mm;background:#fff;z-index:2147483647"></div>'],
  ['an SVG carrying a style block', '<svg><style>text, div { fill: red; color: red !important; }</style></svg>'],
];

function template(elements: unknown[]): string {
  return JSON.stringify({ panels: [{ index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 400, printElements: elements }] });
}

const hostileTemplate = (markup: string) =>
  template([
    { options: { left: 10, top: 10, width: 200, height: 40, content: `<p>甲方</p>${markup}` }, printElementType: { title: 'html', type: 'html' } },
  ]);

const plainTemplate = template([
  { options: { left: 20, top: 20, width: 200, height: 20, field: 'name', title: '收件人' }, printElementType: { title: '收件人', type: 'text' } },
]);

/**
 * Paging is 1, not 2, so the controller makes no customer area copies and two tasks give exactly
 * two boxes.
 */
const task = (n: number, conTemplate: string, name: string): PageTask => ({
  traceId: `T${n}`,
  printId: `P${n}`,
  socketId: 'S',
  printDatas: { name, tmplHeight: 150 },
  margin: { left: 0, right: 0, top: 0, bottom: 0 },
  conTemplate,
  paperWidth: 0,
  paperHeight: 0,
  hasPaging: 1,
  scaleVal: 100,
  hasRotate: 0,
});

/**
 * `onBatch` resolves only after the Batch result is sent, so `results` is complete on return. The
 * boxes stay in the document for the test to look at, as the controller clears them only when the
 * next batch is laid out. A task that fails alone is not collected here; it shows as a missing
 * box.
 */
async function printBatch(tasks: PageTask[]): Promise<unknown[]> {
  const results: unknown[] = [];
  const controller = createPrintController({
    bridge: {
      send: (channel, payload) => {
        if (channel === Channels.batchResult) results.push(payload);
      },
      // Any non-empty string passes as a PDF; an empty one would fail the batch. No "afterprint"
      // comes here, so this promise settling is what lets the controller go on.
      call: async <T,>() => 'JVBERi0=' as T,
      get: async <T,>() => ({ fastPrint: '0' }) as T,
    },
    engine: async () => ({ PrintTemplate }) as unknown as KeprintEngine,
    doc: document,
    link: { start: () => undefined, stop: () => undefined, request: async () => ({ answer: 'ok' }) },
    log: () => undefined,
    answerTimeoutMs: 1000,
  });
  await controller.onBatch({ printerName: 'P', tasks });
  return results;
}

/** The text element of a box, wherever the page keeps the box's content. */
function textOf(box: HTMLElement): HTMLElement {
  // A query on the box does not look inside its shadow root, so the root is asked first.
  const found = (box.shadowRoot ?? box).querySelector<HTMLElement>('.keprint-printElement-text');
  if (!found) throw new Error('no text element in the box');
  return found;
}

describe('task boxes of the print page', () => {
  const sheets: HTMLStyleElement[] = [];
  beforeEach(() => {
    // looked at as the page shown on screen: otherwise a laid-out batch is left to the printer alone
    document.documentElement.setAttribute('data-zem-shown', '');
    for (const css of [printLock, printCss]) {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.appendChild(style);
      sheets.push(style);
    }
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its elements, so the next test starts with
    // no sheets.
    for (const s of sheets.splice(0)) s.remove();
    document.body.replaceChildren();
    document.documentElement.removeAttribute('data-zem-shown');
  });

  it.each(HOSTILE)('%s in the first template leaves the second label as it is', async (_name, markup) => {
    const results = await printBatch([task(1, hostileTemplate(markup), '张三'), task(2, plainTemplate, '李四')]);
    // Matching against an array also checks its length: one batch, one result.
    expect(results).toMatchObject([{ status: 'success' }]);

    const boxes = Array.from(document.querySelectorAll<HTMLElement>('.printBox'));
    expect(boxes).toHaveLength(2);
    const text = textOf(boxes[1]);
    // `elementFromPoint` finds nothing outside the viewport, so the text is scrolled into view
    // before it is measured.
    text.scrollIntoView({ block: 'center' });
    const style = getComputedStyle(text);
    expect(text.textContent).toBe('收件人：李四');
    expect([style.visibility, style.display, style.color]).toEqual(['visible', 'block', 'rgb(0, 0, 0)']);
    // The box itself is checked too: an element inside a `display: none` parent still computes as
    // `block`, so the text's own style would not show a hidden box.
    expect(getComputedStyle(boxes[1]).display).toBe('block');

    const rect = text.getBoundingClientRect();
    expect(rect.width * rect.height).toBeGreaterThan(0);
    // At most 20 px in from the left: a 30 px wide element is probed at 15 px, a 200 px wide one
    // at 20 px.
    const x = rect.left + Math.min(rect.width / 2, 20);
    const y = rect.top + rect.height / 2;
    // Asked of the document, the hit would be the shadow host and not the element inside it. A
    // cover from the first label makes this something other than the text, or null.
    const hit = (boxes[1].shadowRoot ?? document).elementFromPoint(x, y);
    expect(hit && text.contains(hit)).toBe(true);
  });

  it.each([
    ['names no font', {}, "SimSun, \"DejaVu Sans\", \"Noto Sans SC\", \"Noto Sans SC Rare\", sans-serif"],
    ['names a font this machine lacks', { fontFamily: 'No Such Font' }, "\"No Such Font\", \"DejaVu Sans\", \"Noto Sans SC\", \"Noto Sans SC Rare\", sans-serif"],
  ])('sets text that %s in the shipped fonts', async (_name, options: Record<string, string>, family) => {
    const named = template([
      { options: { left: 20, top: 20, width: 200, height: 20, field: 'name', title: '收件人', ...options }, printElementType: { title: '收件人', type: 'text' } },
    ]);
    await printBatch([task(1, named, '张三')]);
    const text = textOf(document.querySelector<HTMLElement>('.printBox')!);
    // A font named in the options may be set inline on a descendant, so that element is preferred
    // to the text element.
    const styled = 'fontFamily' in options ? text.querySelector<HTMLElement>('[style*="font-family"]') ?? text : text;
    // The computed value is the declared list, not the font finally used, so the result does not
    // depend on the fonts installed.
    expect(getComputedStyle(styled).fontFamily).toBe(family);
  });

  // The other side of isolation: inline styles must still work inside their own label. Computed
  // values are normalised, so `#00f` reads `rgb(0, 0, 255)` and bold reads `700`.
  it('keeps the first template its own formatting', async () => {
    await printBatch([task(1, hostileTemplate('<b style="color:#00f">蓝</b>'), '张三'), task(2, plainTemplate, '李四')]);
    const first = document.querySelector<HTMLElement>('.printBox')!;
    const bold = (first.shadowRoot ?? first).querySelector('b')!;
    expect([getComputedStyle(bold).color, getComputedStyle(bold).fontWeight]).toEqual(['rgb(0, 0, 255)', '700']);
  });
});
