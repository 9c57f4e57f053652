/*
 * Exercises a single page on its own, without a panel around it. A small helper builds an A4 page,
 * and the cases read the results back from its DOM nodes and fields. They cover box size, anchor
 * copying, footer choice, page numbers, offsets and the print line.
 */
import { describe, expect, it } from 'vitest';
import { PrintPaper } from './paper.js';

/**
 * The footer line of 841.89 is the height of 297 mm in points, so content may fill the whole page
 * until setFooter says otherwise.
 */
function a4(index = 0, numbers: { left?: number; top?: number; disabled?: boolean; format?: string } = {}) {
  return new PrintPaper('t', 210, 297, 0, 841.89, numbers.left, numbers.top, numbers.disabled, numbers.format, index);
}

describe('a page', () => {
  it('sizes its box in millimetres less the height trim and places the page number by default', () => {
    const page = a4();
    const box = page.getTarget()[0] as HTMLElement;
    // The height is 297 less a trim of 1, while original-height keeps the untrimmed value.
    expect([box.style.width, box.style.height, box.getAttribute('original-height')]).toEqual(['210mm', '296mm', '297']);
    // 210 mm is about 595.28 pt, less 30 and cut to 565; 841.89 less 22 is cut to 819, not rounded
    // up to 820.
    expect([page.paperNumberLeft, page.paperNumberTop]).toEqual([565, 819]);
    expect(box.querySelectorAll(':scope > .keprint-printPaper-content')).toHaveLength(1);
  });

  it('starts from a fresh anchor on its own index, or a copy of the one handed in', () => {
    const fresh = a4(3);
    expect(fresh.referenceElement).toMatchObject({ top: 0, bottomInLastPaper: 0, beginPrintPaperIndex: 3, endPrintPaperIndex: 3 });
    const next = new PrintPaper('t', 100, 150, 0, 400, 0, 0, false, undefined, 1, fresh.referenceElement);
    expect(next.referenceElement).not.toBe(fresh.referenceElement);
    // The copied anchor keeps its page index of 3 even though the new page has index 1.
    expect(next.referenceElement.beginPrintPaperIndex).toBe(3);
  });

  // Index 0 is page 1 and so counts as odd. The fourth row shows that a footer of 0 means unset,
  // and the second that the odd footer does not reach an even page.
  it.each([
    // index, offset, footers [first, even, odd], expected
    [0, 0, [undefined, undefined, 500], 500],
    [1, 0, [undefined, undefined, 500], 841.89],
    [0, 1, [undefined, 300, 500], 300],
    [0, 0, [0, undefined, undefined], 841.89],
    [0, 0, [200, 300, 500], 200],
    [2, 0, [200, 300, 500], 500],
    [3, 0, [200, 300, 500], 300],
  ])('page %i with offset %i and footers %j has its footer line at %d', (index, offset, footers, expected) => {
    const page = a4(index);
    page.setFooter(footers[0], footers[1], footers[2], undefined);
    expect(page.getPaperFooter(offset)).toBe(expected);
    expect(page.getContentHeight(offset)).toBe(expected - page.paperHeader);
  });

  // Only the first paperNo is replaced, and a numeric pattern is read as text.
  it.each([
    [undefined, 2, 5, '2-5'],
    ['第paperNo页/共paperCount页', 3, 7, '第3页/共7页'],
    ['paperNo paperNo of paperCount', 1, 2, '1 paperNo of 2'],
    [7, 1, 2, '7'],
  ])('formats the page number with %j', (format, no, count, expected) => {
    expect(a4(0, { format: format as string | undefined }).formatPaperNumber(no, count)).toBe(expected);
  });

  it('keeps one hidden page-number span and rewrites it', () => {
    const page = a4();
    page.updatePaperNumber(1, 2);
    page.updatePaperNumber(2, 3);
    const spans = page.getTarget().find('.keprint-paperNumber');
    expect(spans).toHaveLength(1);
    expect(spans.text()).toBe('2-3');
    expect(spans[0]!.style.display).toBe('none');
    expect([spans[0]!.style.top, spans[0]!.style.left]).toEqual(['819pt', '565pt']);
  });

  it('mirrors the page number on the second page only when asked', () => {
    const second = a4(1, { left: 20 });
    second.updatePaperNumber(2, 3, true);
    const span = second.getTarget().find('.keprint-paperNumber')[0]!;
    // The distance of 20 moves from the left edge to the right one, and left has to be emptied or
    // both would apply.
    expect([span.style.left, span.style.right]).toEqual(['', '20pt']);
    const third = a4(2, { left: 20 });
    third.updatePaperNumber(3, 3, true);
    expect(third.getTarget().find('.keprint-paperNumber')[0]!.style.left).toBe('20pt');
  });

  it('sets and removes content offsets', () => {
    const page = a4();
    const content = page.paperContentTarget[0] as HTMLElement;
    page.setOffset(5, -3);
    expect([content.style.left, content.style.top]).toEqual(['5pt', '-3pt']);
    // Zero and undefined both remove the inline style instead of writing 0pt.
    page.setLeftOffset(0);
    page.setTopOffset(undefined);
    expect([content.style.left, content.style.top]).toEqual(['', '']);
  });

  it('only raises its print line', () => {
    const page = a4();
    page.updatePrintLine(120);
    page.updatePrintLine(80);
    page.updatePrintLine(undefined);
    expect(page.printLine).toBe(120);
  });
});
