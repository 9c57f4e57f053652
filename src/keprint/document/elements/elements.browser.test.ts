/*
 * Renders one element at a time through a whole print template and inspects the resulting box, so
 * type creation, data binding, formatting and markup cleaning all take part. The box helper builds
 * a one-panel template around the element and returns its outer node, and content steps into the
 * inner node of text elements. Text values come first, then barcodes and QR codes, then images,
 * html and shapes. The sandbox has to be loaded before the first render.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSandboxForTests } from '../../core/test-support/load-sandbox.js';
import { PrintTemplate } from '../template.js';
import { nextQrId } from './qrcode.js';

beforeAll(() => loadSandboxForTests());
// Several tests silence console.error; restoring it keeps errors of later tests visible.
afterEach(() => vi.restoreAllMocks());

/** Renders one element (kind, options) for a record and returns its box. */
function box(type: string, options: Record<string, unknown>, data?: unknown, typeRecord: Record<string, unknown> = {}): HTMLElement {
  // The given options are spread last, so a test can move the box away from its default place at
  // 10, 10.
  const template = new PrintTemplate({
    template: {
      panels: [{ width: 100, height: 150, printElements: [{ options: { top: 10, left: 10, ...options }, printElementType: { type, ...typeRecord } }] }],
    },
  });
  // Leaving data out means rendering without a record, which is where test data and a fixed src
  // show up. An empty object is a record whose keys are all missing.
  const root = data === undefined ? template.getSimpleHtml() : template.getHtml(data as never);
  return root.find('.keprint-printElement')[0] as HTMLElement;
}

const content = (el: HTMLElement) => el.querySelector('.keprint-printElement-content') as HTMLElement;

describe('text values', () => {
  // The title is joined to the value by a full-width colon, and an empty or hidden title drops the
  // colon too. 0 and false count as empty unless the data type is boolean. A boolean format is
  // split at its colon, so "是:否" prints the first part for true and the second for false, and the
  // text "true" or "false" works like the real value.
  it.each([
    ['title, full-width colon and value', { title: '收件人', field: 'name' }, { name: '张三' }, '收件人：张三'],
    ['the value alone with hideTitle', { title: '收件人', field: 'name', hideTitle: true }, { name: '张三' }, '张三'],
    ['the value alone with an empty title', { title: '', field: 'name' }, { name: '张三' }, '张三'],
    ['0 as empty', { title: '', field: 'n' }, { n: 0 }, ''],
    ['false as empty', { title: '', field: 'n' }, { n: false }, ''],
    ['a missing key as empty', { title: 'a', field: 'n', hideTitle: true }, {}, ''],
    ['the title without a field', { title: '标准\r\n快\t递' }, {}, '标准快递'],
    ['a flat dotted key', { field: 'receiver.address', hideTitle: true }, { 'receiver.address': '深圳' }, '深圳'],
    ['boolean true by the text before the colon', { field: 'b', dataType: 'boolean', format: '是:否' }, { b: true }, '是'],
    ['boolean text "true" by the text before the colon', { field: 'b', dataType: 'boolean', format: '是:否' }, { b: 'true' }, '是'],
    ['boolean false by the text after the colon', { field: 'b', dataType: 'boolean', format: '是:否' }, { b: 'false' }, '否'],
    ['boolean without a colon as empty', { field: 'b', dataType: 'boolean', format: '是' }, { b: false }, ''],
    ['a datetime by its pattern', { field: 'd', dataType: 'datetime', format: 'yyyy-MM-dd' }, { d: '2024-03-05T10:00:00' }, '2024-03-05'],
    ['a datetime without pattern unchanged', { field: 'd', dataType: 'datetime' }, { d: '2024-03-05' }, '2024-03-05'],
  ])('prints %s', (_name, options, data, expected) => {
    // The title is shown unless a case overrides hideTitle.
    expect(content(box('text', { hideTitle: false, ...options }, data)).textContent).toBe(expected);
  });

  it('prints the test data without a record, and breaks lines at <br>', () => {
    expect(content(box('text', { field: 'x', testData: '样例' })).textContent).toBe('样例');
    expect(content(box('text', { field: 'a', hideTitle: true }, { a: '一<br>二' })).querySelectorAll('br')).toHaveLength(1);
  });

  it('lets an inserted value run no script and load nothing', async () => {
    // The value carries three ways to run code: an event handler, a script element and a
    // javascript address.
    const probe = '<img src="x" onerror="window.__h6probe=1"><script>window.__h6probe=2</script><a href="javascript:alert(1)">x</a>';
    const el = content(box('text', { field: 'a', hideTitle: true }, { a: probe }));
    // A failing image reports its error asynchronously, so checking at once would pass before a
    // surviving handler had run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((window as { __h6probe?: number }).__h6probe).toBeUndefined();
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(el.querySelector('a')?.getAttribute('href')).toBeNull();
  });

  it('runs a formatter source on the value and inserts its result safely', () => {
    // The formatter sees only the value part. The title and its colon are put in front of the
    // result afterwards, and the result goes through the same cleaning as a plain value.
    const formatter = 'function (title, value) { return "<b>" + value.toUpperCase() + "</b><img src=x onerror=alert(1)>"; }';
    const el = content(box('text', { field: 'a', title: 'T', formatter }, { a: 'wb' }));
    expect(el.textContent).toBe('T：WB');
    expect(el.querySelector('b')).not.toBeNull();
    expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('keeps the type function when a formatter source does not evaluate', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The source does not parse and the type brings no formatter of its own, so the value is
    // printed unformatted.
    const el = content(box('text', { field: 'a', hideTitle: true, formatter: 'function (' }, { a: 'raw' }));
    expect(el.textContent).toBe('raw');
  });
});

describe('codes', () => {
  it('leaves an empty barcode box for an empty value and reports unsupported values in the box', () => {
    // No value means no child nodes at all, which differs from the message shown for a value that
    // cannot be encoded.
    expect(content(box('text', { field: 'a', textType: 'barcode' }, { a: '' })).childNodes).toHaveLength(0);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(content(box('text', { field: 'a', textType: 'barcode', barcodeMode: 'EAN-13' }, { a: 'ABC' })).textContent).toBe('此格式不支持该文本');
    // An unknown format ends in the same message as a refused value, because drawBarcode throws
    // for both and the text element shows the failure in the box.
    expect(content(box('text', { field: 'a', textType: 'barcode', barcodeMode: 'NO-SUCH' }, { a: '123' })).textContent).toBe('此格式不支持该文本');
  });

  it('shows the QR failure text for a value too long to encode, and nothing for an empty one', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The largest QR code holds 2953 bytes, so 5000 characters cannot fit at any size.
    const failed = content(box('text', { field: 'a', textType: 'qrcode', width: 60, height: 60 }, { a: 'x'.repeat(5000) }));
    expect(failed.textContent).toBe('二维码生成失败');
    expect(failed.querySelector('svg')).toBeNull();
    // The box is still marked as a QR box and keeps the full value in its attribute, although no
    // picture was drawn.
    expect([failed.classList.contains('qrSvg'), failed.getAttribute('qrval')?.length]).toEqual([true, 5000]);
    expect(content(box('text', { field: 'a', textType: 'qrcode' }, { a: '' })).childNodes).toHaveLength(0);
  });

  // The first four names differ from the generator's spelling and are mapped, such as the
  // full-width "UPC（A）" to UPC. CODE39 has no entry in the map and passes through unchanged.
  it.each([
    ['EAN-13', '5901234123457'],
    ['UPC（A）', '123456789999'],
    ['ITF-14', '98765432109213'],
    ['Pharmacode', '1234'],
    ['CODE39', 'AB12'],
  ])('draws the editor format %s through the generator', (mode, value) => {
    const el = content(box('text', { field: 'a', textType: 'barcode', barcodeMode: mode, height: 36 }, { a: value }));
    const image = el.querySelector('img.kebarcode_imgcode') as HTMLImageElement;
    expect(image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // The picture has its own pixel size and is stretched to its container by these attributes.
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['100%', '100%']);
    expect(el.querySelector('.kebarcode_displayValue')?.textContent).toBe(value);
  });

  it('draws a 36 pt barcode 48 px high and hides its value with hideTitle', async () => {
    const el = content(box('text', { field: 'a', textType: 'barcode', height: 36, hideTitle: true }, { a: 'WB123' }));
    const image = el.querySelector('img') as HTMLImageElement;
    // The natural height reads 0 until the picture is loaded and decoded.
    await image.decode();
    // 36 pt at 96 px per 72 pt makes 48 px.
    expect(image.naturalHeight).toBe(48);
    // The caption node stays in place and only its text is emptied.
    expect(el.querySelector('.kebarcode_displayValue')?.textContent).toBe('');
  });

  // Recent pictures are kept under a key of format, colour, height and value. A part missing from
  // that key would hand out the picture of another element, so each change is tried against the
  // same first picture.
  it('draws a repeated code like the first one, and each change of value, height or colour anew', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const src = (options: Record<string, unknown>, value: string) =>
      content(box('text', { field: 'a', textType: 'barcode', height: 36, ...options }, { a: value })).querySelector('img')?.getAttribute('src');
    const first = src({}, 'WB42');
    expect(src({}, 'WB42')).toBe(first);
    for (const [options, value] of [[{}, 'WB43'], [{ height: 30 }, 'WB42'], [{ color: '#ff0000' }, 'WB42'], [{ barcodeMode: 'CODE39' }, 'WB42']] as const) {
      // The message names the failing combination, since the loop runs inside one test.
      expect(src(options, value), JSON.stringify([options, value])).not.toBe(first);
    }
    // A refused value is remembered as well, as null. The second round shows that reading it back
    // still reports the failure.
    for (let i = 0; i < 2; i++) {
      expect(content(box('text', { field: 'a', textType: 'barcode', barcodeMode: 'EAN-13' }, { a: 'ABC' })).textContent).toBe('此格式不支持该文本');
    }
    const qr = (color: string, value: string) => content(box('text', { field: 'a', textType: 'qrcode', width: 60, height: 60, color }, { a: value })).querySelector('path');
    const [a, again, red, other] = [qr('#000000', 'WB42'), qr('#000000', 'WB42'), qr('#ff0000', 'WB42'), qr('#000000', 'WB43')];
    expect(again?.getAttribute('d')).toBe(a?.getAttribute('d'));
    // The path depends on the value alone, and the colour appears only in the fill.
    expect([red?.getAttribute('d'), red?.getAttribute('fill')]).toEqual([a?.getAttribute('d'), '#ff0000']);
    expect(other?.getAttribute('d')).not.toBe(a?.getAttribute('d'));
  });

  it('sizes a QR code in pixels and encodes the title when there is no field', () => {
    const el = content(box('text', { title: 'hello', textType: 'qrcode', width: 60, height: 60 }, {}));
    // 60 pt become 80 px. Without a field there is no value to look up, so the title is encoded.
    expect([el.getAttribute('qrwidth'), el.getAttribute('qrheight'), el.getAttribute('qrval')]).toEqual(['80', '80', 'hello']);
    expect(el.id).toMatch(/^qrSvg_\d+$/);
    expect(el.classList.contains('qrSvg')).toBe(true);
    expect(el.querySelector('svg')?.getAttribute('width')).toBe('80');
  });

  it('never hands out one QR id twice, even within one millisecond', () => {
    // The clock value repeats, steps back and jumps ahead; the ids must differ in every case,
    // because they serve as element ids in the page.
    const ids = [nextQrId(1000), nextQrId(1000), nextQrId(999), nextQrId(5000)];
    expect(new Set(ids).size).toBe(4);
  });
});

describe('simple kinds', () => {
  // A record that lacks the key gives an empty address. Without a record the src option is used,
  // and a formatter receives that address and returns the one to show.
  it.each([
    ['with a field and a record lacking the key', { field: 'pic' }, {}, ''],
    ['without a record, from src', { src: 'data:image/gif;base64,R0lGOD' }, undefined, 'data:image/gif;base64,R0lGOD'],
    ['through a formatter', { src: 'a.png', formatter: 'function (v) { return "b/" + v; }' }, undefined, 'b/a.png'],
  ])('shows an image %s', (_name, options, data, src) => {
    const el = box('image', { width: 20, height: 20, ...options }, data);
    expect(el.querySelector('.keprint-printElement-image-content img')?.getAttribute('src')).toBe(src);
  });

  it('shows the content markup of an html element, cleaned', () => {
    const el = box('html', { content: '<p>备注</p><script>window.__h6html=1</script>' }, {});
    // The script element is removed together with its text, and the paragraph passes unchanged.
    expect(el.querySelector('.keprint-printElement-html-content')?.innerHTML).toBe('<p>备注</p>');
    expect((window as { __h6html?: number }).__h6html).toBeUndefined();
  });

  it('fills an html box from its formatter with the type data, the options and the record, over its content', () => {
    // The arguments are the type's data, the element's options and the whole record, which the
    // result "D|30|张三" shows in that order. The content option is not used once a formatter is
    // given.
    const formatter = 'function (data, options, record) { return "<i>" + data + "|" + options.width + "|" + record.name + "</i>"; }';
    const el = box('html', { width: 30, content: '<p>unused</p>', formatter }, { name: '张三' }, { data: 'D' });
    expect(el.querySelector('.keprint-printElement-html-content')?.innerHTML).toBe('<i>D|30|张三</i>');
  });

  // 150 mm paper: the footer line lies at about 425 pt; each box starts above it and reaches past it.
  it.each([
    ['hline', [1, 0, '400pt']],
    ['vline', [2, 1, '0pt']],
    ['rect', [2, 1, '0pt']],
    ['oval', [2, 1, '0pt']],
    ['image', [2, 1, '0pt']],
  ])('places a %s that would cross the footer line: pages, its page, its top', (kind, expected) => {
    // The box runs from 400 to 450 pt and so crosses the line at about 425. A horizontal line
    // stays where it was designed, on a single page, while the other kinds move whole to the top
    // of a second page.
    const template = new PrintTemplate({
      template: { panels: [{ width: 100, height: 150, printElements: [{ options: { top: 400, left: 10, width: 20, height: 50 }, printElementType: { type: kind } }] }] },
    });
    const papers = template.getHtml({}).find('.keprint-printPaper').toArray();
    // The index is -1 when no page holds the element; the optional access below then gives
    // undefined, and the comparison fails with readable values.
    const page = papers.findIndex((paper) => paper.querySelector('.keprint-printElement'));
    const el = papers[page]?.querySelector('.keprint-printElement') as HTMLElement | undefined;
    expect([papers.length, page, el?.style.top]).toEqual(expected);
  });

  it('keeps one visible side of a line whatever its border options', async () => {
    const { installPrintStyle } = await import('../print-style.js');
    // The sides of a line come from the print style sheet, so it has to be installed before
    // computed styles are read.
    installPrintStyle();
    const el = box('vline', { width: 9, height: 90, borderWidth: 3, borderColor: 'red' }, {});
    // Computed styles are empty for a node outside the document.
    document.body.append(el);
    const style = getComputedStyle(el);
    // A border width of 3 is in points and computes to 4 px; the named colour computes to its rgb
    // form.
    expect([style.borderLeftWidth, style.borderLeftColor]).toEqual(['4px', 'rgb(255, 0, 0)']);
    expect([style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth]).toEqual(['0px', '0px', '0px']);
    el.remove();
  });
});
