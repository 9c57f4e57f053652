/*
 * Renders the waybill fixture with three records in a real browser and measures what is drawn.
 * `renderWaybill` builds a template from a copy of the fixture and puts its markup into one shared
 * host, and the helpers then pick out panels, pages and element boxes. Barcodes and QR codes are
 * decoded from their pixels and compared with the waybill numbers. A second group shortens the
 * first page and follows the elements that move to a second one. The print style has to be
 * installed and the host attached before anything is measured.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JQuery } from '../core/index.js';
import waybill from './fixtures/waybill-100x150.json' with { type: 'json' };
import { installPrintStyle } from './print-style.js';
import { PrintTemplate } from './template.js';
import { decodeCode128, modulesOfImage } from './test-support/code128.js';
import { pixelsOfPng } from './test-support/png-pixels.js';

// The decoder ships as CommonJS; the bundler hands over the function itself or a default member.
type QrDecoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const decodeQr = ((jsQR as unknown as { default?: QrDecoder }).default ?? jsQR) as unknown as QrDecoder;

/**
 * CSS fixes an inch at 96 px, 72 pt and 25.4 mm, so 100 mm is about 377.95 px and 300 pt is
 * exactly 400 px.
 */
const PX_PER_MM = 96 / 25.4;
const PX_PER_PT = 96 / 72;

/**
 * Each way of running script sets the same window property, so one check covers both the image
 * handler and the script tag. The plain text between them must still be printed.
 */
const probe = '<img src="x" onerror="window.__waybillProbe=1">罗湖区<script>window.__waybillProbe=2</script>';

/**
 * The records differ on purpose: waybill numbers of different lengths, the probe as the second
 * address, and a line break tag and an empty mobile number in the third.
 */
const records = [
  {
    transportNo: 'WB1234567890123', 'receiver.name': '张三', 'receiver.mobile': '138****5678',
    'receiver.address': '广东省深圳市南山区科技园路1号', 'sender.name': '李四', 'sender.mobile': '139****0000',
    'sender.address': '浙江省杭州市西湖区文三路2号',
  },
  {
    transportNo: 'YT9876543210', 'receiver.name': '王五', 'receiver.mobile': '137****1111',
    'receiver.address': probe, 'sender.name': '赵六', 'sender.mobile': '136****2222', 'sender.address': '上海市浦东新区',
  },
  {
    transportNo: 'JD0012345678901', 'receiver.name': '孙七', 'receiver.mobile': '135****3333',
    'receiver.address': '北京市朝阳区<br>建国路8号', 'sender.name': '周八', 'sender.mobile': '', 'sender.address': '天津市和平区',
  },
];

const host = document.createElement('div');

function renderWaybill(panelPatch: Record<string, unknown> = {}): JQuery {
  // The imported fixture is shared by the whole file, so the patch goes into a deep copy and
  // cannot leak into later cases.
  const doc = structuredClone(waybill) as { panels: Record<string, unknown>[] };
  Object.assign(doc.panels[0]!, panelPatch);
  const root = new PrintTemplate({ template: doc }).getHtml(records);
  // Replaces the previous rendering. Layout can be measured just for nodes in the page, so panels
  // from an earlier call have no usable boxes after this.
  host.replaceChildren(root[0]!);
  return root;
}

function panelsOf(root: JQuery): HTMLElement[] {
  return root.children('.keprint-printPanel').toArray();
}

function pagesOf(panel: HTMLElement): HTMLElement[] {
  // `:scope >` limits the match to pages directly under the panel.
  return Array.from(panel.querySelectorAll<HTMLElement>(':scope > .keprint-printPaper'));
}

/** Element boxes of a page with their top and bottom in px from the page's top edge. */
function boxesOf(paper: HTMLElement) {
  // Rectangles are relative to the viewport; subtracting the page's top makes them comparable with
  // the footer line, whatever the scroll position or the pages above.
  const pageTop = paper.getBoundingClientRect().top;
  return Array.from(paper.querySelectorAll<HTMLElement>('.keprint-printElement')).map((box) => {
    const rect = box.getBoundingClientRect();
    return { box, top: rect.top - pageTop, bottom: rect.bottom - pageTop };
  });
}

/**
 * Decodes a screenshot of the element, so the code is read as the browser paints it and not from
 * its markup. Gives undefined when no code is found.
 */
async function qrValueOf(box: Element): Promise<string | undefined> {
  const shot = await page.screenshot({ element: box, save: false });
  const pixels = await pixelsOfPng(shot);
  return decodeQr(pixels.data, pixels.width, pixels.height)?.data;
}

beforeAll(() => {
  installPrintStyle();
  document.body.append(host);
});

afterAll(() => host.remove());

describe('a 100 x 150 mm express waybill over three records', () => {
  it('gives one panel of one 100 x 150 mm page per record', () => {
    const panels = panelsOf(renderWaybill());
    expect(panels).toHaveLength(3);
    for (const panel of panels) {
      expect(panel.classList.contains('panel-index-0')).toBe(true);
      const [paper, ...rest] = pagesOf(panel);
      expect(rest).toHaveLength(0);
      const rect = paper!.getBoundingClientRect();
      expect(rect.width).toBeCloseTo(100 * PX_PER_MM, 0);
      // The page box is 1 mm lower than the paper, 149 mm or about 563 px, while the
      // `original-height` attribute keeps the full 150. Zero digits in toBeCloseTo allow a
      // difference of under half a pixel.
      expect(rect.height).toBeCloseTo(149 * PX_PER_MM, 0);
      expect(paper!.getAttribute('original-height')).toBe('150');
    }
  });

  it('prints the receiver, sender, header and footer texts of each record', () => {
    const panels = panelsOf(renderWaybill());
    records.forEach((record, i) => {
      const text = panels[i]!.textContent ?? '';
      for (const expected of [
        '标准快递', `收件人：${record['receiver.name']}`, `电话：${record['receiver.mobile']}`,
        `寄件人：${record['sender.name']}`, `地址：${record['sender.address']}`, '请核对包裹完好后签收',
      ]) expect(text).toContain(expected);
    });
    // The third address holds a line break tag, which has to come out as an element and not as
    // text.
    expect(panelsOf(renderWaybill())[2]!.querySelector('br')).not.toBeNull();
  });

  it('draws a barcode and a waybill-number text that read back as the waybill number', async () => {
    const panels = panelsOf(renderWaybill());
    for (const [i, record] of records.entries()) {
      const image = panels[i]!.querySelector<HTMLImageElement>('img.kebarcode_imgcode')!;
      // Reads the bars from the middle row of the picture, and the decoder checks the checksum as
      // well, so a misread row fails instead of giving a wrong number.
      expect(decodeCode128(await modulesOfImage(image))).toBe(record.transportNo);
      const texts = Array.from(panels[i]!.querySelectorAll('.keprint-printElement-text-content')).map((n) => n.textContent);
      expect(texts).toContain(record.transportNo);
    }
  });

  it('draws a QR code that decodes to the waybill number, each with its own id', async () => {
    const panels = panelsOf(renderWaybill());
    const ids = new Set<string>();
    for (const [i, record] of records.entries()) {
      const qr = panels[i]!.querySelector('.qrSvg')!;
      ids.add(qr.id);
      expect(await qrValueOf(qr)).toBe(record.transportNo);
    }
    // The set holds three ids just when no two QR codes share one, although the three panels come
    // from the same template element.
    expect(ids.size).toBe(3);
  });

  it('keeps every element wholly above or wholly below the footer line', () => {
    // The fixture's footer line is at 400 pt, which is 400 * 96 / 72, or about 533.3 px from the
    // top of the page.
    const footerPx = 400 * PX_PER_PT;
    for (const panel of panelsOf(renderWaybill())) {
      for (const { box, top, bottom } of boxesOf(pagesOf(panel)[0]!)) {
        // Half a pixel of slack absorbs rounding in the layout. A box that straddles the line
        // meets neither side of the condition, and the message names it.
        expect(top >= footerPx - 0.5 || bottom <= footerPx + 0.5, box.className + ' ' + box.textContent).toBe(true);
      }
    }
  });

  it('keeps the injection probe in a value inert', async () => {
    const root = renderWaybill();
    // An image error handler runs after the markup is inserted, not during it, so the check waits
    // before it looks at the window property.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((window as { __waybillProbe?: number }).__waybillProbe).toBeUndefined();
    expect(root.find('script')).toHaveLength(0);
    expect(root.find('[onerror]')).toHaveLength(0);
    // The address text survives even though the tags around it are gone.
    expect(panelsOf(root)[1]!.textContent).toContain('地址：罗湖区');
  });
});

describe('the waybill when its first page ends at 300 pt', () => {
  it('moves what would cross the line to a second page, with header and footer on both', async () => {
    // `firstPaperFooter` changes the first page alone; the following page ends at the regular
    // footer line of 400 pt.
    const panels = panelsOf(renderWaybill({ firstPaperFooter: 300 }));
    expect(panels).toHaveLength(3);
    for (const [i, panel] of panels.entries()) {
      const papers = pagesOf(panel);
      expect(papers).toHaveLength(2);
      papers.forEach((paper, p) => {
        // On the first page content must end by 300 pt, or 400 px; on the second by 400 pt, or
        // about 533.3 px.
        const line = (p === 0 ? 300 : 400) * PX_PER_PT;
        const boxes = boxesOf(paper);
        const texts = boxes.map(({ box }) => box.textContent);
        expect(texts).toContain('标准快递');
        expect(texts).toContain('请核对包裹完好后签收');
        for (const { box, top, bottom } of boxes) {
          // Footer elements are recognised by starting at or below 400 pt. They keep that place on
          // the shortened first page too, so they are exempt from its 300 pt limit.
          const isFooter = top >= 400 * PX_PER_PT - 0.5;
          expect(isFooter || bottom <= line + 0.5, `page ${p + 1}: ${box.className}`).toBe(true);
        }
      });
      const qr = papers[1]!.querySelector('.qrSvg');
      expect(qr, 'the QR code moved to page 2').not.toBeNull();
      // Decoding again on the second page shows that the moved code still carries the number of
      // its own record.
      expect(await qrValueOf(qr!)).toBe(records[i]!.transportNo);
    }
  });
});
