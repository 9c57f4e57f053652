// What a template prints must survive being written and read back: with the element types embedded,
// by registered type id, and for every type the designer's palette offers.
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JQuery } from '../core/index.js';
import { paletteGroups } from '../designer/defaults.js';
import './kinds.js';
import { installPrintStyle } from './print-style.js';
import { PrintTemplate } from './template.js';
import { PrintElementTypeGroup } from './type-factory.js';
import { PrintElementTypeRegistry } from './type-registry.js';
import { decodeCode128, modulesOfImage } from './test-support/code128.js';
import { pixelsOfPng } from './test-support/png-pixels.js';

/**
 * The decoder gives null when it finds no code in the picture.
 */
type QrDecoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
/**
 * The import may be the function itself or an object holding it under default, depending on how
 * the module is loaded; this accepts both.
 */
const decodeQr = ((jsQR as unknown as { default?: QrDecoder }).default ?? jsQR) as unknown as QrDecoder;

/**
 * An inline data URL, so the image cases need no network.
 */
const LOGO = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Names such as 'receiver.name' are flat keys containing a dot, not nested objects. The rows in
 * items feed the tables.
 */
const record = {
  transportNo: 'WB1234567890123', 'receiver.name': '张三', 'receiver.mobile': '138****5678',
  'receiver.address': '广东省深圳市南山区科技园路1号', 'sender.name': '李四', remark: '易碎，轻放',
  logo: LOGO, items: [{ name: '苹果', qty: '2', price: '9' }, { name: '香蕉', qty: '5', price: '3' }],
};

/**
 * An entry names its type either by embedding it or by tid.
 */
type Entry = { options: Record<string, unknown>; printElementType?: Record<string, unknown>; tid?: string };

/**
 * Values in `more` override the defaults: at(165, { width: 20 }) keeps left 10 and height 20 but
 * narrows the box to 20.
 */
const at = (top: number, more: Record<string, unknown> = {}) => ({ left: 10, top, width: 200, height: 20, ...more });

// Every element kind, each binding its data through its type (as the palette's types do).
const everyKind: Entry[] = [
  { options: at(5), printElementType: { title: '收件人', type: 'text', field: 'receiver.name' } },
  { options: at(30, { textType: 'barcode', height: 40 }), printElementType: { title: '运单号', type: 'text', field: 'transportNo' } },
  { options: at(75, { textType: 'qrcode', width: 60, height: 60 }), printElementType: { title: '二维码', type: 'text', field: 'transportNo' } },
  { options: at(140), printElementType: { title: '备注', type: 'longText', field: 'remark' } },
  { options: at(165, { width: 20 }), printElementType: { title: '标志', type: 'image', field: 'logo' } },
  { options: at(190, { content: '<b>易碎</b>' }), printElementType: { title: 'HTML', type: 'html' } },
  { options: at(215, { height: 9 }), printElementType: { title: '横线', type: 'hline' } },
  { options: at(230, { width: 9 }), printElementType: { title: '竖线', type: 'vline' } },
  { options: at(255), printElementType: { title: '矩形', type: 'rect' } },
  { options: at(280), printElementType: { title: '椭圆', type: 'oval' } },
  {
    options: at(305),
    printElementType: {
      title: '商品', type: 'table', field: 'items',
      columns: [[{ title: '名称', field: 'name', width: 80, fixed: true }, { title: '数量', field: 'qty' }, { title: '价格', field: 'price', checked: false }]],
    },
  },
  {
    options: at(360, { columns: [[{ columnId: 'qty', title: '件数' }, { columnId: 'name', title: '品名' }]] }),
    printElementType: {
      title: '可编辑表格', type: 'table', field: 'items', editable: true,
      columns: [[{ title: '名称', field: 'name' }, { title: '数量', field: 'qty' }, { title: '价格', field: 'price' }]],
    },
  },
  {
    options: at(420, { field: 'items', columns: [[{ title: '名称', field: 'name' }, { title: '数量', field: 'qty' }]] }),
    printElementType: { title: '自定义表格', type: 'tableCustom' },
  },
];

/**
 * The footer line of 566.93 is 200 mm in points, the full height of the page.
 */
function documentOf(printElements: Entry[]): unknown {
  return { panels: [{ index: 0, width: 100, height: 200, paperHeader: 0, paperFooter: 566.93, printElements }] };
}

/**
 * Attached to the document in beforeAll, because innerText and screenshots depend on real layout.
 */
const host = document.createElement('div');

/**
 * Reads the code from a screenshot, so it checks what is visible rather than the markup. An
 * unreadable code gives undefined, which then fails the comparison with the expected value.
 */
async function qrValueOf(box: Element): Promise<string | undefined> {
  const shot = await page.screenshot({ element: box, save: false });
  const pixels = await pixelsOfPng(shot);
  return decodeQr(pixels.data, pixels.width, pixels.height)?.data;
}

/** What a reader of the printed page sees, element by element. */
async function printed(template: PrintTemplate) {
  const root: JQuery = template.getHtml(record);
  // Replaces the previous output in the one shared host, so a print must be fully read before the
  // next begins. The callers await each one for this reason.
  host.replaceChildren(root[0]!);
  const seen = [];
  for (const box of root[0]!.querySelectorAll<HTMLElement>('.keprint-printElement')) {
    const barcode = box.querySelector<HTMLImageElement>('img.kebarcode_imgcode');
    const qr = box.querySelector('.qrSvg');
    seen.push({
      kind: box.className,
      text: barcode || qr ? '' : box.innerText.trim(),
      cells: Array.from(box.querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((td) => (td as HTMLElement).innerText.trim())),
      images: Array.from(box.querySelectorAll('img:not(.kebarcode_imgcode)')).map((img) => img.getAttribute('src')),
      barcode: barcode ? decodeCode128(await modulesOfImage(barcode)) : undefined,
      qr: qr ? await qrValueOf(qr) : undefined,
    });
  }
  return seen;
}

/**
 * Passing through JSON text mimics a stored template and cuts shared references, so the second
 * template cannot lean on objects of the first.
 */
const readBack = (json: unknown) => new PrintTemplate({ template: JSON.parse(JSON.stringify(json)) });

// The types must be registered before a test looks one up by tid. The extra editable table has
// price switched off, which the last test uses.
beforeAll(() => {
  installPrintStyle();
  document.body.append(host);
  const registry = PrintElementTypeRegistry.instance;
  registry.addPrintElementTypes('_default', paletteGroups(PrintElementTypeGroup) as PrintElementTypeGroup[]);
  registry.addPrintElementTypes('test', [new PrintElementTypeGroup('test', [{
    tid: 'test.editableTable', type: 'table', editable: true,
    columns: [[{ title: '名称', field: 'name' }, { title: '数量', field: 'qty' }, { title: '价格', field: 'price', checked: false }]],
  }])]);
});

afterAll(() => host.remove());

describe('template round trip', () => {
  it('prints the same text, cells, barcode, QR code and image after getJson and a fresh read', async () => {
    const before = await printed(new PrintTemplate({ template: documentOf(everyKind) }));
    // The JSON is taken from a template that has not been rendered, then printed from a fresh one.
    const after = await printed(readBack(new PrintTemplate({ template: documentOf(everyKind) }).getJson()));
    expect(after).toEqual(before);
    // Comparing before with after would also pass if both were blank, so the checks from here on
    // pin actual values.
    const text = before.map((box) => box.text).join('|');
    expect(text).toContain('张三');
    expect(text).toContain('易碎，轻放');
    expect(before.filter((box) => box.barcode || box.qr).map((box) => box.barcode ?? box.qr)).toEqual(['WB1234567890123', 'WB1234567890123']);
    expect(before.flatMap((box) => box.images)).toEqual([LOGO]);
    const tables = before.filter((box) => box.cells.length).map((box) => box.cells);
    // The first table leaves out price because it is unchecked. The second takes its order and
    // titles from its own columns, matched by columnId. The third gets its columns from the
    // options alone.
    expect(tables.map((cells) => cells.slice(0, 2))).toEqual([
      [['名称', '数量'], ['苹果', '2']],
      [['件数', '品名'], ['2', '苹果']],
      [['名称', '数量'], ['苹果', '2']],
    ]);
  });

  // A function rather than a constant, because the describe body runs before beforeAll has filled
  // the registry.
  const paletteEntries = (): Entry[] =>
    PrintElementTypeRegistry.instance.getElementTypeGroups()
      .flatMap((group) => group.printElementTypes as { tid: string; type: string }[])
      .map((type, i) => ({
        tid: type.tid,
        options: at(5 + i * 30, type.type === 'image' ? { src: LOGO, width: 20 } : type.type.startsWith('table') ? { field: 'items' } : {}),
      }));

  it.each([
    ['with the types embedded', (t: PrintTemplate) => t.getJson()],
    ['by registered type id', (t: PrintTemplate) => t.getJsonTid()],
  ])('prints every palette type the same after a write %s and a fresh read', async (_how, write) => {
    // The same template is printed first and written afterwards, so this also catches a render
    // that changes what gets saved.
    const source = new PrintTemplate({ template: documentOf(paletteEntries()) });
    const before = await printed(source);
    expect(await printed(readBack(write(source)))).toEqual(before);
    const text = before.map((box) => box.text).join('|');
    for (const value of ['张三', '138****5678', '广东省深圳市南山区科技园路1号', 'WB1234567890123', '李四']) expect(text).toContain(value);
  });

  // Guards against a template's own columns being written into the type that the registry shares.
  // The type is printed before and after another template uses it, and both prints must match.
  it('leaves a registered table type as it was after a template with its own columns renders', async () => {
    const tid = 'test.editableTable';
    const fresh = () => new PrintTemplate({ template: documentOf([{ tid, options: at(5, { field: 'items' }) }]) });
    const before = await printed(fresh());
    // Picks price, which the type has switched off, puts it ahead of qty and leaves name out, so
    // selection, order and titles all differ from the registered type.
    const own = [{ tid, options: at(5, { field: 'items', columns: [[{ columnId: 'price', title: '单价' }, { columnId: 'qty', title: '件数' }]] }) }];
    expect((await printed(readBack(new PrintTemplate({ template: documentOf(own) }).getJson())))[0]!.cells[0]).toEqual(['单价', '件数']);
    expect(await printed(fresh())).toEqual(before);
    expect(before[0]!.cells.slice(0, 2)).toEqual([['名称', '数量'], ['苹果', '2']]);
  });
});
