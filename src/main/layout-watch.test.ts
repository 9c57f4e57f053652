// The host's watch over the print page's layout, on the fake backend: a page that names a task and
// says nothing more past the task's time is cut off, the task named, and the window made again.
import { describe, expect, it } from 'vitest';
import { Channels } from '../bridge/contract.js';
import { CUT_OFF_GRACE_MS } from '../utils/settings.js';
import { settle } from './test-host.js';
import { printPageHostPerTest } from './print-page-host.test-support.js';

const LIMIT_MS = 200;
const tag = (n: number) => ({ traceId: `T${n}`, printId: `P${n}`, socketId: 'S' });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const hostWithPrintPage = printPageHostPerTest({ ZEM_LAYOUT_TIME_LIMIT_MS: String(LIMIT_MS) });

describe('the host watching the print page lay out a task', () => {
  it('cuts off a page stuck in one task past its time, names that task, and makes the window again', async () => {
    const { th, print, page, cutOff, lost } = await hostWithPrintPage();
    page.send(Channels.layoutTask, tag(1));
    page.send(Channels.layoutTask, tag(2));
    await sleep(LIMIT_MS + CUT_OFF_GRACE_MS + 300);
    await settle(20);
    expect(print.isDestroyed()).toBe(true);
    expect(cutOff).toEqual([{ id: print.id, tags: [tag(2)], msg: '模板排版超时' }]);
    // not a lost window: the service learns of it once, as a cut-off
    expect(lost).toEqual([]);
    const [fresh] = th.backend.open('print');
    expect(fresh).toBeDefined();
    expect(fresh.url).toContain('relink=1');
    expect(await th.host.ctx!.bridge.inProcess('main').call('expressPrint', 'P1', [])).toBe(fresh.id);
    expect(th.logLines().some((l) => l.includes('[printWindow] [cut off]') && l.includes('T2'))).toBe(true);
  });

  it('cuts off a page stuck laying out several tasks\' boxes together and names them all, to be tried one by one', async () => {
    const { print, page, cutOff } = await hostWithPrintPage();
    page.send(Channels.layoutTask, tag(1));
    page.send(Channels.layoutTask, [tag(1), tag(2)]);
    await sleep(LIMIT_MS + CUT_OFF_GRACE_MS + 300);
    await settle(20);
    expect(print.isDestroyed()).toBe(true);
    expect(cutOff).toEqual([{ id: print.id, tags: [tag(1), tag(2)], msg: '模板排版超时' }]);
  });

  it('leaves a page alone that says its layout is over in time, and hears no other page', async () => {
    const { th, print, page, cutOff } = await hostWithPrintPage();
    // only the print page may name its tasks: the preview page's word is refused
    th.backend.open('preview')[0]!.pageBridge().send(Channels.layoutTask, tag(3));
    page.send(Channels.layoutTask, tag(1));
    await sleep(LIMIT_MS);
    page.send(Channels.layoutTask, null);
    page.send(Channels.layoutTask, 'not a tag');
    page.send(Channels.layoutTask, [tag(1), 'not a tag']);
    await sleep(LIMIT_MS + CUT_OFF_GRACE_MS + 300);
    expect([print.isDestroyed(), cutOff]).toEqual([false, []]);
    expect(th.logLines().some((l) => l.includes('[bridge] [refused] [preview]'))).toBe(true);
    // the first print page of a run keeps the usual link start
    expect(print.url).not.toContain('relink');
  });
});
