/*
 * Runs the preview controller on a mounted page with a fake engine and a fake bridge, and checks
 * what the page then shows. A preview message goes in through `onPreview`. An arrow sends a page
 * request to the bridge, which answers by calling `onPage`, so the record then comes from the
 * shared store. Each test reads the box, the indicator, the arrow colours and the recorded `calls`
 * and `sent`, all made afresh before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import type { PreviewStore } from '../../main-window/records/types.js';
import { createPreviewController, type PreviewController } from './controller.js';
import { fakeEngine, templateText, type FakeEngine } from '../test-support/fake-engine.js';
import { mountPreviewPage } from '../test-support/preview-page.js';

/**
 * Page n is entry n - 1 here, so page 2 yields R2. Its `conTemplate` is also the one in
 * `firstMessage`, so a record renders alike from either source.
 */
const store: PreviewStore = {
  toPrintData: { traceId: 'J1' },
  toPreviewDatas: [1, 2, 3].map((n) => ({ printData: { name: `R${n}`, tmplHeight: 150 } })),
  conTemplate: templateText(),
  hasPaging: 1,
  scaleVal: 100,
  totalCount: 3,
  hasRotate: 0,
};

const firstMessage = { printDatas: { name: 'R1', tmplHeight: 150 }, conTemplate: store.conTemplate, hasPaging: 1, scaleVal: 100, currPage: 1, totalCount: 3, socketId: 'S1', hasRotate: 0 };

describe('preview page controller', () => {
  let engine: FakeEngine;
  let calls: unknown[][];
  let sent: { channel: string; payload: unknown }[];
  let c: PreviewController;
  const $ = (id: string) => document.getElementById(id)!;
  // what the box shows: the placeholder, or the record's markup in the holder's shadow root
  const shown = () => {
    // `textContent` on the box does not reach into a shadow root, so a shown record has to be read
    // through its holder. With no holder the box's own text is the placeholder.
    const holder = $('prevPrintBox').querySelector('.previewRecord');
    return holder ? holder.shadowRoot!.textContent : $('prevPrintBox').textContent;
  };
  const indicator = () => `${$('currPage').textContent} / ${$('totalPage').textContent}`;
  const arrows = () => [$('prevPage').style.color, $('nextPage').style.color];

  beforeEach(() => {
    // The page must be mounted before the controller is made, since the controller looks up its
    // elements at once and throws when one is absent.
    mountPreviewPage();
    engine = fakeEngine();
    calls = [];
    sent = [];
    c = createPreviewController({
      bridge: {
        // the host answers a page request with the page message, as it does for real
        call: async <T,>(name: string, ...args: unknown[]) => {
          calls.push([name, ...args]);
          // `c` is read when the call comes, by which time it is assigned. Awaiting `onPage` means
          // that `next()` resolves only after the new page is shown.
          if (name === 'expressPreviewPage') await c.onPage({ socketId: args[0], page: args[1] });
          return undefined as T;
        },
        get: async <T,>() => store as T,
        send: (channel, payload) => void sent.push({ channel, payload }),
      },
      engine: async () => engine,
      doc: document,
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    });
  });

  it('starts at the placeholder and 1 / 1', () => {
    expect(shown()).toBe('栖砾云打印预览');
    expect(indicator()).toBe('1 / 1');
  });

  it('steps through a job of three records and stops at the ends', async () => {
    expect(await c.onPreview(firstMessage)).toBe(true);
    expect([indicator(), ...arrows()]).toEqual(['1 / 3', '#ccc', '#000']);
    expect(shown()).toBe('R1:0');
    expect(calls).toEqual([['showPreviewWindow']]);

    // At page 1 `previous` finds no target and asks for nothing, so the two `next` calls lead to
    // pages 2 and 3.
    await c.previous();
    await c.next();
    await c.next();
    expect([indicator(), ...arrows()]).toEqual(['3 / 3', '#000', '#ccc']);
    expect(shown()).toBe('R3:0');
    await c.next();
    expect(calls.filter((x) => x[0] === 'expressPreviewPage')).toEqual([
      ['expressPreviewPage', 'S1', 2],
      ['expressPreviewPage', 'S1', 3],
    ]);
    // Three records were rendered, for pages 1, 2 and 3. The presses at either end render nothing
    // and so add no release.
    expect(engine.released).toBe(3);
  });

  it('hands back the id of the preview message it shows, and none for a page it turns to', async () => {
    await c.onPreview({ ...firstMessage, previewId: 7 });
    await c.next();
    // The page turn must pass no second argument at all: an explicit undefined would make the
    // array longer and fail the comparison.
    expect(calls.filter((x) => x[0] === 'showPreviewWindow')).toEqual([['showPreviewWindow', 7], ['showPreviewWindow']]);
  });

  it('sizes and scales the box from its top-left corner, clipping only without paging', async () => {
    await c.onPreview({ ...firstMessage, hasPaging: 0, scaleVal: 50 });
    const box = $('prevPrintBox');
    expect([box.style.width, box.style.height, box.style.overflow, box.style.transform, box.style.transformOrigin]).toEqual(['100mm', '150mm', 'hidden', 'scale(0.5)', '0 0']);
    // The same box is used again, so the clipping set by the preview before must be taken off.
    await c.onPreview({ ...firstMessage, hasPaging: 1 });
    expect(box.style.overflow).toBe('');
  });

  it('prints the whole previewed job by its connection and hides the window', async () => {
    await c.onPreview(firstMessage);
    // Turning the page first shows that the socket id survives a record taken from the store.
    await c.next();
    await c.print();
    expect(sent).toEqual([{ channel: Channels.printFromPreview, payload: { socketId: 'S1' } }]);
    expect(calls.at(-1)).toEqual(['hidePreviewWindow']);
  });

  it('cancels back to the placeholder, and the next preview shows its first record', async () => {
    await c.onPreview(firstMessage);
    await c.cancel();
    expect(calls.at(-1)).toEqual(['hidePreviewWindow']);
    expect(shown()).toBe('栖砾云打印预览');
    await c.onPreview({ ...firstMessage, socketId: 'S2', totalCount: 2, printDatas: { name: 'N1', tmplHeight: 150 } });
    expect([indicator(), shown(), ($('socketId') as HTMLInputElement).value]).toEqual(['1 / 2', 'N1:0', 'S2']);
  });

  it.each([
    ['the engine throws', { conTemplate: templateText([{ fail: true }]) }],
    ['the template is unreadable', { conTemplate: '{' }],
  ])('keeps the previous record and the window as they are when %s', async (_name, over) => {
    await c.onPreview(firstMessage);
    calls = [];
    // The message names page 2, yet the indicator must stay at 1 / 3: rendering fails before
    // anything on the page is touched.
    expect(await c.onPreview({ ...firstMessage, ...over, currPage: 2 })).toBe(false);
    expect([indicator(), shown()]).toEqual(['1 / 3', 'R1:0']);
    expect(calls).toEqual([]);
  });
});
