// What a template's own markup, its functions and the record's values put on paper, through the
// built print and preview pages, the real engine and the real print agent, read back from the PDF:
// the template's formatting where its author put it, bold faces, values kept in their place, and
// no address reached but an image element's own picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, launchChromium, missingBuild, openPage, openPrintPage, previewPageFile, startSpoolAgent, type PageHost, type SpoolAgent } from './print-page-harness.js';
import { darkIn, pdfFacts, pdfFonts, pdfWords, type Area } from './pdf-check.js';
import { blackPng, pictureServer } from '../../src/main/picture.test-support.js';

const skip = missingBuild();
if (skip) console.warn(`print page markup tests skipped: ${skip}`);

const waybill = await readFile(join('tools/gateway/fixtures/templates/waybill-100x150.json'), 'utf8');
/**
 * Inside this module the name hides the DOM's own Element type. Options stay an open record
 * because the kinds of element take different ones.
 */
type Element = { options: Record<string, unknown>; printElementType: { type: string; title?: string; columns?: unknown } };

/**
 * A label with nothing but the given elements; panel([]) gives a blank one, on which any ink must
 * have come from elsewhere.
 */
const panel = (elements: Element[]) => JSON.stringify({ panels: [{ index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 425, printElements: elements }] });
/**
 * The template is parsed anew on each call, so the added elements never reach the shared waybill
 * text or another test's template.
 */
const withWaybill = (elements: Element[]) => {
  const doc = JSON.parse(waybill) as { panels: { printElements: Element[] }[] };
  doc.panels[0]!.printElements.push(...elements);
  return JSON.stringify(doc);
};
/**
 * The caller's options are spread last and may replace the default size or hideTitle.
 */
const text = (options: Record<string, unknown>): Element => ({ options: { width: 200, height: 14, hideTitle: true, ...options }, printElementType: { type: 'text' } });

/**
 * Counts across the whole file, because the tests share one spool agent and look up their PDF by
 * trace id.
 */
let serial = 0;
/**
 * The last argument is spread over the finished task, which is how tests set another hasPaging
 * without building a task by hand.
 */
const task = (conTemplate: string, printDatas: Record<string, unknown> = sampleWaybill(1), over: Record<string, unknown> = {}) => {
  const id = `MK-${++serial}`;
  return {
    traceId: id, printId: `P-${id}`, socketId: 'S-1', printDatas, margin: { left: 0, right: 0, top: 0, bottom: 0 },
    conTemplate, paperWidth: 0, paperHeight: 0, hasPaging: 1, scaleVal: 100, hasRotate: 0, ...over,
  };
};

/** A local server standing in for an outside address: it counts every request by its path. */
const outsideServer = () => {
  // Matching by prefix lets a query string tell requests apart: /pic.png?title is served the same
  // picture but is recorded under its own path. Any other path gets undefined instead of a
  // picture.
  const picture = blackPng(16);
  return pictureServer((path) => (path.startsWith('/pic.png') ? { type: 'image/png', body: picture } : undefined));
};

describe.skipIf(skip)('print page: template markup, faces, values and pictures on paper', () => {
  let browser: Browser;
  let spooler: SpoolAgent;
  // Its list of hits lives as long as the suite, so a test that reads the list must empty it
  // first.
  let outside: Awaited<ReturnType<typeof outsideServer>>;

  beforeAll(async () => {
    spooler = await startSpoolAgent('zem-print-markup-');
    outside = await outsideServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await spooler?.close();
    outside?.server.close();
  });

  // Prints the tasks as one batch on a fresh page. The PDF is found under the first task's id and
  // holds the labels in task order, so with one page per label task i is on page i + 1. The page
  // is handed back open because some tests read its logs; the caller closes it.
  async function printed(tasks: ReturnType<typeof task>[]): Promise<{ pdf: string; result: BatchResult; host: PageHost }> {
    const host = await openPrintPage(browser, spooler.agent.port, spooler.key);
    expect(await host.next(Channels.agentState, 15000)).toEqual({ status: true });
    // Listening starts before delivery, so the result cannot slip by between the two.
    const answer = host.next(Channels.batchResult, 60000);
    await host.deliver(Channels.batch, { printerName: 'Demo', tasks });
    const result = (await answer) as BatchResult;
    // The result's own message is attached, so a failed batch says why instead of just showing
    // another status.
    expect(result.status, result.msg).toBe('success');
    return { pdf: await spooler.pdfOf(tasks[0]!.traceId), result, host };
  }

  it('prints a positioned, rotated html box and a formatter\'s styled markup where designed, inside their own label', async () => {
    // The bar's place adds up from box and offset: left 20 + 100 = 120 and top 20 + 40 = 60, so
    // its centre is 120 + 30 = 150 across and 60 + 6 = 66 down. The formatter's markup carries a
    // style block as well as a positioned span, so both ways of styling are covered.
    const designed = panel([
      {
        options: {
          left: 20, top: 20, width: 200, height: 100,
          content: '<div id="logo" style="position:absolute;left:100pt;top:40pt;width:60pt;height:12pt;background:#000;transform:rotate(90deg);z-index:2"></div>',
        },
        printElementType: { type: 'html' },
      },
      text({
        left: 20, top: 200, field: 'transportNo',
        formatter: 'function (t, v) { return "<style>.no { font-size: 20pt }</style><span class=\\"no\\" style=\\"position:absolute;left:60pt;top:0;white-space:nowrap\\">" + v + "</span>"; }',
      }),
    ]);
    // An empty label follows in the same batch, to show whether the first one's positioned boxes
    // or styles spill over.
    const { pdf, host } = await printed([task(designed, sampleWaybill(31)), task(panel([]), sampleWaybill(32))]);
    expect(pdfFacts(pdf).pages).toBe(2);

    // the 60 x 12 pt bar, turned upright about its centre (150, 66): 12 pt wide, 60 pt high
    const bar = darkIn(pdf, 1, { left: 0, top: 0, right: 281, bottom: 190 }).bounds!;
    // The area searched ends at 190 pt, above the text element at 200, so the bar is the one thing
    // expected to darken it.
    expect(bar).toBeDefined();
    // From the centre, 6 pt to either side gives 144 and 156, and 30 pt up and down gives 36 and
    // 96. Without the rotation the bar would run from 120 to 180 across and fail.
    for (const [got, want] of [[bar.left, 144], [bar.right, 156], [bar.top, 36], [bar.bottom, 96]]) expect(Math.abs(got! - want!)).toBeLessThanOrEqual(1.5);
    // the formatter's value at its own offset, in the size its style block gives
    const no = pdfWords(pdf).find((w) => w.page === 1 && w.text === 'WB1000000031')!;
    // 80 is the element's left of 20 plus the span's own offset of 60.
    expect(Math.abs(no.left - 80)).toBeLessThanOrEqual(1.5);
    expect(no.bottom - no.top).toBeGreaterThan(18);
    // the next label is blank: nothing of the first reached it
    expect(darkIn(pdf, 2, { left: 0, top: 0, right: 281, bottom: 423 }).dark).toBe(0);
    await host.close();
  });

  it('prints html content in the font face its style block declares', async () => {
    // The font file must be installed at this path on the machine that runs the tests. It travels
    // inside the template as a data address, so no request is needed to load it.
    const mono = (await readFile('/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf')).toString('base64');
    const content =
      `<style>@font-face { font-family: "Brand Mono"; src: url(data:font/ttf;base64,${mono}) } .m { font-family: "Brand Mono"; font-size: 20pt; font-weight: normal }</style>` +
      '<div class="m">iiiiiiii</div><div class="m">WWWWWWWW</div>';
    const { pdf, host } = await printed([task(panel([{ options: { left: 20, top: 20, width: 240, height: 80, content }, printElementType: { type: 'html' } }]))]);
    // The parameter hides the module's text helper inside this function. A word missing from the
    // PDF makes the property access throw, which fails the test too.
    const width = (text: string) => { const w = pdfWords(pdf).find((word) => word.text === text)!; return w.right - w.left; };
    // a fixed-width face: both lines equally wide (in the fallback face the i's take a third)
    expect(Math.abs(width('iiiiiiii') - width('WWWWWWWW'))).toBeLessThan(1);
    await host.close();
  });

  it('keeps a font face written as text inside a style rule from every label, its own and its batch mates\'', async () => {
    const mono = (await readFile('/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf')).toString('base64');
    // The rule borrows the name of a shipped family but brings the monospaced file, and for the
    // digits alone. If it took effect, digits would print in DejaVuSansMono, a name the pattern
    // below refuses because neither a hyphen nor the end follows DejaVuSans.
    const face = `@font-face{font-family:'DejaVu Sans';src:url(data:font/ttf;base64,${mono});unicode-range:U+30-39}`;
    // a rule that styles nothing on the label: its text is all it brings
    const inString = `<style>.none::before { content: "${face}" }</style><div>x</div>`;
    // Placed at 300 pt unless the options say otherwise; content and formatter are the two ways
    // the tasks below hand in the same markup.
    const html = (options: Record<string, unknown>): Element => ({ options: { left: 20, top: 300, width: 200, height: 20, ...options }, printElementType: { type: 'html' } });
    // The first label gets the markup as content, the second from a function, where JSON.stringify
    // turns it into a JavaScript string literal. The third is a plain waybill that shares the
    // batch, so a face that leaked out of its label would show there.
    const { pdf, host } = await printed([
      task(withWaybill([html({ content: inString })]), sampleWaybill(38)),
      task(withWaybill([html({ formatter: `function () { return ${JSON.stringify(inString)}; }` })]), sampleWaybill(39)),
      task(waybill, sampleWaybill(40)),
    ]);
    // every label prints in the shipped faces alone; the digits of the plain one in DejaVu Sans
    for (const page of [1, 2, 3]) for (const { name } of pdfFonts(pdf, page)) expect(name).toMatch(/^(DejaVuSans|NotoSansSC)(-|$)/);
    // Names the face that must be present, since a page without fonts would pass the loop above
    // without a single check.
    expect(pdfFonts(pdf, 3).map((f) => f.name)).toEqual(expect.arrayContaining(['DejaVuSans-Bold']));
    expect(pdfWords(pdf).filter((w) => w.text === 'WB1000000040')).not.toHaveLength(0);
    await host.close();
  });

  it('prints bold and regular CJK text, rare characters too, in real faces embedded as subset TrueType', async () => {
    // 喆 and 堃 lie outside GB 2312's characters: they come from the faces' rare part
    const faces = withWaybill([text({ left: 8, top: 320, title: '常规字重堃', fontWeight: '400' })]);
    // The key contains a dot and is written flat, not as a nested object. Spread after the sample,
    // it takes the place of any such value there.
    const { pdf, host } = await printed([task(faces, { ...sampleWaybill(37), 'receiver.name': '王喆' })]);
    // Extracting the text shows that the characters kept their meaning in the PDF; the font checks
    // below show which faces drew them.
    for (const shown of ['常规字重堃', '王喆']) expect(pdfFacts(pdf).text).toContain(shown);
    const fonts = pdfFonts(pdf);
    // Comparing sets means that one font of another type is enough to fail, however many fonts the
    // file holds.
    expect(new Set(fonts.map((f) => f.type))).toEqual(new Set(['CID TrueType']));
    expect(fonts.map((f) => f.name)).toEqual(expect.arrayContaining(['NotoSansSC-Bold', 'NotoSansSC-Regular', 'DejaVuSans-Bold']));
    await host.close();
  });

  it('keeps the barcode\'s text inside the barcode element', async () => {
    const { pdf, host } = await printed([task(waybill, sampleWaybill(33))]);
    // the template's barcode element: left 20, top 34, 243 x 54 pt; the number also prints top right
    const under = pdfWords(pdf).filter((w) => w.text === 'WB1000000033' && w.left < 100);
    // Exactly one copy may start left of 100 pt, which leaves out the number printed at the top
    // right.
    expect(under).toHaveLength(1);
    expect(under[0]!.top).toBeGreaterThanOrEqual(34);
    // The element ends at 34 + 54 = 88 pt; the extra half point allows for rounding.
    expect(under[0]!.bottom).toBeLessThanOrEqual(88.5);
    await host.close();
  });

  describe('negative offsets in a value', () => {
    // A white block lifted from the remark (top 220 pt) onto the barcode (top 34 to 88 pt).
    const lifted = (margin: string) => `<div style="margin-top:${margin};height:200pt;background:#fff"></div>`;
    // The right edge is 20 + 243 = 263. The same area is measured on every page compared, so the
    // counts can be matched exactly.
    const barcode: Area = { left: 20, top: 34, right: 263, bottom: 80 };
    // The forms work out to the same shift, apart from the 1em in the first: max(-400pt, -200pt)
    // and clamp(-400pt, -200pt, 0pt) both give -200pt. A check that looks for a plain minus sign
    // in front of the margin would miss them.
    it.each([
      ['calc()', lifted('calc(1em - 200pt)')],
      ['calc() of zero', lifted('calc(0pt - 200pt)')],
      ['var() with a fallback', lifted('var(--none, calc(0pt - 200pt))')],
      ['min()', lifted('min(0pt, 0pt - 200pt)')],
      ['max()', lifted('max(0pt - 400pt, 0pt - 200pt)')],
      ['clamp()', lifted('clamp(0pt - 400pt, 0pt - 200pt, 0pt)')],
    ])('through %s leave the barcode as it is, in every paging mode', async (_form, remark) => {
      const clean = task(waybill, sampleWaybill(34));
      // All four labels use the same waybill number, so their barcodes are identical and the
      // untouched first page can serve as the measure for the three paging modes.
      const tasks = [clean, ...[0, 1, 2].map((hasPaging) => task(waybill, { ...sampleWaybill(34), remark }, { hasPaging }))];
      const { pdf, host } = await printed(tasks);
      const ink = darkIn(pdf, 1, barcode).dark;
      // Guards the comparison below: with no barcode printed anywhere, zero would equal zero and
      // the test would pass.
      expect(ink).toBeGreaterThan(1000);
      for (const page of [2, 3, 4]) expect(darkIn(pdf, page, barcode).dark).toBe(ink);
      await host.close();
    });

    // The same values through a template function: one that hands the value back as it is, one
    // that wraps it in its own markup; in a text, a long text and a table column.
    const cover = '<div style="position:absolute;top:-330pt;left:0;width:300pt;height:400pt;background:#fff"></div>';
    // The first function returns the record's markup unchanged, the second puts it inside markup
    // of the template's own. In neither case may the value gain the freedom that the template's
    // markup has.
    const functions = [['a pass-through', 'return v;'], ['a bold wrapper', "return '<b>' + v + '</b>';"]] as const;
    // Gives one way to place the value for each kind of element: a function that alters the
    // waybill's existing remark, or a list of elements to add. The test below tells them apart by
    // typeof.
    const through = (body: string): Record<string, Element[] | ((doc: { printElements: Element[] }) => void)> => ({
      text: (doc) => { doc.printElements.find((e) => e.options.field === 'remark')!.options.formatter = `function (t, v) { ${body} }`; },
      'long text': [{ options: { left: 8, top: 310, width: 180, height: 40, field: 'remark', hideTitle: true, formatter: `function (t, v) { ${body} }` }, printElementType: { type: 'longText' } }],
      'table column': [{
        options: { left: 8, top: 360, width: 150, field: 'rows' },
        printElementType: { type: 'table', columns: [[{ title: '备注', field: 'n', width: 150, formatter2: `function (v) { ${body} }` }]] },
      }],
    });
    it.each(functions)('through %s keep data strength in a text, a long text and a table column', async (_name, body) => {
      // Three kinds times two values give six labels. The shift is larger here because the
      // elements sit lower: a long text at 310 pt would begin at about -20 and end near 180, over
      // the barcode. The covering block would reach from -20 to 380.
      const cases = Object.entries(through(body)).flatMap(([kind, change]) => [['calc()', lifted('calc(1em - 330pt)')], ['position', cover]].map(([value, remark]) => {
        // Parsed again for each case, so one case's formatter or added element does not carry over
        // to the next.
        const doc = JSON.parse(waybill) as { panels: { printElements: Element[] }[] };
        if (typeof change === 'function') change(doc.panels[0]!);
        else doc.panels[0]!.printElements.push(...change);
        // one page each: a value that stays in its box may still be taller than the page
        return { kind, value, task: task(JSON.stringify(doc), { ...sampleWaybill(41), remark, rows: [{ n: remark }] }, { hasPaging: 0 }) };
      }));
      // The untouched waybill goes first and fills page 1, so case i is found on page i + 2.
      const { pdf, host } = await printed([task(waybill, sampleWaybill(41)), ...cases.map((c) => c.task)]);
      const ink = darkIn(pdf, 1, barcode).dark;
      expect(ink).toBeGreaterThan(1000);
      // Kind and value stay beside the ink count, so a failing comparison names the combination
      // that covered the barcode.
      expect(cases.map((c, i) => [c.kind, c.value, darkIn(pdf, i + 2, barcode).dark])).toEqual(cases.map((c) => [c.kind, c.value, ink]));
      await host.close();
    });

    it('through text-indent leave the text inside its element', async () => {
      const { pdf, host } = await printed([task(waybill, { ...sampleWaybill(35), remark: '<div style="text-indent:-150pt">INDENTED</div>' })]);
      // If the word is missing from the PDF, left is undefined and the comparison fails as well,
      // so losing the text does not pass for keeping it in place.
      const word = pdfWords(pdf).find((w) => w.text === 'INDENTED');
      expect(word?.left).toBeGreaterThanOrEqual(7.5);
      await host.close();
    });
  });

  describe('addresses in markup', () => {
    // each in a small clipped box, so that nothing widens the page (a page wider than its paper prints shrunk)
    const loads = (base: string, tag: string) => '<div style="width:4pt;height:4pt;overflow:hidden">' + [
      `<img src="${base}/${tag}-img">`,
      `<img srcset="${base}/${tag}-srcset 1x">`,
      `<picture><source srcset="${base}/${tag}-source"><img></picture>`,
      `<video poster="${base}/${tag}-poster"></video>`,
      `<audio src="${base}/${tag}-audio"></audio>`,
      `<table background="${base}/${tag}-background"><tr><td>x</td></tr></table>`,
      `<input type="image" src="${base}/${tag}-input">`,
      `<svg width="4" height="4"><image href="${base}/${tag}-svg-image" width="4" height="4"/></svg>`,
      `<svg width="4" height="4"><use href="${base}/${tag}-use#a"/></svg>`,
      `<div style="background:url(${base}/${tag}-css);width:4pt;height:4pt"></div>`,
      `<ul style="list-style-image:url('${base}/${tag}-list')"><li>x</li></ul>`,
      `<div style="border-image:url(&quot;${base}/${tag}-border&quot;) 30 round;border:2pt solid">x</div>`,
      `<style>.${tag} { background: url(${base}/${tag}-rule) } @import url(${base}/${tag}-import); @font-face { font-family: F${tag}; src: url(${base}/${tag}-font) }</style><span class="${tag}" style="font-family:F${tag}">x</span>`,
      `<link rel="stylesheet" href="${base}/${tag}-link"><link rel="prefetch" href="${base}/${tag}-prefetch">`,
      `<object data="${base}/${tag}-object"></object><embed src="${base}/${tag}-embed"><iframe src="${base}/${tag}-iframe"></iframe>`,
    ].join('') + '</div>';

    function template(base: string): string {
      // JSON.stringify makes the markup a valid string literal inside the function's source; the
      // record's value is appended after it.
      const formatted = `function (t, v) { return ${JSON.stringify(loads(base, 'formatter'))} + v; }`;
      // Style values can hold addresses too, so the styler returns three properties with one each.
      // The text element and the second table column share it.
      const styler = `function () { return { background: "url(${base}/styler-background)", "list-style-image": "url(${base}/styler-list)", cursor: "url(${base}/styler-cursor), auto" }; }`;
      // The tags show the origin: value and cell come from the record, formatter, html and column
      // from functions, and content and title from the template's own text. Of these, just the img
      // in content and the one in the title are expected to load.
      return withWaybill([
        text({ left: 8, top: 312, field: 'v' }),
        text({ left: 8, top: 330, field: 'remark', formatter: formatted, styler }),
        { options: { left: 8, top: 350, width: 100, height: 20, content: loads(base, 'content') }, printElementType: { type: 'html' } },
        { options: { left: 120, top: 350, width: 100, height: 20, formatter: `function () { return ${JSON.stringify(loads(base, 'html'))}; }` }, printElementType: { type: 'html' } },
        {
          options: { left: 8, top: 390, width: 150, field: 'rows' },
          printElementType: {
            type: 'table',
            columns: [[
              { title: `<img src="${base}/title-img">件`, field: 'n', width: 50 },
              { title: '名', field: 'n', width: 100, formatter2: `function (v) { return ${JSON.stringify(loads(base, 'column'))} + v; }`, styler2: styler },
            ]],
          },
        },
        // the image elements' own pictures: the one address, a formatter's address from the record, a missing one, a data address
        { options: { left: 230, top: 312, width: 20, height: 20, src: `${base}/pic.png` }, printElementType: { type: 'image' } },
        { options: { left: 230, top: 346, width: 20, height: 20, field: 'transportNo', formatter: `function (v) { return "${base}/pic.png?no=" + v; }` }, printElementType: { type: 'image' } },
        { options: { left: 256, top: 346, width: 20, height: 20, src: `${base}/missing.png` }, printElementType: { type: 'image' } },
        { options: { left: 256, top: 312, width: 20, height: 20, src: `data:image/png;base64,${blackPng(4).toString('base64')}` }, printElementType: { type: 'image' } },
      ]);
    }

    /** Whether a black 20 pt square prints about there (the page may print a little smaller than laid out). */
    function pictureAt(pdf: string, left: number, top: number): boolean {
      // The area reaches 3 pt before the expected corner and 22 pt beyond it, leaving room around
      // a 20 pt square. The amount of dark is checked besides the bounds, because a hollow frame
      // would have the same bounds.
      const { dark, bounds } = darkIn(pdf, 1, { left: left - 3, top: top - 3, right: left + 22, bottom: top + 22 });
      // edges that fall between pixel rows may darken one more row on either side
      return Boolean(bounds) && Math.abs(bounds!.right - bounds!.left - 20) <= 2 && Math.abs(bounds!.bottom - bounds!.top - 20) <= 2 && dark >= 19 * 19;
    }

    // Both columns of the table read n, so the cell's markup is printed as it stands in one and
    // passed through the formatter in the other. The added 1 gives the cell some text of its own.
    const record = (base: string) => ({ ...sampleWaybill(36), v: loads(base, 'value'), rows: [{ n: loads(base, 'cell') + '1' }] });

    it('reach nothing from the print page but the image elements\' pictures, which print, and the pictures the template wrote', async () => {
      // Emptied in place, because the server goes on adding to this same array.
      outside.hits.length = 0;
      const { pdf, host } = await printed([task(template(outside.base), record(outside.base))]);
      // Sorted because pictures load in no fixed order. Comparing the whole list catches an
      // unexpected address as well as a picture fetched twice.
      expect(outside.hits.sort()).toEqual(['/content-img', '/missing.png', '/pic.png', '/pic.png?no=WB1000000036', '/title-img']);
      // The third place is the data address, which prints without appearing among the hits.
      for (const [left, top] of [[230, 312], [230, 346], [256, 312]]) expect(pictureAt(pdf, left!, top!)).toBe(true);
      // the missing one leaves an empty box and a warning
      expect(darkIn(pdf, 1, { left: 253, top: 343, right: 279, bottom: 369 }).dark).toBe(0);
      // A log entry starts with its level; the rest is searched as text, so the position of the
      // message among the arguments does not matter.
      expect(host.logs.some(([level, ...args]) => level === 'warn' && JSON.stringify(args).includes('图片加载失败'))).toBe(true);
      await host.close();
    });

    it('load the pictures the template wrote, in html content and column titles, and log each one left out with its element', async () => {
      outside.hits.length = 0;
      // The query names the place of use, so the two permitted logos can be told apart in the
      // hits.
      const logo = (where: string) => `<img src="${outside.base}/pic.png?${where}" style="display:block;width:20pt;height:20pt">`;
      // One image has the record's value in its address, the other carries the page's own marker
      // attribute with an address the function made up. Neither may be fetched: being written by a
      // function does not count as being written in the template.
      const built = `function (t, v) { return '<img src="${outside.base}/pic.png?built=' + v + '"><img data-keprint-picture="${outside.base}/forged">'; }`;
      const conTemplate = withWaybill([
        { options: { left: 230, top: 312, width: 20, height: 20, content: logo('content') }, printElementType: { type: 'html' } },
        { options: { left: 120, top: 350, width: 20, height: 20, content: '<img src="file:///etc/hostname">' }, printElementType: { type: 'html' } },
        text({ left: 8, top: 330, field: 'remark', formatter: built }),
        { options: { left: 8, top: 390, width: 100, field: 'rows' }, printElementType: { type: 'table', columns: [[{ title: logo('title'), field: 'n', width: 100 }]] } },
      ]);
      // The remark ends up inside the address the formatter builds, and the cell brings an image
      // of its own from the record.
      const record = { ...sampleWaybill(42), remark: 'SECRET42', rows: [{ n: `<img src="${outside.base}/pic.png?value">1` }] };
      const { pdf, host } = await printed([task(conTemplate, record)]);
      // Two hits in all: none for the built address, the made-up marker or the image in the cell.
      expect(outside.hits.sort()).toEqual(['/pic.png?content', '/pic.png?title']);
      expect(pictureAt(pdf, 230, 312)).toBe(true);
      // Entries are picked by position: level first, message third, then the element and a note.
      // Cutting the element at ' at ' drops its position and leaves its kind.
      const leftOut = host.logs.filter(([level, , what]) => level === 'warn' && what === '模板图片未加载').map(([, , , element, note]) => [String(element).split(' at ')[0], note]);
      // The address written in the template is logged in full, while for the formatter's image the
      // note stops at the attribute name, since that address can contain data from the record.
      expect(leftOut.sort()).toEqual([['html', 'src file:///etc/hostname'], ['text', 'src']]);
      // Searches the entire log, not just the warnings above, for the remark's value.
      expect(JSON.stringify(host.logs)).not.toContain('SECRET42');
      await host.close();
    });

    it('reach nothing from the preview page but the image elements\' pictures and the pictures the template wrote', async () => {
      outside.hits.length = 0;
      const shown: string[] = [];
      // The preview page runs without a print agent. The handler records each request to show the
      // window, which tells the test that the preview is ready.
      const host = await openPage(browser, previewPageFile, {}, { showPreviewWindow: () => void shown.push('show') });
      const conTemplate = template(outside.base);
      // The preview takes a single record with its template and page position, not a list of tasks
      // as a batch does.
      await host.deliver(Channels.preview, { printDatas: record(outside.base), conTemplate, hasPaging: 1, scaleVal: 100, currPage: 1, totalCount: 1, socketId: 'S-9', hasRotate: 0 });
      await expect.poll(() => shown).toEqual(['show']);
      // A loaded picture is shown from a blob or data address, so the selector leaves out the
      // missing one: three of the four image elements remain.
      const pictures = host.page.locator('.keprint-printElement-image img:is([src^="blob:"], [src^="data:"])');
      await expect.poll(() => pictures.count()).toBe(3);
      // Polled because requests may still be arriving. The list is copied before sorting, so that
      // the polling does not reorder the array the server is filling.
      await expect.poll(() => [...outside.hits].sort()).toEqual(['/content-img', '/missing.png', '/pic.png', '/pic.png?no=WB1000000036', '/title-img']);
      await host.close();
    });
  });
});
