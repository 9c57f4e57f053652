/*
 * Sends print jobs through initPrintTemplate and runs full template syncs against a local gateway
 * started once for all tests. Each test builds its own context with setup, which collects
 * hand-offs to print or preview in one list and socket replies in another; run starts a job and
 * waits until either list grows. Most cases sync first and then empty gw.calls, so that only the
 * job's own requests are compared. The gateway is shared, so a fault set without a count has to be
 * cleared by the test that set it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextForStandIn, type StandInContext } from '../../../tools/gateway/client-context.js';
import { sampleWaybill } from '../../../tools/gateway/jobs.js';
import { startGatewayStandIn, type Fault, type GatewayStandIn, type WireMethod } from '../../../tools/gateway/server.js';
import { decryptAndMaskRecords } from '../crypto/records.js';
import type { PrintJobRequest } from '../records/types.js';
import type { MakePrintJobOptions } from '../../../tools/gateway/jobs.js';
import { manualClock } from '../service/test-context.js';
import { EventProxy } from './event-proxy.js';
import { initPrintTemplate } from './job.js';
import { getStoreSecretKey } from './fetch.js';
import { asyncLatestTemplateConfig, SYNC_RETRY_FIRST_MS, SYNC_RETRY_MAX_MS, syncAllTemplates } from './sync.js';
import { systemClock } from '../service/ports.js';

let gw: GatewayStandIn;
beforeAll(async () => {
  // Store 10002 has a longer key than the rest, which the 2048-bit row of the route table relies
  // on.
  gw = await startGatewayStandIn({ keyBits: 1024, keyBitsByOwner: { '10002': 2048 } });
});
afterAll(() => gw.close());
// Call log and store lists are put back because tests change both; one of them gives 10002 a
// second template. Faults are not reset here.
beforeEach(() => {
  gw.calls.length = 0;
  gw.setStoreTemplates('10001', ['T-WAYBILL-01', 'T-LABEL-02']);
  gw.setStoreTemplates('10002', ['T-WAYBILL-01']);
});

type Outcome = { kind: 'print' | 'preview'; job: PrintJobRequest } | { kind: 'reply'; text: string };

/**
 * Builds a context whose last steps only record what they are given. Steps passed in over.steps
 * are spread last and so replace the recording ones.
 */
function setup(storeIds: unknown[] = ['10001'], over: Parameters<typeof contextForStandIn>[1] = {}) {
  const outcomes: Outcome[] = [];
  // Switched off by a test that needs print_system.conf to stay missing, since updateSystemConfig
  // would write it again.
  const saving = { on: true };
  const t: StandInContext = contextForStandIn(gw, {
    ...over,
    steps: {
      printTaskBuild: (job) => void outcomes.push({ kind: 'print', job }),
      previewHandle: (job) => void outcomes.push({ kind: 'preview', job }),
      updateSystemConfig: () => {
        if (saving.on) t.configFiles.writeConfigFile('print_system.conf', JSON.stringify(t.ctx.state.systemConfig));
      },
      ...over.steps,
    },
  });
  // The store list goes into the state and into the file, because a sync reads the file while
  // adding a store changes the state. The array is copied, as tests push onto it.
  t.ctx.state.systemConfig = { apiEnv: 'prod', storeIds: [...(storeIds as string[])] };
  t.configFiles.writeConfigFile('print_system.conf', JSON.stringify(t.ctx.state.systemConfig));
  // Resolves once templateConfig and template.conf are written, since the waiter is told after
  // both. With no wanted template the value is null even on success. The proxy has no clock, so it
  // sets no bound of its own.
  const sync = () =>
    new Promise<unknown>((resolve) => asyncLatestTemplateConfig(t.ctx, { proxy: new EventProxy().once('done', resolve), name: 'done' }));
  // Gives the hand-off or reply that a job ends in. A reply is returned only while nothing has
  // been handed off in this setup, so a test that expects a reply must not print a job before it.
  const run = async (o: MakePrintJobOptions): Promise<Outcome> => {
    const job = { ...gw.makePrintJob(o), printIndex: 1 } as PrintJobRequest;
    const before = outcomes.length + t.replies.length;
    initPrintTemplate(t.ctx, job, t.socketId);
    // The wait is long because real requests are made, and some jobs run a whole sync before they
    // end.
    await vi.waitFor(() => expect(outcomes.length + t.replies.length).toBeGreaterThan(before), { timeout: 10000, interval: 10 });
    return t.replies.length > 0 && outcomes.length === 0 ? { kind: 'reply', text: t.replies[t.replies.length - 1] } : outcomes[outcomes.length - 1];
  };
  return { ...t, outcomes, sync, run, saving };
}

const content = (id: string) => gw.catalog.templates.find((t) => t.id === id)!.content;
const methods = () => gw.calls.map((c) => c.method);
const records = [{ data: sampleWaybill(1) }];
/**
 * Compared as exact text, key order included, so the jobs that expect it are made with trace id T1
 * and a single record.
 */
const NO_TEMPLATE =
  '{"traceId":"T1","code":203,"status":"fail","msg":"打印模板不存在或非在用模板，请尝试重新获取模板后重试！",' +
  '"details":[{"printId":"P1","result":"fail","msg":"打印模板不存在或非在用模板，请尝试重新获取模板后重试！"}]}';
/**
 * The platform route's failures use this shorter reply, which has no details per record.
 */
const fail = (msg: string) => `{"traceId":"T1","code":203,"status":"fail","msg":"${msg}"}`;

describe('route table', () => {
  // Each row gives the job's extra options, the gateway calls expected in order, and a check of
  // the resulting template text.
  it.each<[string, Partial<MakePrintJobOptions>, string[], (text: string) => void]>([
    ['store route without channel', {}, ['getStoreSecretKey'], (t) => expect(t).toBe(content('T-WAYBILL-01'))],
    ['store route for channel "500"', { channel: '500' }, ['getStoreSecretKey'], (t) => expect(t).toBe(content('T-WAYBILL-01'))],
    ['store route, 2048-bit key, reference as one Base64 text per block', { storeId: '10002', perBlock: true }, ['getStoreSecretKey'],
      (t) => expect(t).toBe(content('T-WAYBILL-01'))],
    ['store route for channel 700 (a number)', { channel: 700 }, ['getStoreSecretKey'], (t) => expect(t).toBe(content('T-WAYBILL-01'))],
    ['id-and-version route for channel "800"', { channel: '800', templateId: 'C-800-LABEL' }, ['getStoreSecretKey', 'getPrintTemplateInfo'],
      (t) => expect(t).toBe(content('C-800-LABEL'))],
    ['platform route, channel "600": two panels', { channel: '600', platformTemplateId: 'P-900', customerTemplate: JSON.stringify({ panels: [{ height: 40, printElements: [] }] }) },
      ['getStoreSecretKey', 'getPlatformTemplateData'], (t) => expect(JSON.parse(t).panels.map((p: { index?: number }) => p.index)).toEqual([0, 1])],
    ['platform route, other channel: one merged panel', { channel: '800', platformTemplateId: 'P-900', customerTemplate: JSON.stringify({ panels: [{ height: 40, printElements: [] }] }) },
      ['getStoreSecretKey', 'getPlatformTemplateData'], (t) => expect(JSON.parse(t).panels[0].height).toBe(100)],
    ['platform route with customer "{}": platform unchanged', { channel: '800', platformTemplateId: 'P-900', customerTemplate: '{}' },
      ['getStoreSecretKey', 'getPlatformTemplateData'], (t) => expect(t).toBe(gw.catalog.platformTemplates.get('P-900'))],
  ])('%s', async (_name, extra, calls, check) => {
    // Both stores are synced beforehand, so a store-route job finds its content locally and asks
    // the gateway for nothing but the key.
    const s = setup(['10001', '10002']);
    await s.sync();
    gw.calls.length = 0;
    // The extra options come last, so a row can replace the store id as well as add a channel.
    const out = await s.run({ storeId: '10001', traceId: 'T1', records, ...extra });
    expect(out.kind).toBe('print');
    const job = (out as { job: PrintJobRequest }).job;
    // On channel "600" the customer's panel is appended with index 1, hence [0, 1]. On other
    // channels the heights are added: the platform's 60 and the customer's 40 give 100.
    check(job.templateContent!);
    expect(job.msgSource).toBe('print');
    expect(methods()).toEqual(calls);
  });

  it('records the template id of the reference as storeTmplId', async () => {
    const s = setup();
    await s.sync();
    const out = (await s.run({ storeId: '10001', records, templateId: 'T-LABEL-02' })) as { job: PrintJobRequest };
    expect(out.job.printParamDTO?.storeTmplId).toBe('T-LABEL-02');
    expect(out.job.templateContent).toBe(content('T-LABEL-02'));
  });

  it('sends a preview job to the preview, without placeholders', async () => {
    const s = setup();
    // The ordered mode is switched on because a print job would reserve placeholders in it; a
    // preview must not, even then.
    s.ctx.state.forceSort = 'sortAble';
    await s.sync();
    const out = await s.run({ storeId: '10001', records, actionType: 'PREVIEW' });
    expect(out.kind).toBe('preview');
    expect(s.recorded.argsOf('addPlaceholders')).toEqual([]);
  });
});

describe('caches', () => {
  it.each<[string, Partial<MakePrintJobOptions>]>([
    ['store route', {}],
    ['id-and-version route', { channel: '800', templateId: 'C-800-LABEL' }],
    ['platform route', { channel: '600', platformTemplateId: 'P-900', customerTemplate: '{"panels":[{"height":10}]}' }],
  ])('a repeated %s job makes no gateway call', async (_name, extra) => {
    const s = setup();
    await s.sync();
    const first = await s.run({ storeId: '10001', records, ...extra });
    // Emptied after the first job has filled the caches for keys, platform templates and
    // id-and-version contents, so any call left in the log belongs to the second job.
    gw.calls.length = 0;
    const second = await s.run({ storeId: '10001', records, ...extra });
    expect(gw.calls).toEqual([]);
    expect((second as { job: PrintJobRequest }).job.templateContent).toBe((first as { job: PrintJobRequest }).job.templateContent);
  });

  it('a full sync empties the id-and-version cache', async () => {
    const s = setup();
    await s.run({ storeId: '10001', records, channel: '800', templateId: 'C-800-LABEL' });
    // The cache key is built from template id and version, so another version of the same template
    // is fetched and kept separately.
    expect(Object.keys(s.ctx.page.templateConfigByIdVersion)).toEqual(['templ:C-800-LABEL:2']);
    await s.sync();
    expect(s.ctx.page.templateConfigByIdVersion).toEqual({});
  });
});

describe('full sync', () => {
  it('adds a new store to storeIds and syncs every store before printing', async () => {
    const s = setup(['10001']);
    // No sync has run and 10002 is not configured, so this one job has to add the store, save the
    // list, sync both stores and then print.
    const out = await s.run({ storeId: '10002', records });
    expect(out.kind).toBe('print');
    expect(s.ctx.state.systemConfig.storeIds).toEqual(['10001', '10002']);
    expect(JSON.parse(s.configFiles.files.get('print_system.conf')!).storeIds).toEqual(['10001', '10002']);
    // Store queries run concurrently, so the ids are sorted before they are compared.
    expect(gw.callsOf('getActiveStoreTemplate').map((c) => (c.body as { request: { storeId: string } }).request.storeId).sort()).toEqual(['10001', '10002']);
    expect(Object.keys(JSON.parse(s.configFiles.files.get('template.conf')!))).toEqual(['10001', '10002']);
  });

  it('compares store ids exactly: the number 10001 is a new store beside the text "10001"', async () => {
    const s = setup(['10001']);
    await s.sync();
    await s.run({ storeId: 10001, records });
    // Both ids stay in the list, although they share one entry in templateConfig, whose keys are
    // made with String().
    expect(s.ctx.state.systemConfig.storeIds).toEqual(['10001', 10001]);
  });

  it('writes template.conf tab-indented, a store without templates as ""', async () => {
    const s = setup(['10003', '10002']);
    await s.sync();
    const text = s.configFiles.files.get('template.conf')!;
    // 10002 comes first although 10003 is configured first: JavaScript objects list integer-like
    // keys in ascending order. JSON.stringify follows that order in the file too.
    expect(text).toBe(JSON.stringify({ 10002: { 'T-WAYBILL-01': content('T-WAYBILL-01') }, 10003: '' }, null, '\t'));
    expect(s.ctx.page.templateConfig['10003']).toBe('');
  });

  it('a template missing from its store starts a sync and prints once the sync has it', async () => {
    const s = setup(['10002']);
    await s.sync();
    // The gateway's list changes after the sync, so the local copy lacks T-LABEL-02 until the job
    // brings about another one.
    gw.setStoreTemplates('10002', ['T-WAYBILL-01', 'T-LABEL-02']);
    gw.calls.length = 0;
    const out = await s.run({ storeId: '10002', records, templateId: 'T-LABEL-02' });
    expect(out.kind).toBe('print');
    expect(methods()).toContain('getActiveStoreTemplate');
  });

  it('a sync in which one store query fails still completes, that store mapped to ""', async () => {
    const s = setup(['10001', '10002']);
    // One of the two concurrent queries fails. The checks below count values and do not name a
    // store, so it does not matter which query the fault meets.
    gw.setFault('getActiveStoreTemplate', { kind: 'status500' }, 1);
    await s.sync();
    const map = s.ctx.page.templateConfig;
    expect(Object.values(map).filter((v) => v === '')).toHaveLength(1);
    expect(Object.values(map).filter((v) => v !== '')).toHaveLength(1);
  });

  it.each([
    ['no configured stores', '{"storeIds":[]}', undefined],
    ['a print_system.conf that is not JSON', '{oops', '系统配置文件 [print_system.conf] 格式错误'],
  ])('%s gives the waiter null', async (_name, file, toast) => {
    const s = setup();
    s.configFiles.writeConfigFile('print_system.conf', file);
    expect(await s.sync()).toBeNull();
    // An empty store list is a valid configuration and shows the user nothing; a file that cannot
    // be parsed shows one message.
    expect(s.notifier.shown.map((n) => n.text)).toEqual(toast ? [toast] : []);
  });

  it('a sync the gateway failed is tried again with a doubling pause until it completes', async () => {
    // Gateway calls bounded at 3 s, so the sync's own bounds are no multiple of the first pause.
    const s = setup(['10001'], { gateway: { timeoutMs: 3000 } });
    // Retry pauses are held here and run on demand; the sync's own bounds run as usual.
    const held: Array<{ fn: () => void; ms: number }> = [];
    s.ctx.ports.clock = {
      ...systemClock,
      // Pauses are told apart from other timers by being multiples of 5000. With a timeout of 3000
      // the sync's own bounds are 9000 and 12000, so they go to the real clock. The length that
      // push returns serves as the timer handle.
      setTimeout: (fn, ms) => (ms % SYNC_RETRY_FIRST_MS === 0 ? held.push({ fn, ms }) : systemClock.setTimeout(fn, ms)),
    };
    // With one store each attempt makes one list query, so three faults fail the first sync and
    // two retries; the third retry completes.
    gw.setFault('getActiveStoreTemplate', { kind: 'status500' }, 3);
    syncAllTemplates(s.ctx);
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(held).toHaveLength(i + 1), { timeout: 10000, interval: 10 });
      // The retry is scheduled just before templateConfig is set, but in the same synchronous
      // handler, so once the pause is held the map is already up to date.
      expect(s.ctx.page.templateConfig['10001']).toBe('');
      held[i].fn();
    }
    await vi.waitFor(() => expect(s.ctx.page.templateConfig['10001']).not.toBe(''), { timeout: 10000, interval: 10 });
    expect(held.map((h) => h.ms)).toEqual([5000, 10000, 20000]);
    expect(s.logger.texts('warn')).toEqual(['模板同步未完成，5秒后重试', '模板同步未完成，10秒后重试', '模板同步未完成，20秒后重试']);
    expect(Object.keys(s.ctx.page.templateConfig['10001'] as object)).toEqual(['T-WAYBILL-01', 'T-LABEL-02']);
  });

  it('a retry that does not complete leaves the id-and-version cache and template.conf as they were', async () => {
    const s = setup(['10001', '10002'], { gateway: { timeoutMs: 3000 } });
    const held: Array<() => void> = [];
    s.ctx.ports.clock = { ...systemClock, setTimeout: (fn, ms) => (ms % SYNC_RETRY_FIRST_MS === 0 ? held.push(fn) : systemClock.setTimeout(fn, ms)) };
    // Read afresh at each use, because the test compares the file before and after a retry.
    const file = () => s.configFiles.readConfigFile('template.conf');
    // the first attempt: both stores' lists fail; then one more failure for the first retry
    gw.setFault('getActiveStoreTemplate', { kind: 'status500' }, 3);
    syncAllTemplates(s.ctx);
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 10000, interval: 10 });
    // what the last completed sync wrote, and a template a job fetched by id and version meanwhile
    const lastGood = '{\n\t"10001": {}\n}';
    // Written only after the first attempt has ended, since that one is not a retry: it empties
    // the id-and-version cache and overwrites template.conf even when it fails.
    s.configFiles.writeConfigFile('template.conf', lastGood);
    s.ctx.page.templateConfigByIdVersion['templ:C-800-LABEL:1'] = 'fetched';

    held[0]();
    await vi.waitFor(() => expect(held).toHaveLength(2), { timeout: 10000, interval: 10 });
    expect(file()).toBe(lastGood);
    expect(s.ctx.page.templateConfigByIdVersion).toEqual({ 'templ:C-800-LABEL:1': 'fetched' });
    // the store that came whole is ready to print from; the one that failed keeps what it had
    expect(Object.values(s.ctx.page.templateConfig).map((t) => (t === '' ? '' : Object.keys(t).length)).sort()).toEqual(['', 1]);

    held[1]();
    // This retry completes, so it may replace everything: the file is written with both stores,
    // the cache is emptied and no further pause is held.
    await vi.waitFor(() => expect(file()).not.toBe(lastGood), { timeout: 10000, interval: 10 });
    expect(Object.keys(JSON.parse(file()!) as object)).toEqual(['10001', '10002']);
    expect(s.ctx.page.templateConfigByIdVersion).toEqual({});
    expect(held).toHaveLength(2);
  });

  it('the retry pause stops growing at a few minutes', () => {
    const s = setup([]);
    const pauses: number[] = [];
    // Callbacks are recorded by their delay and never run, so the scheduled retry does not start
    // another sync.
    s.ctx.ports.clock = { ...systemClock, setTimeout: (_fn, ms) => void pauses.push(ms) };
    // The sync takes its stores from this file, so the empty list given to setup does not matter.
    s.configFiles.writeConfigFile('print_system.conf', '{"storeIds":["10001"]}');
    // Set without a count, so it lasts until cleared. The clearing sits in finally, because a
    // failed wait would otherwise leave the fault for the tests that follow.
    gw.setFault('getActiveStoreTemplate', { kind: 'status500' });
    syncAllTemplates(s.ctx, SYNC_RETRY_MAX_MS);
    return vi
      .waitFor(() => expect(s.logger.texts('warn')).toEqual(['模板同步未完成，300秒后重试']), { timeout: 20000, interval: 10 })
      .finally(() => gw.setFault('getActiveStoreTemplate', null));
  });

  it('sets the manual flag for one second', () => {
    // Without stores the sync ends at once and makes no gateway call. The flag is set before that
    // point, and its timer still has to run out.
    const s = setup([]);
    const clock = manualClock();
    s.ctx.ports.clock = clock;
    asyncLatestTemplateConfig(s.ctx, undefined, undefined, true);
    clock.advance(999);
    expect(s.ctx.state.isManualAsyncTemplate).toBe(true);
    clock.advance(1);
    expect(s.ctx.state.isManualAsyncTemplate).toBe(false);
  });
});

describe('203 replies', () => {
  // A function, because the gateway is not yet started when the describe body runs. The text
  // splits into eight fields, enough for the minimum of six, so only the wrong key can make this
  // reference unusable.
  const otherKey = () => gw.encryptForStore('10002', 'a&b&c&T-WAYBILL-01&3&ts&&');
  it.each<[string, Partial<MakePrintJobOptions>, string, ((s: ReturnType<typeof setup>) => void)?]>([
    ['key fetch failed', { storeId: '10009' }, NO_TEMPLATE, (s) => s.ctx.state.systemConfig.storeIds!.push('10009')],
    ['template not in the store', { templateId: 'T-NONE' }, NO_TEMPLATE],
    ['store without templates', { storeId: '10003' }, NO_TEMPLATE],
    ['fetch by id and version failed', { channel: '800', templateId: 'C-404' }, NO_TEMPLATE],
    ['print_system.conf missing', { storeId: '10002' }, NO_TEMPLATE, (s) => {
      // 10002 is not configured here, so the job adds it and saves the configuration, which would
      // bring the deleted file back. Saving is therefore switched off as well.
      s.configFiles.files.delete('print_system.conf');
      s.saving.on = false;
    }],
    ['platform route: key fetch failed', { storeId: '10009', platformTemplateId: 'P-900', customerTemplate: '{}' }, fail('获取店铺密钥失败')],
    ['platform id not decryptable', { channel: '600', platformTemplateId: 'P-900', customerTemplate: '{}' }, fail('platformTemplateURL有误'),
      (s) => s.ctx.state.storeSecretKeyMap.set('600', gw.privateKeyText('700'))],
    ['platform template fetch failed', { channel: '600', platformTemplateId: 'P-404', customerTemplate: '{}' }, fail('获取平台模板失败')],
    ['customer template not JSON', { channel: '600', platformTemplateId: 'P-900', customerTemplate: '{panels' }, fail('自定义模板内容不符合keprint语法')],
    ['merge failed', { channel: '800', platformTemplateId: 'P-900', customerTemplate: '{"panels":[]}' }, fail('自定义模板内容不符合keprint语法')],
  ])('%s', async (_name, extra, reply, prepare) => {
    const s = setup(['10001', '10003']);
    await s.sync();
    // Runs after the sync, so a row can alter what the sync left. One row puts the key of 700 into
    // the cache under 600: the cached key is used without asking the gateway, and the platform id
    // cannot be decrypted with it.
    prepare?.(s);
    const out = await s.run({ storeId: '10001', traceId: 'T1', records, ...extra });
    expect(out).toEqual({ kind: 'reply', text: reply });
    if (_name === 'print_system.conf missing') expect(s.notifier.shown.map((n) => n.text)).toContain('系统配置文件 [print_system.conf] 不存在');
  });

  it.each([
    ['does not decrypt', () => 'bm90IGEgY2lwaGVy'],
    ['decrypts to five fields', () => gw.encryptForStore('10001', 'a&b&c&T-WAYBILL-01&3')],
    ['is sealed for another owner', otherKey],
  ])('a reference that %s', async (_name, reference) => {
    const s = setup();
    await s.sync();
    const job = { ...gw.makePrintJob({ storeId: '10001', traceId: 'T1', records }), printIndex: 1 } as PrintJobRequest;
    // The rest of the job is valid, so the reply can come only from the replaced reference.
    job.printParamDTO!.templateUrl = reference();
    initPrintTemplate(s.ctx, job, s.socketId);
    await vi.waitFor(() => expect(s.replies).toEqual([NO_TEMPLATE]));
    // One unusable reference logs two lines, the reference and what it decrypted to, so two lines
    // mean a single attempt. The row with five fields falls one short of the six required.
    expect(s.logger.texts('error').filter((l) => l.startsWith('解密失败'))).toHaveLength(2);
  });

  it('removes the placeholders of a failed job in the ordered mode', async () => {
    const s = setup();
    s.ctx.state.forceSort = 'sortAble';
    const job = { ...gw.makePrintJob({ storeId: '10003', traceId: 'T1', records: [...records, ...records] }), printIndex: 5 } as PrintJobRequest;
    s.ctx.state.systemConfig.storeIds!.push('10003');
    initPrintTemplate(s.ctx, job, s.socketId);
    // Checked without waiting: the places must be taken before initPrintTemplate returns, while
    // the key and template are still to be fetched.
    expect(s.recorded.argsOf('addPlaceholders')).toEqual([[job, s.socketId]]);
    await vi.waitFor(() => expect(s.recorded.argsOf('removePlaceholders')).toHaveLength(1));
    // Two records starting at print index 5 take 5 and 6, and the sort ids are the trace id with
    // the record's index. Both places have to be given back, or they would stay in the order with
    // no task to fill them.
    expect(s.recorded.argsOf('removePlaceholders')[0][0]).toEqual([
      { sortId: 'T1-0', printIndex: 5 },
      { sortId: 'T1-1', printIndex: 6 },
    ]);
  });
});

describe('gateway faults end in the named reply', () => {
  it.each<[string, WireMethod, Fault, Partial<MakePrintJobOptions>, string]>([
    ['key fetch: timeout', 'getStoreSecretKey', { kind: 'hang' }, {}, NO_TEMPLATE],
    ['key fetch: 500', 'getStoreSecretKey', { kind: 'status500' }, {}, NO_TEMPLATE],
    ['key fetch: 401', 'getStoreSecretKey', { kind: 'status401' }, {}, NO_TEMPLATE],
    ['key fetch: garbage JSON', 'getStoreSecretKey', { kind: 'garbage' }, {}, NO_TEMPLATE],
    ['key fetch: no result', 'getStoreSecretKey', { kind: 'noResult' }, {}, NO_TEMPLATE],
    ['key fetch, platform route: dropped socket', 'getStoreSecretKey', { kind: 'drop' }, { channel: '600', platformTemplateId: 'P-900', customerTemplate: '{}' }, fail('获取店铺密钥失败')],
    ['platform template: timeout', 'getPlatformTemplateData', { kind: 'hang' }, { channel: '600', platformTemplateId: 'P-900', customerTemplate: '{}' }, fail('获取平台模板失败')],
    ['platform template: garbage JSON', 'getPlatformTemplateData', { kind: 'garbage' }, { channel: '600', platformTemplateId: 'P-900', customerTemplate: '{}' }, fail('获取平台模板失败')],
    ['template by id: 500', 'getPrintTemplateInfo', { kind: 'status500' }, { channel: '800', templateId: 'C-800-LABEL' }, NO_TEMPLATE],
    ['template by id: timeout', 'getPrintTemplateInfo', { kind: 'hang' }, { channel: '800', templateId: 'C-800-LABEL' }, NO_TEMPLATE],
    ['new store sync: active list 401', 'getActiveStoreTemplate', { kind: 'status401' }, { storeId: '10002' }, NO_TEMPLATE],
    ['new store sync: content timeout', 'getPrintTemplateInfo', { kind: 'hang' }, { storeId: '10002' }, NO_TEMPLATE],
  ])('%s', async (_name, method, fault, extra, reply) => {
    // The short timeout lets the hanging rows end soon. It also scales the sync's bounds, to 900
    // and 1200 ms, well within the ten seconds that run waits.
    const s = setup(['10001'], { gateway: { timeoutMs: 300 } });
    gw.setFault(method, fault);
    try {
      const out = await s.run({ storeId: '10001', traceId: 'T1', records, ...extra });
      expect(out).toEqual({ kind: 'reply', text: reply });
    } finally {
      // Cleared even when the expectation fails, because later rows use the same gateway.
      gw.setFault(method, null);
    }
  });
});

describe('key fetch', () => {
  it('fails with the gateway returnMessage, else with the fixed text', async () => {
    const s = setup();
    await expect(getStoreSecretKey(s.ctx, '10009')).rejects.toThrow('店铺未生成对应的密钥对');
    // One failed answer without a usable message leads to the fixed text. The count of 1 lets the
    // next request through.
    gw.setFault('getStoreSecretKey', { kind: 'status401' }, 1);
    await expect(getStoreSecretKey(s.ctx, '10001')).rejects.toThrow('店铺未生成对应的密钥对，请联系业务人员配置！');
    // A failure is not cached, so the same owner succeeds on the next call; from then on the key
    // comes from the state.
    expect(await getStoreSecretKey(s.ctx, '10001')).toBe(gw.privateKeyText('10001'));
    gw.calls.length = 0;
    await getStoreSecretKey(s.ctx, '10001');
    expect(gw.calls).toEqual([]);
    expect(s.logger.texts('debug')).toContain('命中本地缓存的商家密钥 10001');
  });
});

it('a full job logged at level 1 leaves no secret and no private key in the log', async () => {
  const s = setup(['10001']);
  const { logger, ctx } = s;
  await s.sync();
  // The store is new, so this job passes through the key fetch, a full sync and the hand-off, and
  // the log covers them all.
  const out = (await s.run({ storeId: '10002', records, senderData: { name: '门店' } })) as { job: PrintJobRequest };
  const key = await getStoreSecretKey(ctx, '10002');
  // Decryption writes to the same logger, so its lines are searched as well.
  const processed = decryptAndMaskRecords({
    templateUrl: out.job.printParamDTO?.templateUrl,
    isNotMpAndWcs: out.job.isNotMpAndWcs,
    records: out.job.printParamDTO!.printDatas!,
    key,
    logger,
  });
  expect(processed[0].printData).toMatchObject({ 'receiver.name': '张三' });
  const log = JSON.stringify(logger.lines);
  // Guards the checks below, which would pass on an empty log without proving anything.
  expect(logger.lines.length).toBeGreaterThan(3);
  // Pieces from both ends of the key are searched for, so a key logged only in part is found too.
  for (const secret of [gw.credentials.secret, gw.credentials.appKey, key.slice(0, 64), key.slice(-64), gw.privateKeyText('10001').slice(0, 64)]) {
    expect(log).not.toContain(secret);
  }
});

it('a hand-off that throws is logged and ends nothing else', async () => {
  const s = setup(['10001'], {
    steps: {
      printTaskBuild: () => {
        throw new Error('tasks down');
      },
    },
  });
  await s.sync();
  const job = { ...gw.makePrintJob({ storeId: '10001', records }), printIndex: 1 } as PrintJobRequest;
  // Called directly and not through run, which would wait in vain: a throwing step leaves neither
  // a hand-off nor a reply.
  initPrintTemplate(s.ctx, job, s.socketId);
  // The step runs inside a waiter's handler, so its error goes to the proxy's onError, which logs
  // it under this text and does not rethrow.
  await vi.waitFor(() => expect(s.logger.texts('error')).toContain('等待处理失败 tasks down'));
  expect(s.replies).toEqual([]);
});
