// Paging mode 2 decides on measured heights, so it runs in real Chromium.
import { beforeEach, describe, expect, it } from 'vitest';
import { splitCustomerArea } from './layout.js';

function page(areaContentMm: number): { box: HTMLElement; area: HTMLElement } {
  document.body.innerHTML =
    '<div class="printBox" style="width: 99mm; height: 149mm; overflow: hidden">' +
    '<div class="keprint-printPaper"><div class="keprint-printPaper-content">' +
    `<div id="zem_area" style="position: relative; height: 20mm; overflow: hidden"><div style="height: ${areaContentMm}mm">customer</div></div>` +
    '</div></div></div><div class="printBox">next</div>';
  return { box: document.querySelector('.printBox')!, area: document.getElementById('zem_area')! };
}

describe('paging mode 2', () => {
  beforeEach(() => document.body.replaceChildren());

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
    expect(copy.children).toHaveLength(1);
    expect(area.parentElement).toBe(copy);
    expect(area.style.top).toBe(top);
    expect(copy.nextElementSibling!.textContent).toBe('next');
    expect(box.querySelector('#zem_area')).toBeNull();
  });

  it('leaves an area that fits where it is', () => {
    const { box, area } = page(10);
    splitCustomerArea(document.body, 149, '1');
    expect(area.closest('.printBox')).toBe(box);
    expect(document.querySelectorAll('.printBox')).toHaveLength(2);
    expect(box.classList.contains('force-break')).toBe(false);
  });
});
