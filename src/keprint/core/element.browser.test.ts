/*
 * Runs element placement, styling and measuring in a real browser, where layout gives true sizes.
 * Most cases build a BoxElement and a page from paperAt, call getHtml2 (flow) or getHtml (single),
 * and read back the top of the placed node. The anchor passed to paperAt stands for the element
 * placed before, and together with the footer lines it decides the result. The other cases cover
 * the resolution probe, template functions and the hidden measuring container. Template sources
 * need the sandbox, so it is loaded before the first test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import $ from './dom.js';
import { vexom } from './vexom.js';
import { loadSandboxForTests } from './test-support/load-sandbox.js';
import { BoxElement, paperAt } from './test-support/box-element.js';
import { PrintElementOptionItemManager } from './option-items/registry.js';
import type { PaperHtmlResult } from './element.js';

beforeAll(loadSandboxForTests);
// The option item registry is shared between tests, so an item replaced in one of them must not
// style the elements of the next.
afterEach(() => PrintElementOptionItemManager.resetForTests());

describe('measured resolution', () => {
  it('measures 96 px per inch once per converter with a probe box at the top left', () => {
    $('.keprint-dpi-probe').remove();
    // A dpi of 0 makes both converters measure again. The three conversions below must leave two
    // probes, one per converter, so the second px.toPt call reuses its measured value: 48 * 72 /
    // 96 = 36.
    vexom.pt.dpi = 0;
    vexom.px.dpi = 0;
    expect(vexom.px.toPt(96)).toBe(72);
    expect(vexom.pt.toPx(72)).toBe(96);
    expect(vexom.px.toPt(48)).toBe(36);
    const probes = document.querySelectorAll('.keprint-dpi-probe');
    expect(probes).toHaveLength(2);
    const box = probes[0]!.getBoundingClientRect();
    expect([box.left + window.scrollX, box.top + window.scrollY, box.width]).toEqual([0, 0, 96]);
    expect(getComputedStyle(probes[0]!).visibility).toBe('hidden');
  });
});

// Where each result puts the element: '-' for an empty result, else its top in pt.
const tops = (results: PaperHtmlResult[]) => results.map((r) => (r.target ? r.target[0]!.style.top : '-')).join(' ');
/**
 * An anchor without height has an empty band, so nothing lies beside it and the start is 0 + (top
 * - 0), the design top itself.
 */
const fresh = { top: 0, height: 0, bottomInLastPaper: 0, printTopInPaper: 0 };

describe('placement against the footer line', () => {
  // Flow placement tests the bottom edge too, single placement just the start. At top 390 the
  // bottom is 410, past 400, so flow moves to the header line at 20 while single stays. At 430
  // both carry the overshoot over: 430 - 400 + 20 = 50. With a next footer of 60, 50 + 20 = 70
  // crosses again, so flow skips a second page and starts at 20.
  it.each([
    ['ends on the footer line', 380, 20, [400], '380pt', '380pt'],
    ['starts on the footer line', 400, 20, [400], '- 20pt', '400pt'],
    ['crosses the footer line', 390, 20, [400], '- 20pt', '390pt'],
    ['starts 30 below the footer line', 430, 20, [400], '- 50pt', '- 50pt'],
    ['starts below and then crosses the next, shorter footer', 430, 20, [400, 60], '- - 20pt', '- 50pt'],
  ])('a body element that %s: flow %s, single %s', (_label, top, height, footers, flow, single) => {
    // The panel's footer line is set far down at 1000 so that design tops up to 430 count as body.
    // With a panel footer of 400 the lower ones would be footer elements and would never move.
    const element = new BoxElement({ top, left: 10, height, width: 50 }, undefined, { paperHeader: 20, paperFooter: 1000 });
    expect(tops(element.getHtml2(paperAt(0, 20, footers, fresh), {}))).toBe(flow);
    expect(tops(element.getHtml(paperAt(0, 20, footers, fresh), {}))).toBe(single);
  });

  it.each([
    ['a footer element', { top: 420 }, { paperHeader: 20, paperFooter: 400 }],
    ['a header element', { top: 5 }, { paperHeader: 20, paperFooter: 400 }],
    ['a fixed element', { top: 300, fixed: true }, { paperHeader: 20, paperFooter: 100 }],
  ])('%s keeps its design top and never moves', (_label, record, panel) => {
    const element = new BoxElement({ ...record, height: 20 }, undefined, panel);
    // In the flow this anchor would move the elements: the header element at top 5 lies in its
    // band and would start at 150 + 5 = 155, past the page's footer line at 100.
    const anchor = { top: 0, height: 10, bottomInLastPaper: 200, printTopInPaper: 150 };
    expect(tops(element.getHtml2(paperAt(0, 20, [100], anchor), {}))).toBe(record.top + 'pt');
  });

  it('gives print lines, positions, sizes and an anchor for flow placement only', () => {
    const element = new BoxElement({ top: 390, left: 12, height: 20, width: 50 });
    const page = paperAt(3, 20, [400], fresh);
    const [skip, placed] = element.getHtml2(page, { name: 'Ann' });
    // A skipped page is a result with no members set. The caller still gets one result per page,
    // so the position in the list tells the page.
    expect(skip).toEqual({ target: undefined, printLine: undefined, referenceElement: undefined });
    const node = placed!.target![0]!;
    expect([node.style.position, node.style.left, node.style.width, node.style.height, node.textContent]).toEqual(['absolute', '12pt', '50pt', '20pt', 'Ann']);
    expect(placed!.printLine).toBe(40);
    // The anchor keeps the design top of 390 next to the printed top of 20. The following element
    // needs both, because it takes its distance from the design and adds it to the printed place.
    expect(placed!.referenceElement).toMatchObject({ top: 390, left: 12, height: 20, width: 50, beginPrintPaperIndex: 3, bottomInLastPaper: 40, printTopInPaper: 20 });
    const single = element.getHtml(paperAt(0, 20, [1000], fresh), {});
    expect(single).toHaveLength(1);
    expect([single[0]!.printLine, single[0]!.referenceElement]).toEqual([410, undefined]);
  });
});

describe('placement by the flow anchor', () => {
  // The design band runs from 100 to 150 and was printed from 20 to 70. Top 120 lies inside it and
  // gives 20 + (120 - 100) = 40; top 160 lies below and gives 70 + (160 - 150) = 80. Top 150
  // already counts as below.
  const anchor = { top: 100, height: 50, left: 0, width: 100, printTopInPaper: 20, bottomInLastPaper: 70 };
  it.each([
    ['beside the anchor (top of its band)', 100, '20pt'],
    ['beside the anchor (inside its band)', 120, '40pt'],
    ['below the anchor, keeping the design gap', 160, '80pt'],
    ['right below the anchor', 150, '70pt'],
  ])('an element %s', (_label, top, expected) => {
    const element = new BoxElement({ top, height: 10 });
    expect(tops(element.getHtml2(paperAt(1, 20, [400], anchor), {}))).toBe(expected);
  });

  it('carries the design gap over to the next page when the anchor ends near the footer line', () => {
    const element = new BoxElement({ top: 160, height: 10 });
    // The start is 395 + 10 = 405, which is 5 past the footer line, so the element lands at 20 + 5
    // = 25 on the next page rather than at the header line.
    const deep = { ...anchor, bottomInLastPaper: 395 };
    expect(tops(element.getHtml2(paperAt(0, 20, [400], deep), {}))).toBe('- 25pt');
  });
});

describe('styling and function options', () => {
  it('applies option styles in list order, defaults included, then the styler over them', () => {
    const element = new BoxElement({
      top: 40, color: 'blue', fontSize: 12,
      styler: 'function (value, options, target, data) { return { color: data.alert ? "red" : options.color, lineHeight: 2, marginTop: 3 }; }',
    });
    const [placed] = element.getHtml2(paperAt(0, 20, [400], fresh), { name: 'x', alert: true });
    const style = placed!.target![0]!.style;
    // The styler runs last, so its red replaces the option's blue. Its bare numbers follow the CSS
    // record rules: line-height stays 2, margin-top becomes 3px.
    expect([style.color, style.fontSize, style.lineHeight, style.marginTop]).toEqual(['red', '12pt', '2', '3px']);
  });

  it('uses a replaced option item at the next render', () => {
    PrintElementOptionItemManager.registerItem({ name: 'color', css: (target) => void target.attr('data-color', 'mine') });
    const [placed] = new BoxElement({ top: 40, color: 'blue' }).getHtml2(paperAt(0, 20, [400], fresh), {});
    // The empty color shows that the replacement takes the built-in item's place instead of
    // running beside it.
    expect([placed!.target!.attr('data-color'), placed!.target![0]!.style.color]).toEqual(['mine', '']);
  });

  it('keeps the type function when the source fails to evaluate, logging the error', () => {
    const typeFormatter = (v: unknown) => `type:${String(v)}`;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const element = new BoxElement({ formatter: 'function (' }, { ...new BoxElement({}).printElementType, formatter: typeFormatter });
    expect(element.getFormatter()).toBe(typeFormatter);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
    // With neither a source nor a type function, as in the last check, there is no formatter at
    // all.
    expect(new BoxElement({ formatter: '(v) => "opt:" + v' }).getFormatter()!('a')).toBe('opt:a');
    expect(new BoxElement({}).getFormatter()).toBeUndefined();
  });

  it('lets an error thrown by the styler end the render', () => {
    const element = new BoxElement({ top: 40, styler: 'function () { throw new Error("styler broke"); }' });
    // Nothing between stylerCss and getHtml2 catches the error, so the caller of the render must
    // handle it.
    expect(() => element.getHtml2(paperAt(0, 20, [400], fresh), {})).toThrow('styler broke');
  });

  it('calls the type\'s onRendered with the node, options and the page node', () => {
    const onRendered = vi.fn();
    const element = new BoxElement({}, { ...new BoxElement({}).printElementType, onRendered });
    const page = paperAt(0, 20, [400], fresh);
    const node = $('<div></div>');
    element.onRendered(page, node);
    // The argument order differs between the two: the element's method takes the page first, the
    // type's callback gets the node first and the page's node last.
    expect(onRendered).toHaveBeenCalledWith(node, element.options, expect.anything());
  });
});

describe('measuring container', () => {
  it('keeps one hidden page-styled container at the end of the body', () => {
    const element = new BoxElement({});
    element.createTempContainer();
    // The second call removes the first container before adding its own, which keeps the count at
    // one.
    const container = element.createTempContainer();
    container.append('<div style="height:200px">tall</div>');
    const nodes = document.querySelectorAll('.keprint_temp_Container');
    expect(nodes).toHaveLength(1);
    expect(nodes[0]!.classList.contains('keprint-printPaper')).toBe(true);
    expect(document.body.lastElementChild).toBe(nodes[0]);
    expect(nodes[0]!.getBoundingClientRect().height).toBe(0);
    // The container clips its content to height 0, yet the child is still laid out at its full 200
    // px. Measuring depends on this, and display none would break it.
    expect((container.children()[0] as HTMLElement).offsetHeight).toBe(200);
    element.removeTempContainer();
    expect(element.getTempContainer()).toHaveLength(0);
  });
});
