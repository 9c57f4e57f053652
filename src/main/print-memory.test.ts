// The host's watch over the print page's memory, on the fake backend: at an idle moment the page's
// garbage is collected and a page still past its bound is made again, never with a batch on its way.
import { afterEach, describe, expect, it } from 'vitest';
import { Channels } from '../bridge/contract.js';
import type { FakeWindow } from '../shell/fake-backend.js';
import { printPageIdle } from './print-memory.js';
import { settle, startTestHost, type TestHost } from './test-host.js';

let t: TestHost | undefined;
afterEach(async () => {
  await t?.cleanup();
  t = undefined;
});

const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

/** A host with its print page, whose renderer is this process (past any bound of 1 MiB) and whose collection waits for the test. */
async function grownPage(limitMb: number) {
  t = await startTestHost({ env: { ZEM_PRINT_PAGE_MEMORY_LIMIT_MB: String(limitMb) } });
  await t.host.started;
  const ctx = t.host.ctx!;
  const service = ctx.bridge.inProcess('main');
  service.send(Channels.openPrintWindows);
  await settle(20);
  const [print] = t.backend.open('print') as [FakeWindow];
  let collect!: () => void;
  const collections: number[] = [];
  Object.assign(print, {
    rendererPid: () => process.pid,
    collectGarbage: () => new Promise<void>((resolve) => {
      collections.push(Date.now());
      collect = resolve;
    }),
  });
  return { th: t, ctx, service, print, collections, collect: () => collect() };
}

describe('the print page at an idle moment', () => {
  it.each([
    ['past its bound is made again', 1, false, true],
    ['within its bound stays', 1_000_000, false, false],
    ['past its bound stays while a batch came during the collection', 1, true, false],
  ])('%s', async (_name, limitMb, batchMeanwhile, renewed) => {
    const { th, ctx, service, print, collections, collect } = await grownPage(limitMb);
    printPageIdle(ctx, 0);
    await until(() => collections.length === 1);
    if (batchMeanwhile) await service.call('expressPrint', 'P', []);
    collect();
    await settle(20);
    await until(() => (renewed ? th.backend.open('print').length === 1 && th.backend.open('print')[0] !== print : true));
    expect(print.isDestroyed()).toBe(renewed);
    expect(th.backend.open('print')).toHaveLength(1);
  });

  it('a batch handed while the page is made again waits for the new page and goes to it', async () => {
    const { th, ctx, service, print, collections, collect } = await grownPage(1);
    const order: string[] = [];
    // the old page is on its way out: the batch comes now
    let sent: Promise<unknown> | undefined;
    print.on('closed', () => {
      order.push('old closed');
      sent = service.call('expressPrint', 'P', []);
    });
    const create = th.backend.createWindow.bind(th.backend);
    th.backend.createWindow = async (options) => {
      order.push(`${options.role} made`);
      return create(options);
    };
    printPageIdle(ctx, 0);
    await until(() => collections.length === 1);
    collect();
    await until(() => sent !== undefined);
    const sentTo = await sent;
    const [fresh] = th.backend.open('print');
    expect(fresh).not.toBe(print);
    expect(sentTo).toBe(fresh!.id);
    expect(order).toEqual(['old closed', 'print made']);
  });
});
