/*
 * Checks that the node on the design page follows the element's options for text, long text,
 * image, html and barcode elements, and covers the initial size and the palette drag image. The
 * submit cases go through the real submitOption, with the option editors swapped for stubs that
 * return fixed values. Options and node are then read back, since a change has to reach both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import $ from '../../core/dom.js';
import type { BasePrintElement } from '../../core/element.js';
import type { PrintElementOptionItem } from '../../core/option-items/registry.js';
import { cleanDesigner, design, panelRecord, type Entry } from '../template/test-support/designer.js';

afterEach(cleanDesigner);

function designed(entry: Entry): BasePrintElement {
  return design([panelRecord([entry])]).elements[0]!;
}

function submit(element: BasePrintElement, values: Record<string, unknown>): void {
  // Fills the cache that getPrintElementOptionItems returns first, so submitOption sees just these
  // items. Options not named in `values` keep what they had.
  element._printElementOptionItems = Object.entries(values).map(([name, value]): PrintElementOptionItem => ({ name, getValue: () => value }));
  element.submitOption();
}

const target = (element: BasePrintElement) => element.designTarget![0]!;

describe('the design view follows submitted options', () => {
  it('text: new content, and an unset font size leaves the page style sheet in charge', () => {
    const element = designed(['text', { left: 10, top: 10, title: 'Old', fontSize: 20 }]);
    expect(target(element).style.fontSize).toBe('20pt');
    submit(element, { title: 'New', fontSize: undefined });
    // An undefined value must clear the inline style, not leave the earlier 20pt behind.
    expect(target(element).style.fontSize).toBe('');
    expect(target(element).textContent).toBe('New');
  });

  it('long text: the content is rendered afresh inside the same node, still outlined', () => {
    const element = designed(['longText', { left: 10, top: 10, title: 'R', field: 'remark', testData: 'first words' }]);
    const node = target(element);
    submit(element, { testData: 'second words' });
    // Identity matters: the drag, resize and key handlers are bound to this node and would be lost
    // with a replacement.
    expect(target(element)).toBe(node);
    const content = $(node).find('.keprint-printElement-longText-content');
    expect(content.text()).toContain('second words');
    expect(content[0]!.style.border).toContain('dashed');
  });

  it('image: the picture source changes', () => {
    const element = designed(['image', { left: 10, top: 10, width: 40, height: 40, src: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }]);
    submit(element, { src: 'data:image/gif;base64,R0lGODlhAgACAAAAACw=' });
    expect($(target(element)).find('img').attr('src')).toBe('data:image/gif;base64,R0lGODlhAgACAAAAACw=');
  });

  it('html: the content markup is put in again, without scripts', () => {
    const element = designed(['html', { left: 10, top: 10, content: '<b>one</b>' }]);
    submit(element, { content: '<i>two</i><img src="x" onerror="window.__hit=1">' });
    const content = $(target(element)).find('.keprint-printElement-html-content');
    expect(content.find('i').text()).toBe('two');
    // The image may stay, but its inline event handler has to be gone.
    expect(content.find('[onerror]')).toHaveLength(0);
  });

  it('a barcode is drawn again at its new height after a resize', () => {
    const element = designed(['text', { left: 10, top: 10, width: 120, height: 30, textType: 'barcode', testData: '12345678', field: 'no' }]);
    const before = $(target(element)).find('img').attr('src');
    // The second argument is the height; width, top and left are left undefined and so unchanged.
    element.onResize(undefined, 60);
    expect(element.options.height).toBe(60);
    // The picture itself has to differ, as stretching the old one would keep its src.
    expect($(target(element)).find('img').attr('src')).not.toBe(before);
  });
});

describe('initial size of a dropped element', () => {
  // At 96 pixels to the inch this is 56.25 by 22.5 pt, cut to 56 by 22 for the image case.
  const box = () => $('<div></div>').css({ position: 'absolute', width: '75px', height: '30px' });

  it.each([
    ['text keeps its kind defaults', 'text', [120, 9.75]],
    ['image, without defaults, takes the measured size in whole points', 'image', [56, 22]],
  ])('%s', (_label, kind, expected) => {
    const element = designed([kind, { left: 10, top: 10 }]);
    element.initSizeByHtml(box());
    expect([element.options.width, element.options.height]).toEqual(expected);
    // The temporary measuring container must not stay in the page.
    expect($('.keprint_temp_Container')).toHaveLength(0);
  });
});

it('the palette drag image takes the type options and shows the element sized and styled', () => {
  const element = designed(['text', { left: 10, top: 10, title: 'Name' }]);
  const proxy = element.getProxyTarget({ fontSize: 14, color: '#00ff00' });
  // The type options end up on the element itself, not only on the drag image.
  expect(element.options.fontSize).toBe(14);
  expect([proxy[0]!.style.width, proxy[0]!.style.fontSize, proxy.text()]).toEqual(['120pt', '14pt', 'Name']);
});
