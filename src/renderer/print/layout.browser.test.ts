// Paging mode 2 and the pages of a box decide on measured heights, so they run in real Chromium.
import { beforeEach, describe, expect, it } from 'vitest';
import { boxSheets } from '../shared/task-box.js';
import { appendBox, fitBoxPages, overflowingAreas, shapeBox, splitCustomerArea } from './layout.js';
import printCss from './print.css?inline';

/**
 * Builds two boxes, runs splitCustomerArea on them and checks where the customer area ends up. The
 * area is 20 mm high and clips, so 50 mm of content overflows it and 10 mm fits. The returned area
 * stays usable after the split because the node is moved, not copied.
 */
function page(areaContentMm: number): { box: HTMLElement; area: HTMLElement } {
  const sheets = boxSheets(document);
  const box = appendBox(
    document.body,
    '<div class="keprint-printPaper"><div class="keprint-printPaper-content">' +
      `<div id="zem_area" style="position: relative; height: 20mm; overflow: hidden"><div style="height: ${areaContentMm}mm">customer</div></div>` +
      '</div></div>',
    false,
    sheets,
  );
  box.setAttribute('style', 'width: 99mm; height: 149mm; overflow: hidden');
  // A following box shows that the copy lands right after its source and not at the end of the
  // body.
  appendBox(document.body, 'next', false, sheets);
  return { box, area: box.shadowRoot!.getElementById('zem_area')! };
}

/**
 * The host's own textContent leaves out what its shadow root holds.
 */
const contentText = (box: Element) => box.shadowRoot!.textContent;

describe('paging mode 2', () => {
  beforeEach(() => document.body.replaceChildren());

  it.each([
    ['1', '159mm'],
    ['0', '10mm'],
    ['2', '10mm'],
  ])('moves an overflowing customer area to a copy of its box (fastPrint %s: %s down)', (fastPrint, top) => {
    const { box, area } = page(50);
    expect(splitCustomerArea(box, overflowingAreas(box), 149, fastPrint)).toEqual([box.nextElementSibling]);

    const copy = box.nextElementSibling as HTMLElement;
    expect(box.classList.contains('force-break')).toBe(true);
    expect(copy.className).toBe(box.className);
    expect(copy.getAttribute('style')).toBe(box.getAttribute('style'));
    expect(copy.children).toHaveLength(0);
    expect(copy.shadowRoot!.children).toHaveLength(1);
    expect(area.parentNode).toBe(copy.shadowRoot);
    expect(copy.shadowRoot!.adoptedStyleSheets).toEqual(box.shadowRoot!.adoptedStyleSheets);
    expect(area.style.top).toBe(top);
    expect(contentText(copy.nextElementSibling!)).toBe('next');
    expect(box.shadowRoot!.querySelector('#zem_area')).toBeNull();
  });

  it('leaves an area that fits where it is', () => {
    const { box, area } = page(10);
    expect(splitCustomerArea(box, overflowingAreas(box), 149, '1')).toEqual([]);
    expect(area.getRootNode()).toBe(box.shadowRoot);
    expect(document.querySelectorAll('.printBox')).toHaveLength(2);
    expect(box.classList.contains('force-break')).toBe(false);
  });
});

describe('pages of a box with paging on', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    // the print page's own sheet, as its document carries it
    document.adoptedStyleSheets = boxSheets(document, [printCss]).slice(1);
  });

  const paper = (heightMm: number, inner = '') =>
    `<div class="keprint-printPaper" style="height: ${heightMm}mm"><div class="keprint-printPaper-content">${inner}</div></div>`;
  const panel = (...papers: string[]) => `<div class="keprint-printPanel panel-index-0">${papers.join('')}</div>`;
  /** A box 10 mm tall at this depth, painting as the style says. */
  const far = (topMm: number, paint = 'background: #000') => `<div style="position: absolute; top: ${topMm}mm; height: 10mm; width: 5mm; ${paint}"></div>`;
  const lines = (topMm: number) => `<div style="position: absolute; top: ${topMm}mm; height: 5mm; font: 10px/10mm sans-serif">a<br>b<br>c</div>`;

  /** How tall the box is on screen; printed, its papers start their pages and it reaches as far. */
  const heightMm = (box: HTMLElement) => box.getBoundingClientRect().height / (96 / 25.4);

  it.each([
    ['one paper', panel(paper(149)), 1, 149],
    ['three papers', panel(paper(149), paper(149), paper(149)), 1, 447],
    // short papers start their pages as the print sheet breaks them: the box adds nothing to them
    ['four short papers', panel(paper(70), paper(70)) + panel(paper(70), paper(70)), 1, 280],
    // the box reaches down to whatever a paper paints below the box's papers
    ['the last paper painting far below itself', panel(paper(149), paper(149, far(390))), 1, 549],
    ['the first paper painting past the last', panel(paper(149, far(500)), paper(149)), 1, 510],
    ['paging 2 alike', panel(paper(149, far(200))), 2, 210],
    // down to the last of its three lines, 160 to 170 mm, however the font fills the line
    ['text running out of its element', panel(paper(149, lines(140))), 1, [160, 170]],
    ['a border only', panel(paper(149, far(200, 'border-bottom: 1mm solid rgba(0, 0, 0, 0.5)'))), 1, 210],
    // what leaves no mark on the label takes no page of its own
    ['an empty box', panel(paper(149, far(200, ''))), 1, 149],
    ['a white box', panel(paper(149, far(200, 'background: #fff; border: 1mm solid white'))), 1, 149],
    ['a see-through box', panel(paper(149, far(200, 'background: rgba(0, 0, 0, 0)'))), 1, 149],
    ['a hidden box', panel(paper(149, far(200, 'background: #000; visibility: hidden'))), 1, 149],
    ['a box its parent clips', panel(paper(149, `<div style="overflow: hidden; height: 100mm">${lines(0).replace('absolute', 'relative').replace('<br>c', '<br>c'.repeat(20))}</div>`)), 1, 149],
    // a customer area's copy has no papers: whole pages, as many as its content reaches
    ['a box without papers', `<div style="position: relative; top: 159mm; height: 20mm">area</div>`, 2, 298],
    ['paging off', panel(paper(149), paper(149, far(390))), 0, 149],
  ] as [string, string, number, number | [number, number]][])('%s', (_name, markup, hasPaging, mm) => {
    const box = appendBox(document.body, markup, false, boxSheets(document, [printCss]));
    const plan = { boxWidthMm: 99, boxHeightMm: 149, hasPaging };
    shapeBox(box, plan);
    fitBoxPages([{ box, plan }]);
    if (typeof mm === 'number') expect(heightMm(box)).toBeCloseTo(mm, 0);
    else expect([heightMm(box) > mm[0], heightMm(box) <= mm[1]]).toEqual([true, true]);
  });

  it.each([
    ['a box of papers', panel(paper(149, far(2000))), 1],
    ['a box without papers', `<div style="position: relative; top: 2000mm; height: 20mm; background: #000"></div>`, 2],
  ])('cuts %s at the page limit, and says which', (_name, markup, hasPaging) => {
    const box = appendBox(document.body, markup, false, boxSheets(document, [printCss]));
    const fits = appendBox(document.body, panel(paper(149, far(200))), false, boxSheets(document, [printCss]));
    const plan = { boxWidthMm: 99, boxHeightMm: 149, hasPaging };
    shapeBox(box, plan);
    shapeBox(fits, plan);
    expect(fitBoxPages([{ box, plan }, { box: fits, plan }], 3).map((f) => f.box)).toEqual([box]);
    expect([heightMm(box), heightMm(fits)].map(Math.round)).toEqual([447, 210]);
  });
});
