// Every picture of a task's markup taken out before it can load, checked by its bytes and shown
// through a blob address within its batch's budget, in real Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import type { PagePicture } from '../../bridge/contract.js';
import { loadPictures, takePictures, type FetchPicture, type Picture } from './pictures.js';

/** A 2 × 2 black PNG, made by the browser itself. */
async function png(size = 2): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  canvas.getContext('2d')!.fillRect(0, 0, size, size);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // `btoa` takes only characters up to 255, so each byte becomes one character first. The spread
  // passes every byte as an argument of its own, which suits only small pictures.
  return btoa(String.fromCharCode(...bytes));
}

/**
 * A hundred or so bytes of text that declare 900 million pixels: the byte budget alone would let
 * it through, so its refusal has to come from the check of its kind.
 */
const BOMB = '<svg xmlns="http://www.w3.org/2000/svg" width="30000" height="30000"><rect width="30000" height="30000"/></svg>';

/**
 * The fragment hangs in no document tree; `takePictures` has to run on it in the same script,
 * before the browser starts any load.
 */
function markup(html: string): DocumentFragment {
  return document.createRange().createContextualFragment(html);
}

/**
 * `kind` sets only the class. What makes a picture fetchable is the
 * `keprint-printElement-image-content` wrapper directly around it, which the caller puts in
 * `inner`.
 */
const element = (name: string, kind: string, inner: string) =>
  `<div class="keprint-printElement keprint-printElement-${kind}" data-keprint-element="${name}">${inner}</div>`;

afterEach(() => document.body.replaceChildren());

describe('pictures taken out of a task\'s markup', () => {
  it('takes every picture before it loads, and tells the ones it may fetch from those it never does', async () => {
    const data = `data:image/png;base64,${await png()}`;
    // Five `img` tags go in and four pictures come out: the one with only a `srcset` has no
    // address to report, yet still loses its attribute.
    const nodes = markup(
      element('店铺标志', 'image', '<div class="keprint-printElement-image-content"><img src="https://pictures.store.test/logo.png?no=WB1"></div>') +
        element('页眉', 'html', '<p><img data-keprint-picture="https://pictures.store.test/head.png"></p>') +
        element('备注', 'text', '<img src="https://pictures.store.test/from-a-value.png"><img srcset="https://pictures.store.test/x 1x">') +
        element('运单号', 'text', `<img class="kebarcode_imgcode" src="${data}">`),
    );
    const taken = takePictures(nodes, 'T1');
    // Cutting at 40 characters keeps the data address short, and ends the first address right
    // after `?no=`.
    expect(taken.map(({ element: e, address, fetched }) => [e, address.slice(0, 40), fetched])).toEqual([
      ['店铺标志', 'https://pictures.store.test/logo.png?no=', true],
      ['页眉', 'https://pictures.store.test/head.png', true],
      ['备注', 'https://pictures.store.test/from-a-value', false],
      ['运单号', data.slice(0, 40), false],
    ]);
    // nothing left that the page could load
    for (const img of nodes.querySelectorAll('img')) expect([...img.attributes].map((a) => a.name).filter((n) => /src|picture/.test(n))).toEqual([]);
  });
});

describe('pictures shown within their batch\'s budget', () => {
  // Follows the page's order: pictures are taken while the nodes are detached, and only then does
  // the markup enter the document. The blob addresses are not released, so they still hold when
  // the states are read.
  async function shown(html: string, fetch: FetchPicture, budget = { bytes: 1 << 20, pixels: 1 << 20 }) {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const nodes = markup(html);
    const pictures: Picture[] = takePictures(nodes, 'T1');
    root.appendChild(nodes);
    const warnings: unknown[][] = [];
    await loadPictures(pictures, fetch, (...args) => warnings.push(args), budget);
    // A refused picture has lost its `src`, so it fails the first test; a natural width above 0
    // shows that the bytes really decoded.
    const states = [...root.querySelectorAll('img')].map((img) => (/^(?:blob|data):/.test(img.src) && img.naturalWidth > 0 ? 'shown' : 'empty'));
    return { states, warnings };
  }

  it('shows fetched pictures through blob addresses and data pictures once checked, and refuses every other with a warning naming its element', async () => {
    const base64 = await png();
    const asked: [string, number][] = [];
    const fetch: FetchPicture = async (address, uses) => {
      asked.push([address, uses]);
      return { type: 'image/png', width: 2, height: 2, data: base64 } satisfies PagePicture;
    };
    // The escaping turns the SVG's double quotes into `%22`, which keeps them from ending the
    // `src` attribute early.
    const bombData = `data:image/svg+xml,${encodeURIComponent(BOMB)}`;
    const { states, warnings } = await shown(
      element('标志', 'image', '<div class="keprint-printElement-image-content"><img src="https://pictures.store.test/a.png"></div>') +
        element('标志二', 'image', '<div class="keprint-printElement-image-content"><img src="https://pictures.store.test/a.png"></div>') +
        element('数据图', 'image', `<div class="keprint-printElement-image-content"><img src="data:image/png;base64,${base64}"></div>`) +
        element('炸弹', 'image', `<div class="keprint-printElement-image-content"><img src="${bombData}"></div>`) +
        element('备注', 'text', '<img src="https://pictures.store.test/v.png?phone=138">') +
        element('文件', 'image', '<div class="keprint-printElement-image-content"><img src="file:///etc/passwd"></div>'),
      fetch,
    );
    expect(states).toEqual(['shown', 'shown', 'shown', 'empty', 'empty', 'empty']);
    // one ask for the address both elements show
    expect(asked).toEqual([['https://pictures.store.test/a.png', 1]]);
    // Keyed by element because the groups settle independently, in no fixed order. A second
    // warning for one element would vanish in the map, hence the separate count of `warnings`
    // below.
    const byElement = new Map(warnings.map((w) => [w[1], w]));
    expect([...byElement.values()].map((w) => w.slice(0, 3))).toEqual(
      expect.arrayContaining([
        ['图片加载失败', '炸弹', 'data:'],
        ['图片加载失败', '备注', 'https://pictures.store.test'],
        ['图片加载失败', '文件', 'file:'],
      ]),
    );
    expect(warnings).toHaveLength(3);
    expect(String(byElement.get('炸弹')![3])).toMatch(/not a PNG, JPEG, GIF, WebP or BMP/);
    expect(String(byElement.get('备注')![3])).toMatch(/not loaded/);
  });

  // Each row tightens one limit and leaves the other at 1 << 20. With 6 pixels, the first picture
  // takes 4 and leaves 2, too few for the next. The bytes row needs one picture to fit in 150 and
  // two not to.
  it.each([
    ['bytes', { bytes: 150, pixels: 1 << 20 }],
    ['pixels', { bytes: 1 << 20, pixels: 6 }],
  ])('leaves the pictures past the batch\'s budget of %s empty, each named', async (_what, budget) => {
    const base64 = await png();
    const bytes = atob(base64).length;
    expect(bytes).toBeLessThan(150);
    const fetch: FetchPicture = async () => ({ type: 'image/png', width: 2, height: 2, data: base64 });
    // The index makes three different addresses; one shared address would form a single group,
    // charged to the budget once.
    const html = ['一', '二', '三'].map((n, i) => element(n, 'image', `<div class="keprint-printElement-image-content"><img src="https://pictures.store.test/${i}.png"></div>`)).join('');
    const { states, warnings } = await shown(html, fetch, budget);
    // 2 × 2 pixels and some 70 bytes each: one fits
    expect(states.filter((s) => s === 'shown')).toHaveLength(1);
    expect(warnings).toHaveLength(2);
    for (const w of warnings) expect(String(w[3])).toMatch(/budget/);
  });

  it('refuses a picture whose header claims more pixels than a label shows before any decoder sees it', async () => {
    const bytes = Uint8Array.from(atob(await png()), (c) => c.charCodeAt(0));
    // In a PNG the width starts at byte 16 and the height at byte 20, both big-endian, as
    // `setUint32` writes by default. The rest stays a real PNG, so its kind still passes and the
    // size is what gets refused.
    new DataView(bytes.buffer).setUint32(16, 30000);
    new DataView(bytes.buffer).setUint32(20, 30000);
    const data = btoa(String.fromCharCode(...bytes));
    // A data address is read in the page, so this fetch should never run; if it did, its message
    // would be the warning's reason and the match below would fail.
    const { states, warnings } = await shown(element('大图', 'image', `<div class="keprint-printElement-image-content"><img src="data:image/png;base64,${data}"></div>`), async () => {
      throw new Error('not asked');
    });
    expect(states).toEqual(['empty']);
    expect(String(warnings[0]![3])).toMatch(/30000 × 30000 pixels are more than a label shows/);
  });
});
