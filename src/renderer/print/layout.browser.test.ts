// Paging mode 2 decides on measured heights, so it runs in real Chromium.
import { beforeEach, describe, expect, it } from 'vitest';
import { boxSheets } from '../shared/task-box.js';
import { appendBox, splitCustomerArea } from './layout.js';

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

  // Only '1' adds the box height: 10 + 149 gives 159mm, and any other value gives 10mm.
  it.each([
    ['1', '159mm'],
    ['0', '10mm'],
    ['2', '10mm'],
  ])('moves an overflowing customer area to a copy of its box (fastPrint %s: %s down)', (fastPrint, top) => {
    const { box, area } = page(50);
    splitCustomerArea(document.body, 149, fastPrint);

    const copy = box.nextElementSibling as HTMLElement;
    expect(box.classList.contains('force-break')).toBe(true);
    expect(copy.className).toBe(box.className);
    expect(copy.getAttribute('style')).toBe(box.getAttribute('style'));
    // The shallow clone brings no light children; the area goes into the copy's new shadow root.
    expect(copy.children).toHaveLength(0);
    expect(copy.shadowRoot!.children).toHaveLength(1);
    expect(area.parentNode).toBe(copy.shadowRoot);
    expect(copy.shadowRoot!.adoptedStyleSheets).toEqual(box.shadowRoot!.adoptedStyleSheets);
    expect(area.style.top).toBe(top);
    expect(contentText(copy.nextElementSibling!)).toBe('next');
    expect(box.shadowRoot!.querySelector('#zem_area')).toBeNull();
  });

  it('leaves an area that fits where it is', () => {
    // 10 mm of content in a 20 mm area does not scroll, so the split returns before it changes
    // anything.
    const { box, area } = page(10);
    splitCustomerArea(document.body, 149, '1');
    expect(area.getRootNode()).toBe(box.shadowRoot);
    expect(document.querySelectorAll('.printBox')).toHaveLength(2);
    expect(box.classList.contains('force-break')).toBe(false);
  });
});
