import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import { contextForStandIn, type StandInContext } from '../../../tools/gateway/client-context.js';
import { startGatewayStandIn, type GatewayStandIn } from '../../../tools/gateway/index.js';
import { makeTestContext } from '../service/test-context.js';
import { checkVersion, downloadAndInstall, initUpdateListeners } from './check.js';

let gw: GatewayStandIn;
beforeAll(async () => {
  // Shared by the whole file, so version information and recorded calls carry over between tests;
  // each test sets the information it needs.
  gw = await startGatewayStandIn({ keyBits: 1024 });
});
afterAll(async () => {
  await gw.close();
});

/**
 * A newer, unforced version that every client may be offered. Its size is a text on purpose: the
 * offers below must carry the number 1024.
 */
const info = (over: Record<string, unknown>) => ({
  versionNum: '0.8.46',
  size: '1024',
  remark: '修复若干问题',
  url: 'https://dl.example.invalid/zem.exe',
  forceUpdate: false,
  forceRollback: false,
  mode: '',
  targetIds: [],
  ...over,
});

/** A service on the stand-in whose host answers the ignored-version question with `ignoreVer`. */
function service(ignoreVer?: string): StandInContext {
  const t = contextForStandIn(gw, { state: { appVersion: '0.8.45', systemConfig: { storeIds: ['10001'] } } });
  // Keeps the original method, bound to its bridge, before it is replaced. Calling `t.bridge.send`
  // inside the replacement would call itself without end.
  const send = t.bridge.send.bind(t.bridge);
  t.bridge.send = (channel, payload) => {
    send(channel, payload);
    // The answer comes in a microtask, after `send` has returned, as a separate message and not as
    // a result of the call.
    if (channel === Channels.getIgnoreVersion) queueMicrotask(() => t.bridge.emit(Channels.ignoreVersion, ignoreVer));
  };
  return t;
}

/**
 * An immediate runs only once the queued microtasks are done, so the host's answer and the
 * decision it triggers have happened by then.
 */
const settled = () => new Promise((r) => setImmediate(r));
/**
 * The bridge also records the ignored-version question, so offers are picked out by channel.
 */
const offers = (t: StandInContext) => t.bridge.sent.filter((s) => s.channel === Channels.updateOffer).map((s) => s.payload);

describe('checkVersion against the gateway', () => {
  // `autoDownloads` has one entry per expected offer: true for a forced download, false for one
  // the user decides on, and an empty list when nothing may be sent.
  it.each<[string, Record<string, unknown>, string | undefined, boolean, unknown[], string]>([
    ['offers a newer version in the window', {}, undefined, false, [false], '0.8.46'],
    ['downloads a forced rollback in the background', { versionNum: '0.8.44', forceRollback: true }, undefined, false, [true], '0.8.44'],
    ['forces a scoped update for a targeted store', { forceUpdate: true, mode: 'scope', targetIds: [10001] }, undefined, false, [true], '0.8.46'],
    ['offers a scoped update to another store', { forceUpdate: true, mode: 'scope', targetIds: ['10002'] }, undefined, false, [false], '0.8.46'],
    ['stays silent about the ignored version but keeps the badge', {}, '0.8.46', true, [], '0.8.46'],
  ])('%s', async (_name, over, ignoreVer, manual, autoDownloads, badge) => {
    gw.setVersionInfo(info(over));
    const t = service(ignoreVer);
    await checkVersion(t.ctx, manual);
    await settled();
    expect(offers(t)).toEqual(
      autoDownloads.map((autoDownload) => ({
        version: String(over.versionNum ?? '0.8.46'),
        size: 1024,
        desc: '修复若干问题',
        autoDownload,
        url: 'https://dl.example.invalid/zem.exe',
      })),
    );
    expect(t.ctx.state.newVersion).toBe(badge);
    expect(t.notifier.shown).toEqual([]);
    // The information is stored before the host is asked, so it is kept for the ignored version
    // too.
    expect(t.ctx.state.versionInfoReply).toMatchObject({ versionNum: over.versionNum ?? '0.8.46' });
  });

  // Two paths end in silence or a toast. An equal version text returns early with its own message;
  // '1.0' and 0.8.44 go on to the host's answer and end as nothing to install. Only a manual check
  // speaks on either path.
  it.each([
    ['the same version', '0.8.45', true, ['已是最新版本']],
    ['the same version at start', '0.8.45', false, []],
    ['a two-part version', '1.0', true, ['暂无可更新版本']],
    ['an older version without a flag', '0.8.44', true, ['暂无可更新版本']],
    ['an older version at start', '0.8.44', false, []],
  ])('tells nothing to install for %s (manual %s)', async (_name, versionNum, manual, toasts) => {
    gw.setVersionInfo(info({ versionNum }));
    const t = service();
    await checkVersion(t.ctx, manual);
    await settled();
    expect(offers(t)).toEqual([]);
    expect(t.ctx.state.newVersion).toBe('');
    expect(t.notifier.shown).toEqual(toasts.map((text) => ({ kind: 'success', text })));
  });

  it('asks the host for the ignored version only when the versions differ', async () => {
    gw.setVersionInfo(info({ versionNum: '0.8.45' }));
    const t = service();
    await checkVersion(t.ctx, true);
    expect(t.bridge.sent.map((s) => s.channel)).toEqual([]);
  });

  it('pairs each answer with the check that asked, so only the manual one speaks', async () => {
    gw.setVersionInfo(info({ versionNum: '1.0' }));
    const t = service();
    // All three checks wait in one queue per service, and each answer takes the oldest waiter.
    // Each waiter carries its own `manual` value, so three answers yield one toast.
    await Promise.all([checkVersion(t.ctx, false), checkVersion(t.ctx, true), checkVersion(t.ctx, false)]);
    await settled();
    // An answer nobody waits for changes nothing.
    t.bridge.emit(Channels.ignoreVersion, undefined);
    expect(t.notifier.shown).toEqual([{ kind: 'success', text: '暂无可更新版本' }]);
  });

  // The gateway's own message is shown whatever `manual` says, unlike the texts of the check
  // itself. In all three cases the check ends before the host is asked, so nothing is sent.
  it.each([
    ['a reply without result shows its message, also at start', { kind: 'noResult' } as const, false, [{ kind: 'success', text: '服务繁忙' }]],
    ['no reply at all shows nothing', { kind: 'drop' } as const, true, []],
    ['a refused signature shows nothing', { kind: 'status401' } as const, true, []],
  ])('%s', async (_name, fault, manual, toasts) => {
    gw.setFault('getPrintComponentVersionInfo', fault, 1);
    const t = service();
    await checkVersion(t.ctx, manual);
    expect(t.notifier.shown).toEqual(toasts);
    expect(t.bridge.sent).toEqual([]);
  });

  // The first text makes the parser throw and the second parses to a list; both end as unreadable
  // information. The error is logged in any case, the warning depends on `manual`.
  it.each([
    ['not JSON', '{"versionNum":'],
    ['a JSON list', '["0.8.46"]'],
  ])('version information that is %s is logged, and a manual check says so', async (_name, config) => {
    gw.setVersionInfo(config);
    const t = service();
    await checkVersion(t.ctx, true);
    expect(t.notifier.shown).toEqual([{ kind: 'warning', text: '版本信息无效' }]);
    expect(t.logger.texts('error')).toEqual(['checkVersion 版本信息无效']);
    expect(t.bridge.sent).toEqual([]);
  });

  it('signs the call with the empty body', async () => {
    gw.setVersionInfo(info({}));
    // Earlier tests have already called the same method on the shared gateway, so the count
    // beforehand is the index of the call made here.
    const before = gw.callsOf('getPrintComponentVersionInfo').length;
    await checkVersion(service().ctx, false);
    const call = gw.callsOf('getPrintComponentVersionInfo')[before];
    expect([call?.body, call?.signatureOk, call?.headers.appversion]).toEqual([{}, true, '0.8.45']);
  });
});

describe('the badge and the update messages', () => {
  it('the badge offers the known version behind the loading mask', () => {
    // The offer is built from the stored reply, with no new request to the gateway.
    const t = makeTestContext({ state: { versionInfoReply: info({ size: 0, remark: '' }) } });
    downloadAndInstall(t.ctx);
    expect(t.bridge.sent).toEqual([
      { channel: Channels.updateOffer, payload: { version: '0.8.46', size: 0, desc: '', autoDownload: false, url: 'https://dl.example.invalid/zem.exe' } },
    ]);
    // The mask goes up with the offer and stays until the host reports the end of loading.
    expect([t.ctx.state.fullscreenLoading, t.ctx.state.fullscreenLoadingLabel]).toEqual([true, '版本信息加载中...']);
  });

  it('the badge without version information sends nothing', () => {
    const t = makeTestContext();
    downloadAndInstall(t.ctx);
    // Without readable information the function returns before raising the mask, which no host
    // message would then take down.
    expect([t.bridge.sent, t.ctx.state.fullscreenLoading]).toEqual([[], false]);
  });

  it('follows the loading mask and the progress dialog until stopped', async () => {
    // The 70 stands for an earlier download, so the reset to 0 when the dialog opens can be seen.
    const t = makeTestContext({ state: { fullscreenLoading: true, percent: 70 } });
    const stop = initUpdateListeners(t.ctx);
    const s = t.ctx.state;
    const seen: unknown[] = [];
    const step = async (channel: (typeof Channels)[keyof typeof Channels], payload?: unknown) => {
      t.bridge.emit(channel, payload);
      await settled();
      seen.push([s.fullscreenLoading, s.showProcess, s.percent]);
    };
    await step(Channels.loadingEnd);
    await step(Channels.showProgress);
    await step(Channels.downloadPercent, 42);
    await step(Channels.downloadPercent, 'lots');
    await step(Channels.downloadPercent, 130);
    await step(Channels.hideProgress);
    // Each row is the state after one message. 'lots' is not a number and leaves 42 standing,
    // while 130 is stored unchanged because any finite number is taken. Hiding the dialog keeps
    // the last percent.
    expect(seen).toEqual([
      [false, false, 70],
      [false, true, 0],
      [false, true, 42],
      [false, true, 42],
      [false, true, 130],
      [false, false, 130],
    ]);
    // Stopping removes the listeners, so the next message must leave the dialog hidden.
    stop();
    t.bridge.emit(Channels.showProgress);
    expect(s.showProcess).toBe(false);
  });
});
