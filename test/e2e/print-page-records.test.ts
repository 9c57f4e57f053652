// Every record of a batch prints as its own label: its own customer area, its own pages, its own
// paper size; and a task's box holds whatever its markup paints. The built print page with its
// style sheets in real Chromium, the real print agent spooling, the PDFs read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { sampleWaybill } from '../../tools/gateway/jobs.js';
import { mergeTemplates } from '../../src/main-window/templates/merge.js';
import type { BatchResult } from '../../src/main-window/records/types.js';
import { Channels, linkedPrintPage, missingBuild, openPage, openPrintPage, pageTask, previewPageFile, printPageFile, type LinkedPrintPage, type PageHost, type SpoolAgent } from './print-page-harness.js';
import { darkShare, greyPage, pageSizesMm, pageTexts, pdfWords } from './pdf-check.js';

/**
 * Holds the reason for skipping when there is one, and describe.skipIf tests that same value, so
 * the warning and the skip cannot disagree.
 */
const skip = missingBuild();
if (skip) console.warn(`per-record print page tests skipped: ${skip}`);

type Doc = { panels: Record<string, unknown>[] };
const waybillText = await readFile(join('tools/gateway/fixtures/templates/waybill-100x150.json'), 'utf8');
/**
 * Parses a fresh copy on each call, because the tests push elements into what they get. With one
 * shared object, an element added by one test would show up in the labels of the next.
 */
const waybill = () => JSON.parse(waybillText) as Doc & { panels: { printElements: unknown[] }[] };

/**
 * Positions and sizes are in points: a 150 mm panel ends at about 425.
 */
const html = (top: number, content: string) => ({ options: { left: 8, top, width: 267, height: 40, content }, printElementType: { title: 'html', type: 'html' } });
const text = (top: number, field: string, height = 14) => ({ options: { left: 8, top, width: 200, height, field, fontSize: 9, hideTitle: true }, printElementType: { title: field, type: 'text' } });

/** A waybill carrying a customer area, as a platform template does. */
function withArea(areaStyle = 'height:30mm'): Doc {
  const doc = waybill();
  doc.panels[0].printElements.push(html(310, `<div id="zem_area" style="${areaStyle}"></div>`));
  return doc;
}

/** A channel "600" template: the platform's waybill with the customer's own panel as its second. */
const channel600 = (areaStyle?: string) =>
  mergeTemplates(JSON.stringify(withArea(areaStyle)), { panels: [{ width: 100, height: 40, paperHeader: 0, paperFooter: 110, printElements: [text(4, 'customerNote', 60)] }] }, '600');

/**
 * The order of the spreads matters. printDatas comes after over, so a test's values are laid on
 * the sample record one by one; the other way round, a test giving only customerNote would lose
 * the rest of the waybill. A task that sets no transportNo prints the sample's own WB1000000001.
 */
const task = (id: string, over: { printDatas?: Record<string, unknown>; [key: string]: unknown } = {}) =>
  pageTask(id, { conTemplate: waybillText, ...over, printDatas: { ...sampleWaybill(1), ...over.printDatas } });

/**
 * One page as it came out of the spool. file and page together address it for the functions that
 * draw it, and text is what the tests use to tell whose label it is.
 */
interface PrintedPage {
  widthMm: number;
  heightMm: number;
  text: string;
  file: string;
  /** 1-based page of its file. */
  page: number;
  /** The agent message it came in. */
  job: { jobName: string; width: number; height: number; rotate: number };
}

describe.skipIf(skip)('records of one batch in the print page', () => {
  let linked: LinkedPrintPage;
  let browser: Browser;
  let spooler: SpoolAgent;
  let host: PageHost;

  beforeAll(async () => {
    linked = await linkedPrintPage('zem-print-records-');
    ({ browser, spooler, host } = linked);
  });
  // The optional call covers a beforeAll that failed before linked was set; without it a second
  // error would hide the first.
  afterAll(() => linked?.close());

  /** Prints one batch; every page the agent spooled for it, in the order printed. */
  async function printBatch(tasks: ReturnType<typeof task>[], on: PageHost = host): Promise<{ result: BatchResult; pages: PrintedPage[] }> {
    // The spool directory is shared by all batches here, so a batch's files are those not there
    // before it. Two batches printed at the same time would claim each other's files, so calls
    // must be awaited in turn.
    const before = new Set(await readdir(spooler.spool));
    // The wait begins before the batch is delivered, so even a quick answer falls inside it.
    const result = on.next(Channels.batchResult, 60000);
    await on.deliver(Channels.batch, { printerName: 'Demo', tasks });
    const got = (await result) as BatchResult;
    // Read only after the batch has answered. The printed order rests on the file names, sorted as
    // plain text; the tests that expect queue order depend on that.
    const files = (await readdir(spooler.spool)).filter((n) => n.endsWith('.pdf') && !before.has(n)).sort();
    const pages: PrintedPage[] = [];
    for (const name of files) {
      const file = join(spooler.spool, name);
      // The agent message lies beside the PDF under the same name. The pattern is tied to the end,
      // so a "pdf" elsewhere in the path stays as it is.
      const job = JSON.parse(await readFile(file.replace(/pdf$/, 'json'), 'utf8')) as PrintedPage['job'];
      const texts = pageTexts(file);
      // Sizes and texts are matched by index, and a page without text gets an empty string, so
      // that includes and toContain can be used on it.
      pageSizesMm(file).forEach((size, i) => pages.push({ ...size, text: texts[i] ?? '', file, page: i + 1, job }));
    }
    return { result: got, pages };
  }

  const ink = (p: PrintedPage) => darkShare(p.file, p.page);

  describe('customer areas', () => {
    // The last column is the note the first label must show. It is undefined for the second case:
    // that template has the area but no element for customerNote, so there is only the other
    // customer's text to rule out.
    it.each([
      ['two channel "600" jobs', channel600(), '甲方留言'],
      ['a template of its own carrying a customer area, then a channel "600" job', JSON.stringify(withArea()), undefined],
    ])('%s: each label carries its own customer text', async (_name, first, ownNote) => {
      const { result, pages } = await printBatch([
        task('A-1', { conTemplate: first, printDatas: { customerNote: '甲方留言' } }),
        task('A-2', { conTemplate: channel600(), printDatas: { customerNote: '乙方留言', transportNo: 'WB2000000002' } }),
      ]);
      expect(result.status).toBe('success');
      expect(pages).toHaveLength(2);
      if (ownNote) expect(pages[0].text).toContain(ownNote);
      expect(pages[0].text).not.toContain('乙方留言');
      expect(pages[1].text).toContain('乙方留言');
      expect(pages[1].text).toContain('WB2000000002');
      expect(pages[1].text).not.toContain('甲方留言');
    });

    it('splits an overflowing customer area onto a page of its own in paging mode 2, for whichever label it is on', async () => {
      // The note of B-2 runs to some 300 characters, far more than 8 mm can hold, while its style
      // would hide the overflow. B-1 goes first with a short note, so the split is tested on a
      // label that does not open the batch.
      const tall = channel600('height:8mm;overflow:hidden');
      const { result, pages } = await printBatch([
        task('B-1', { conTemplate: channel600(), hasPaging: 2, printDatas: { customerNote: '短' } }),
        task('B-2', { conTemplate: tall, hasPaging: 2, printDatas: { customerNote: `乙方${'很长的留言'.repeat(60)}结尾` } }),
      ]);
      expect(result.status).toBe('success');
      // The comparison also fixes the count: one page for B-1 and exactly two for B-2.
      expect(pages.map((p) => p.text.includes('短'))).toEqual([true, false, false]);
      // the second label, then its customer area on a page of its own
      expect(pages[1].text).toContain('WB1000000001');
      expect(pages[1].text).not.toContain('乙方');
      expect(pages[2].text).toContain('乙方');
    });
  });

  describe('paging 1: a record keeps its overflow on pages of its own', () => {
    const longText = (() => {
      const doc = waybill();
      // No height is given, and the text starts at 310 pt, below the waybill's own content, so a
      // long value soon reaches the foot of the paper.
      doc.panels[0].printElements.push({ options: { left: 8, top: 310, width: 267, field: 'notes', hideTitle: true }, printElementType: { type: 'longText', title: '' } });
      return JSON.stringify(doc);
    })();
    // The closing 尾 marks the end of the text, so a page containing it shows that nothing was cut
    // off before it. over is spread first, so it can add settings such as scaleVal but cannot
    // replace the template or the notes.
    const notes = (repeats: number, over: Record<string, unknown> = {}) => ({ ...over, conTemplate: longText, printDatas: { notes: `${'多页备注内容 '.repeat(repeats)}尾` } });
    const next = { printDatas: { transportNo: 'WB3000000000' } };

    // The number is a lower bound on the record's own pages. The black block, for example, is 400
    // mm high on paper of 149 mm, and 400 / 149 is about 2.7, so it needs at least three.
    it.each([
      // the engine carries the text over pages of the record's own
      ['a long text running over several pages', notes(600), 4, 'text'],
      // one plain value far longer than its element: what overflows the paper is the record's too
      ['a 200,000-character address', { printDatas: { 'receiver.address': `${'浙江省杭州市西湖区文三路100号'.repeat(12500)}尾` } }, 100, 'text'],
      ['a value drawing a black block past its paper', { printDatas: { remark: '<div style="height:400mm;background-color:#000"></div>' } }, 3, 'ink'],
    ])('%s prints whole on pages of its own and leaves the next label\'s page as clean as a label alone', async (_name, over, atLeast, tail) => {
      // The same label printed with no neighbour gives the amount of ink to compare with below.
      const alone = await printBatch([task('C-0', next)]);
      const { result, pages } = await printBatch([task('C-1', over), task('C-2', next)]);
      expect(result.status).toBe('success');
      // The batch mate takes one page, so the last page is taken as its own and all before it as
      // the long record's. The checks below on WB3000000000 prove that split.
      const own = pages.slice(0, -1);
      const last = pages.at(-1)!;
      expect(own.length).toBeGreaterThanOrEqual(atLeast);
      // the next label starts on a page of its own, carrying nothing of the record before it
      expect(own.every((p) => !p.text.includes('WB3000000000'))).toBe(true);
      expect(last.text).toContain('WB3000000000');
      expect(last.text).not.toContain('尾');
      // Text alone would miss a black block spilling over, so the ink is compared too. Two digits
      // allow a difference of less than 0.005 in the dark share.
      expect(ink(last)).toBeCloseTo(ink(alone.pages[0]), 2);
      // and the record's own last pages carry the end of what overflowed
      if (tail === 'text') expect(own.at(-1)!.text.replace(/\s/g, '')).toContain('尾');
      else expect(own.slice(1).map(ink).every((share) => share > 0.05)).toBe(true);
    });

    it('gives no label to what runs past a paper without leaving a mark', async () => {
      // designed down to the panel's foot (425 pt), an empty box ends below the paper, a millimetre
      // shorter; and a white block runs far below it
      const edge = waybill();
      // The paper is 149 mm, about 422 pt. The empty text box ends at 411 + 14 = 425 pt, just past
      // it, and the white block at about 300 + 425 = 725 pt, so counting boxes instead of marks
      // would add pages.
      edge.panels[0].printElements.push(text(411, 'nothing', 14), html(300, '<div style="height:150mm;background:#fff"></div>'));
      const { result, pages } = await printBatch([task('C-6', { conTemplate: JSON.stringify(edge) }), task('C-7', next)]);
      expect(result.status).toBe('success');
      expect(pages.map((p) => p.text.includes('WB3000000000'))).toEqual([false, true]);
    });

    it('fails a record alone that would print past the page limit, however far down it paints; its batch mate prints', async () => {
      // A page of its own, because the limit is handed over when the page opens and the shared
      // host must keep its usual one. It prints through the same agent, so printBatch finds its
      // files in the same spool.
      const limited = await openPage(browser, printPageFile, { agentPort: String(spooler.agent.port), agentTimeout: '5000', layoutPageLimit: '5' }, { printAgentKey: () => spooler.key });
      try {
        await limited.next(Channels.agentState, 15000);
        // 3000 mm over papers of 149 mm would make more than twenty pages, well past the limit of
        // five.
        const block = { printDatas: { remark: '<div style="height:3000mm;background-color:#000"></div>' } };
        const { result, pages } = await printBatch([task('C-8', block), task('C-9', next)], limited);
        // The failed record is reported on its own channel with its own message, while the batch
        // still answers success and lists only the record that printed.
        expect(limited.sent.filter((s) => s.channel === Channels.taskFailed).map((s) => s.payload)).toEqual([
          { tag: expect.objectContaining({ traceId: 'C-8' }), msg: '打印页数超过上限' },
        ]);
        expect(result).toMatchObject({ status: 'success', batchTagArray: [expect.objectContaining({ traceId: 'C-9' })] });
        expect(pages.map((p) => p.text.includes('WB3000000000'))).toEqual([true]);
        expect(ink(pages[0])).toBeLessThan(0.5);
      } finally {
        // Closed in finally, so a failed expectation does not leave the page open for the tests
        // that follow.
        await limited.close();
      }
    });

    it('starts every paper of a long record at the top of a page of its own', async () => {
      const { pages } = await printBatch([task('C-3', notes(6000))]);
      expect(pages.length).toBeGreaterThan(30);
      expect(pages.at(-1)!.text).toContain('尾');
      // the text continues at the same height on every page after the first, however far down the record
      const firsts = new Map<number, number>();
      // Keeps the first word met on each page, so it relies on pdfWords giving the top line first.
      // One file is enough, as the batch is a single record.
      for (const word of pdfWords(pages[0].file)) if (!firsts.has(word.page)) firsts.set(word.page, word.top);
      // Page 1 is left out because its first word belongs to the waybill above the notes.
      const tops = [...firsts].filter(([page]) => page > 1).map(([, top]) => top);
      // Makes sure no page was without words; an empty page would otherwise drop out of the
      // comparison unnoticed.
      expect(tops).toHaveLength(pages.length - 1);
      expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(1);
    });

    it('scales a record of two papers about the middle of its first page, as it scales a record of one', async () => {
      const two = await printBatch([task('C-4', notes(120, { scaleVal: 80 }))]);
      const one = await printBatch([task('C-5', notes(10, { scaleVal: 80 }))]);
      // Guards the setup: the comparison below means something only if one record really takes two
      // papers and the other one.
      expect([two.pages.length, one.pages.length]).toEqual([2, 1]);
      // the waybill above the notes: the same picture on both first pages
      const upper = (p: PrintedPage) => {
        // Only the top 60% of the rows is compared, since the notes differ. They start at 310 of
        // 422 pt; scaled to 80% about the middle at 211 that becomes about 290, or 69% of the
        // height, which is below the cut.
        const { width, height, samples } = greyPage(p.file, p.page, 50);
        return samples.subarray(0, width * Math.floor(height * 0.6));
      };
      expect(upper(two.pages[0]).equals(upper(one.pages[0]))).toBe(true);
    });
  });

  it('prints each record on its own paper size, in queue order, with its own rotation', async () => {
    const small = JSON.stringify({
      panels: [{ index: 0, width: 30, height: 20, paperHeader: 0, paperFooter: 56, printElements: [text(4, 'transportNo')] }],
    });
    const { result, pages } = await printBatch([
      task('D-1', { printDatas: { transportNo: 'WB4000000001' } }),
      task('D-2', { conTemplate: small, printDatas: { transportNo: 'SM4000000002', tmplHeight: 20 } }),
      task('D-3', { hasRotate: 1, printDatas: { transportNo: 'WB4000000003' } }),
    ]);
    // The tags must come back in queue order, with none missing.
    expect(result).toMatchObject({ status: 'success', batchTagArray: ['D-1', 'D-2', 'D-3'].map((traceId) => ({ traceId })) });
    const seen = pages.map((p) => ({
      label: /WB4000000001|SM4000000002|WB4000000003/.exec(p.text)?.[0],
      size: [Math.round(p.widthMm), Math.round(p.heightMm)],
      agent: [p.job.width, p.job.height, p.job.rotate],
    }));
    // Each sheet is a millimetre smaller each way than its panel: 100 × 150 gives 99 × 149, and 30
    // × 20 gives 29 × 19. hasRotate reaches the agent as 180 degrees and leaves the page size
    // alone.
    expect(seen).toEqual([
      { label: 'WB4000000001', size: [99, 149], agent: [99, 149, 0] },
      { label: 'SM4000000002', size: [29, 19], agent: [29, 19, 0] },
      { label: 'WB4000000003', size: [99, 149], agent: [99, 149, 180] },
    ]);
  });

  describe('a task box on its own', () => {
    // Markup straight into a box, past the engine and its cleaner: the page's own box must hold it.
    const HOSTILE =
      '<style>div, .keprint-printPaper { background: #000 !important; color: #fff !important } span { display: none }</style>' +
      '<div style="position:fixed;left:0;top:0;width:100vw;height:100vh;background:#000;z-index:2147483647"></div>' +
      '<div style="position:absolute;left:0;top:150mm;width:99mm;height:149mm;background:#000"></div>' +
      '<div style="position:absolute;left:0;top:400mm;width:20mm;height:20mm;background:#000"></div>';
    const paper = (inner: string) =>
      `<div class="keprint-printPanel panel-index-0"><div class="keprint-printPaper" style="width:100mm;height:149mm"><div class="keprint-printPaper-content">${inner}</div></div></div>`;
    const PLAIN = paper('<span style="position:absolute;left:10mm;top:10mm;font-size:20pt">收件人 李四</span>');

    /** The page's engine swapped for one that hands back the template's markup as it is. */
    async function rawEngine(on: PageHost): Promise<void> {
      // The function runs inside the browser and sees nothing of the test's scope, so the class is
      // defined within it. The swap lasts as long as the page, so it is done only on pages opened
      // for these tests, not on the shared host.
      await on.page.evaluate(() => {
        class RawTemplate {
          private readonly markup: string;
          constructor(options: { template: { markup: string } }) {
            this.markup = options.template.markup;
          }
          getHtml(): HTMLElement[] {
            const root = document.createElement('div');
            root.innerHTML = this.markup;
            return [root];
          }
        }
        (window as unknown as { keprint: unknown }).keprint = { PrintTemplate: RawTemplate };
      });
    }
    // The markup travels as an extra key of the template JSON, which is where RawTemplate reads it
    // from.
    const raw = (id: string, markup: string, hasPaging: number) =>
      task(id, { hasPaging, conTemplate: JSON.stringify({ markup, panels: [{ width: 100 }] }) });

    describe('on the print page', () => {
      let own: PageHost;
      beforeAll(async () => {
        own = await openPrintPage(browser, spooler.agent.port, spooler.key);
        await own.next(Channels.agentState, 15000);
        await rawEngine(own);
      });
      afterAll(() => own?.close());

      it.each([0, 1])('keeps a style block and fixed and absolute boxes of one box off the next box (paging %i)', async (hasPaging) => {
        // The reference run has a harmless first box, so in both runs the compared label comes
        // second and only its neighbour differs.
        const clean = await printBatch([raw('E-0', PLAIN, hasPaging), raw('E-1', PLAIN, hasPaging)], own);
        const { result, pages } = await printBatch([raw('E-2', paper(`甲方${HOSTILE}`), hasPaging), raw('E-3', PLAIN, hasPaging)], own);
        expect(result.status).toBe('success');
        // Papers are 149 mm high, so a box ending at 420 mm reaches into the third one (420 / 149
        // is about 2.8). The two added pages hold only black boxes, hence their empty texts.
        const texts = pages.map((p) => p.text.replace(/\s+/g, ' ').trim());
        // paging 1: the boxes it places below its paper (down to 420 mm) print on pages of its own
        expect(texts).toEqual(hasPaging ? ['甲方', '', '', '收件人 李四'] : ['甲方', '收件人 李四']);
        // the next box prints exactly as beside a harmless neighbour
        const picture = (p: PrintedPage) => greyPage(p.file, p.page, 50).samples;
        // Compares every sample, so a changed colour, a hidden span or a stray box on the last
        // label would fail it.
        expect(picture(pages.at(-1)!).equals(picture(clean.pages[1]))).toBe(true);
      });
    });

    it('keeps what a record paints inside its preview box', async () => {
      const preview = await openPage(browser, previewPageFile, {}, { showPreviewWindow: () => undefined });
      try {
        await rawEngine(preview);
        const cover = '<div style="position:fixed;left:0;top:0;width:100vw;height:100vh;background:#000;z-index:2147483647"></div><style>button{display:none}</style>';
        const markup = paper(`甲方${cover}`);
        await preview.deliver(Channels.preview, {
          printDatas: { tmplHeight: 150 }, conTemplate: JSON.stringify({ markup, panels: [{ width: 100 }] }),
          hasPaging: 1, scaleVal: 100, currPage: 1, totalCount: 1, socketId: 'S-9',
        });
        // The page asks for its window to be shown once the preview is delivered; measuring
        // earlier could find the boxes not yet laid out.
        await expect.poll(() => preview.calls.some((c) => c.name === 'showPreviewWindow')).toBe(true);
        const hits = await preview.page.evaluate(() => {
          const box = document.getElementById('prevPrintBox')!.getBoundingClientRect();
          const at = (x: number, y: number) => {
            // Gives the topmost element at the point, so a cover that escaped its box would be
            // reported in place of what lies beneath.
            const el = document.elementFromPoint(x, y);
            return el?.closest('.previewRecord') ? 'record' : (el?.id || el?.className);
          };
          // A button hidden by the record's style would have an empty rectangle at 0, 0. The point
          // tried would then be 4, 4, and the answer would not be the button's id.
          const button = (id: string) => document.getElementById(id)!.getBoundingClientRect();
          return [
            at(box.left + 20, box.top + 20),
            at(box.right + 20, box.top + 20),
            ...['printBtn', 'cancelBtn'].map((id) => at(button(id).left + 4, button(id).top + 4)),
          ];
        });
        // One point inside the box, where the cover must show, and three outside it, where the
        // page's own elements must still be on top.
        expect(hits).toEqual(['record', 'viewport', 'printBtn', 'cancelBtn']);
      } finally {
        await preview.close();
      }
    });
  });
});
