// The markup the engine writes for the store templates and for one template that sets every styling
// option is what was recorded from an earlier build, page by page: what prints must not move when
// the render gets faster. After a change meant to alter the markup, the failure lists the new
// digests to record in fixtures/recorded-markup.json.
import { beforeAll, describe, expect, it } from 'vitest';
import label from '../../../tools/gateway/fixtures/templates/label-60x40.json' with { type: 'json' };
import platformTop from '../../../tools/gateway/fixtures/templates/platform-top.json' with { type: 'json' };
import storeWaybill from '../../../tools/gateway/fixtures/templates/waybill-100x150.json' with { type: 'json' };
import { loadSandboxForTests } from '../core/test-support/load-sandbox.js';
import recorded from './fixtures/recorded-markup.json' with { type: 'json' };
import engineWaybill from './fixtures/waybill-100x150.json' with { type: 'json' };
import { PrintTemplate } from './template.js';

/**
 * Text that would act as markup if written into a page unescaped: the broken image source fires
 * its onerror handler. The tests compare digests only, so they pin how such text is written out,
 * not whether a handler ran. It reaches the templates as a receiver address and as a name.
 */
const probe = '<img src="x" onerror="window.__markupProbe=1">罗湖区<script>window.__markupProbe=2</script>';

// Waybill numbers of several lengths and alphabets: QR codes of several sizes and masks.
const transportNos = ['WB1000000000', 'WB1000000001', 'SF1234567890123', '773012345678901', 'yt-0098765', 'JD0012345678901-001-02', '顺丰0001', 'X'.repeat(90)];

/**
 * The index picks the variants, so neighbouring records differ. For i = 4 the name is 张三 (4 % 2 is
 * 0), the mobile is masked (4 % 3 is 1), the address is the one holding a br tag, and the remark
 * is repeated 12 times. Record 5 has an empty sender mobile. Order matters, because some cases
 * take only the first two or three records.
 */
const waybills = transportNos.map((transportNo, i) => ({
  transportNo,
  'receiver.name': i % 2 ? '王五' : '张三',
  'receiver.mobile': i % 3 ? '138****8000' : '13800138000',
  'receiver.address': [probe, '北京市朝阳区<br>建国路8号', '浙江省杭州市西湖区文三路100号'][i % 3],
  'sender.name': '李四',
  'sender.mobile': i === 5 ? '' : '13900139000',
  'sender.address': '上海市浦东新区世纪大道1号',
  remark: i === 4 ? '易碎品，轻拿轻放'.repeat(12) : '易碎品，轻拿轻放',
  tmplHeight: 150,
}));

/**
 * The price comes once as text and once as a number, the name once plain and once with tags, and
 * the second print time is empty.
 */
const labels = [
  { goodsName: '矿泉水 550ml', price: '¥2.00', barcode: '6901234567892', printTime: '2024-05-01 10:00' },
  { goodsName: '<b>促销</b> 面包', price: 12.5, barcode: 'ABC-123', printTime: '' },
];

/**
 * Spread first in each options object, so a key written after it would override the position or
 * size.
 */
const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

// Every option an element kind styles with, set, and kinds beside each other that share a page.
const everyOption = {
  panels: [
    {
      index: 0, width: 100, height: 150, paperHeader: 10, paperFooter: 400,
      printElements: [
        {
          options: {
            ...box(10, 12, 120, 20), title: '收件人', field: 'name', fontFamily: 'SimSun', fontSize: 10, fontWeight: 'bold', letterSpacing: 1,
            lineHeight: 14, textAlign: 'justify', color: '#333333', textDecoration: 'underline', backgroundColor: '#eeeeee', borderColor: '#ff0000',
            borderWidth: 1, borderTop: 'solid', borderBottom: 'dotted', borderLeft: 'dashed', contentPaddingLeft: 2, contentPaddingTop: 1,
            contentPaddingRight: 3, contentPaddingBottom: 4, transform: 90, textContentVerticalAlign: 'middle',
          },
          printElementType: { title: '收件人', type: 'text' },
        },
        {
          options: {
            ...box(140, 12, 120, 20), field: 'name', textAlign: 'center', textContentVerticalAlign: 'bottom', borderRight: 'solid',
            formatter: 'function (title, value) { return "<b>" + value + "</b>！"; }',
            styler: 'function (value) { return { color: "red", "font-size": "12pt", "border-left": "1px solid blue" }; }',
          },
          printElementType: { title: '格式', type: 'text' },
        },
        { options: { ...box(10, 40, 200, 20), field: 'code', textType: 'barcode', fontSize: 12, color: '#112233' }, printElementType: { title: '矮条码', type: 'text' } },
        { options: { ...box(10, 64, 200, 40), field: 'code', textType: 'barcode', barcodeMode: 'EAN-13', hideTitle: true }, printElementType: { title: '错码', type: 'text' } },
        { options: { ...box(220, 40, 60, 60), field: 'code', textType: 'qrcode', color: '#0000ff', transform: 180 }, printElementType: { title: '码', type: 'text' } },
        { options: { ...box(10, 108, 260, 9), borderWidth: 2, borderColor: '#00ff00', borderStyle: 'dashed' }, printElementType: { title: '线', type: 'hline' } },
        { options: { ...box(270, 108, 9, 60), borderWidth: 1 }, printElementType: { title: '竖线', type: 'vline' } },
        { options: { ...box(10, 120, 60, 30), borderColor: '#ff00ff', borderStyle: 'dotted' }, printElementType: { title: '框', type: 'rect' } },
        { options: { ...box(80, 120, 60, 30), borderWidth: 1.5 }, printElementType: { title: '圆', type: 'oval' } },
        { options: { ...box(150, 120, 100, 30), content: '<p style="margin:0">写的 <i>标记</i></p>' }, printElementType: { title: '网页', type: 'html' } },
        {
          options: {
            ...box(10, 160, 260, 40), field: 'items', fontSize: 9, lineHeight: 12, textAlign: 'right', tableBorder: 'border',
            tableHeaderBorder: 'topBottomBorder', tableHeaderCellBorder: 'noBorder', tableHeaderRowHeight: 16, tableHeaderBackground: '#dddddd',
            tableHeaderFontSize: 10, tableHeaderFontWeight: 'bold', tableBodyRowHeight: 14, tableBodyRowBorder: 'bottomBorder', tableBodyCellBorder: 'border',
          },
          printElementType: {
            title: '明细', type: 'table',
            columns: [[{ title: '商品', field: 'goods', width: 160 }, { title: '数量', field: 'qty', width: 60, align: 'center' }]],
          },
        },
        {
          options: { ...box(10, 210, 260, 30), field: 'remark', fontSize: 9, letterSpacing: 0.5, backgroundColor: '#fafafa', contentPaddingLeft: 3, borderTop: 'solid' },
          printElementType: { title: '备注', type: 'longText' },
        },
        { options: { ...box(10, 405, 200, 12), title: '页脚', fontSize: 8 }, printElementType: { title: '页脚', type: 'text' } },
      ],
    },
  ],
};

/**
 * A short record, an empty one and an overlong one. The first code has letters, which EAN-13
 * cannot encode, while the third is a valid 13-digit number. The third record's 30 rows at a row
 * height of 14 ask for about 420, against a table box 40 high and a paper footer at 400, so
 * content has to flow past its box.
 */
const everyRecords = [
  { name: '张三', code: 'WB1000000000', items: [{ goods: '水', qty: 2 }, { goods: '<b>面包</b>', qty: 1 }], remark: '轻放\n易碎' },
  { name: probe, code: '', items: [], remark: '' },
  { name: '李四', code: '6901234567892', items: Array.from({ length: 30 }, (_, i) => ({ goods: `商品${i}`, qty: i })), remark: '备注'.repeat(200) },
];

/**
 * The name is also the key into the recorded digests, so renaming a case means renaming its entry
 * there. Changing a slice or the order of its records changes the digests too.
 */
const cases: [name: string, template: unknown, records: Record<string, unknown>[]][] = [
  ['store waybill', storeWaybill, waybills],
  ['engine waybill', engineWaybill, waybills.slice(0, 3)],
  ['label', label, labels],
  ['platform top', platformTop, waybills.slice(0, 2)],
  ['every option', everyOption, everyRecords],
];

/**
 * The markup with the ids that count (QR boxes' milliseconds, table cells' running numbers)
 * numbered in order of appearance instead.
 */
function normalized(html: string): string {
  // A fresh map for each call: numbering starts at 0 for every text passed in.
  const ids = new Map<string, number>();
  // The word boundary leaves an attribute such as tid="5" alone. Example: qrSvg_170, qrSvg_170,
  // id="7" become #0, #0, #1.
  return html.replace(/qrSvg_\d+|\bid="\d+"/g, (id) => {
    // The size is read before the entry is added, so the first id gets 0. A repeated id keeps its
    // number, so a reference that no longer matches its definition still changes the digest.
    if (!ids.has(id)) ids.set(id, ids.size);
    return `#${ids.get(id)}`;
  });
}

async function digest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits for each byte (10 gives "0a"), so a digest is always 64 characters.
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A digest of the whole render, then one for each page of it. */
async function digestsOf(template: unknown, records: Record<string, unknown>[]): Promise<string[]> {
  // The imported templates are shared by both tests, and building element types can write into
  // their config (a missing type is filled in as text). The clone keeps such writes out of the
  // next render.
  const t = new PrintTemplate({ template: structuredClone(template) });
  try {
    // twice, as the page renders one template read once for batch after batch
    t.getHtml(records);
    const root = t.getHtml(records)[0]!;
    // Each page is normalized by itself, so its ids start again at #0. An extra id on page 1 then
    // leaves the digest of page 2 unchanged, and a failure points at the page that moved.
    const pages = Array.from(root.querySelectorAll('.keprint-printPaper'), (page) => normalized(page.outerHTML));
    // Entry 0 is the whole render and entry n is page n. The strings are complete before hashing
    // starts, so it does no harm that the finally block releases the template while the digests
    // are still pending.
    return Promise.all([normalized(root.outerHTML), ...pages].map(digest));
  } finally {
    t.release();
  }
}

// The formatter and styler in the template are function texts that need the sandbox. Returning the
// promise makes the runner wait for it before the first render.
beforeAll(() => loadSandboxForTests());

describe('recorded markup', () => {
  it.each(cases)('%s renders as recorded, page by page', async (name, template, records) => {
    const digests = await digestsOf(template, records);
    // A page gained or lost fails as well, because the arrays differ in length. A new case without
    // a recorded entry is compared with undefined, fails, and prints the digests to record.
    expect(digests, `record for "${name}": ${JSON.stringify(digests)}`).toEqual((recorded as Record<string, string[]>)[name]);
  });

  // Guards against state that outlives a render, such as caches or counters, leaking into later
  // markup. It compares two live renders, so it does not depend on the recorded digests.
  it('is the same whatever was rendered before it', async () => {
    const alone = await digestsOf(everyOption, everyRecords);
    // The results are dropped; these renders matter only for what they leave behind. They run one
    // after another, so the order is the same on every run.
    for (const [, template, records] of cases) await digestsOf(template, records);
    expect(await digestsOf(everyOption, everyRecords)).toEqual(alone);
  });
});
