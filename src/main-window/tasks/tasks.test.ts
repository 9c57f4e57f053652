/*
 * Drives jobs through task building, printer choice, previews and the printer report, and checks
 * the tasks handed to the bridge and the exact texts sent on the socket. Each test builds its own
 * world with a queue, printers and store keys, makes a job with encrypted records, runs a handler
 * and then reads what was dispatched and sent. Expected replies are mostly whole strings, so a
 * change in field order fails a test as surely as a change in value. The report tests also start a
 * local gateway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import { encryptLong, OwnerKeys, type OwnerKey } from '../../../tools/gateway/keys.js';
import { startGatewayStandIn, type GatewayStandIn } from '../../../tools/gateway/server.js';
import type { PrintJobRequest, PrintTask, PrinterSettings, PreviewStore } from '../records/types.js';
import { queueWorld, type QueueWorld } from '../queue/test-world.js';
import { getFinalPrinter, getPrinterMargin, mpTaskHandle, previewHandle, printTaskBuild, recordOwner, scaleOf } from './index.js';

const SOCKET = 'sock-1';
/**
 * The key pairs are shared by the whole file. Records are encrypted with them here, and the
 * matching private keys are placed in each world.
 */
const keys = new OwnerKeys({ bits: 1024 });
const storeKey = keys.get('S1');
const channelKey = keys.get('700');
const TEMPLATE = '{"panels":[{"index":0}]}';

/**
 * The first printer named is marked as the system's default, but the name in the settings is set
 * separately and is 'P1' unless a test says otherwise.
 */
function world(opts: { printers?: string[]; defaultPrinter?: string; forceSort?: string } = {}): { w: QueueWorld; sent: string[] } {
  const w = queueWorld({
    printers: (opts.printers ?? ['P1', 'P2']).map((name, i) => ({ name, isDefault: i === 0 })),
    state: { forceSort: opts.forceSort ?? 'sortUnable', appVersion: '9.9.9' },
  });
  w.ctx.state.settings.receiptPrinterName = opts.defaultPrinter ?? 'P1';
  // Both owners' keys are in place before any job runs, so a test can choose between them by the
  // job's channel alone.
  w.ctx.state.storeSecretKeyMap.set('S1', storeKey.privateKeyText);
  w.ctx.state.storeSecretKeyMap.set('700', channelKey.privateKeyText);
  // The printer report has been sent already, unless a test wants to see it.
  w.ctx.state.printerReportSent = true;
  // Does not wait for the build. Tests that need its result call printTaskBuild directly and await
  // it.
  w.ctx.steps.printTaskBuild = (job, socketId) => void printTaskBuild(w.ctx, job, socketId);
  // The array fills as replies go out, so a test can take it now and read it after the job.
  return { w, sent: w.openSocket(SOCKET) };
}

/**
 * The name is encrypted, the mobile number is plain so that masking shows, and the waybill number
 * carries the print id so that a task can be traced to its record.
 */
function record(printId: string, name: string, key: OwnerKey = storeKey) {
  return {
    printId,
    printData: { 'receiver.name': encryptLong(name, key), 'sender.mobile': '13800000000', transportNo: 'WB' + printId },
  };
}

/**
 * The extra fields replace whole top-level properties, so passing printParamDTO would drop the
 * default template and records. The start index of 10 makes an offset distinguishable from a bare
 * record index.
 */
function job(records: ReturnType<typeof record>[], extra: Partial<PrintJobRequest> = {}): PrintJobRequest {
  return {
    storeId: 'S1',
    traceId: 'T1',
    requestID: 'R1',
    printIndex: 10,
    templateContent: TEMPLATE,
    msgSource: 'print',
    printParamDTO: { templateUrl: encryptLong('a&b&c&TID&1&f', storeKey), storeTmplId: 'TID', printDatas: records },
    ...extra,
  };
}

/**
 * Tasks reach the bridge in batches, which are flattened here in call order.
 */
function dispatched(w: QueueWorld): PrintTask[] {
  return w.bridge.calls.filter((c) => c.name === 'expressPrint').flatMap((c) => c.args[1] as PrintTask[]);
}

describe('printTaskBuild', () => {
  it('makes a ready task per record with its printer, margins and processed record, and queues it', async () => {
    const { w } = world();
    w.ctx.state.settings.paperWidth = 100;
    // Lies above the accepted range, so the task below must show 100.
    w.ctx.state.settings.scaleVal = 300;
    await printTaskBuild(w.ctx, job([record('p1', '张三')]), SOCKET);
    const [task] = dispatched(w);
    // Key order is part of the check, because toMatchObject would accept any order. The job has no
    // command, and no cmd key appears.
    expect(Object.keys(task)).toEqual([
      'isReadyToPrint', 'sortId', 'printIndex', 'code', 'msgSource', 'traceId', 'traceTotalCount', 'batchId', 'requestID',
      'margin', 'paperWidth', 'paperHeight', 'printerName', 'row', 'printId', 'printDatas', 'transportNo', 'conTemplate',
      'hasPaging', 'scaleVal', 'hasRotate', 'returnSpeed', 'waitingTime', 'socketId',
    ]);
    expect(task).toMatchObject({
      isReadyToPrint: true,
      sortId: 'T1-0',
      printIndex: 10,
      code: 200,
      traceTotalCount: 1,
      requestID: 'R1',
      margin: { left: 0, right: 0, top: 0, bottom: 0 },
      paperWidth: 100,
      printerName: 'P1',
      row: 1,
      printId: 'p1',
      transportNo: 'WBp1',
      conTemplate: TEMPLATE,
      scaleVal: 100,
      returnSpeed: 'low',
      waitingTime: 200,
      socketId: SOCKET,
    });
    // The encrypted name is opened and kept in clear, while the first digit of the plain mobile
    // number is replaced by a star.
    expect(task.printDatas).toMatchObject({ 'receiver.name': '张三', 'sender.mobile': '*3800000000' });
    // The task input carries no print time, so processing supplies one, and only its format can be
    // pinned.
    expect((task.printDatas as Record<string, unknown>).printTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('a requested printer that is not installed fails every record, and the job is still answered once', async () => {
    const { w, sent } = world();
    // The default printer P1 is installed, yet it does not stand in for a requested printer that
    // is missing.
    await printTaskBuild(w.ctx, job([record('p1', 'a'), record('p2', 'b')], { printerName: 'Nope' }), SOCKET);
    expect(dispatched(w)).toEqual([]);
    const noPrinter = '{"traceId":"T1","code":202,"status":"fail","msg":"打印机不存在请核实"}';
    // Each record sends its own 202 reply and is then counted as failed. The second brings the
    // count to the job's total of two, so the single 201 summary comes last and lists both.
    expect(sent).toEqual([
      noPrinter,
      noPrinter,
      '{"traceId":"T1","code":201,"result":"fail","details":[' +
        '{"result":"","msg":"打印机不存在请核实","status":"fail","printId":"p1"},' +
        '{"result":"","msg":"打印机不存在请核实","status":"fail","printId":"p2"}],' +
        '"requestID":"R1","msg":"存在打印失败的条目，请查看details字段"}',
    ]);
  });

  it('a record that does not decrypt answers 203 then 202, and its placeholder leaves the ordered queue', async () => {
    const { w, sent } = world({ forceSort: 'sortAble' });
    const bad = { printId: 'p1', printData: { 'receiver.name': 'not-a-ciphertext' } };
    const j = job([bad as ReturnType<typeof record>, record('p2', 'b')]);
    // Ordered printing reserves places before the build, as here, so the failing record has one to
    // give up.
    w.ctx.steps.addPlaceholders(j, SOCKET);
    await printTaskBuild(w.ctx, j, SOCKET);
    // The 203 comes from the catch around the record's processing and the 202 from the handling of
    // its outcome, hence this order.
    expect(sent.slice(0, 2)).toEqual([
      '{"code":203,"result":"fail","total":0,"traceId":"T1"}',
      '{"traceId":"T1","code":202,"status":"fail","msg":"打印失败"}',
    ]);
    // T1-0 is gone and T1-1 is ready, so the failed first record does not hold back the second.
    expect(w.ctx.state.printTaskList.map((e) => [e.sortId, e.isReadyToPrint])).toEqual([['T1-1', true]]);
    // The ordered queue runs on the test clock, so nothing is dispatched until time is moved on.
    w.clock.advance(1500);
    expect(dispatched(w).map((t) => t.printId)).toEqual(['p2']);
  });

  it('a job without records gets the format reply', async () => {
    const { w, sent } = world();
    // An empty list is answered before a reply entry is opened or the printers are read.
    await printTaskBuild(w.ctx, job([]), SOCKET);
    expect(sent).toEqual(['{"traceId":"T1","code":202,"result":"fail","msg":"报文格式不正确！"}']);
  });

  it('a template bound to a printer prints there although the job asks for another', async () => {
    const { w } = world();
    // 'Bound' is not among the installed printers P1 and P2, so this also shows that a binding is
    // taken without looking it up.
    w.ctx.page.bindConfig.TID = 'Bound';
    await printTaskBuild(w.ctx, job([record('p1', 'a')], { printerName: 'P2' }), SOCKET);
    expect(dispatched(w).map((t) => t.printerName)).toEqual(['Bound']);
  });

  it('a "700" job opens its records with the key of owner "700"', async () => {
    const { w } = world();
    // The store id stays 'S1' while the record is encrypted for '700', so opening the name proves
    // that the channel chose the key.
    await printTaskBuild(w.ctx, job([record('p1', '李四', channelKey)], { channel: '700' }), SOCKET);
    expect(dispatched(w)[0].printDatas).toMatchObject({ 'receiver.name': '李四' });
  });

  it('margins saved for the default printer reach its tasks', async () => {
    const { w } = world();
    // Negative numbers and numeric text must pass through unchanged: the top margin stays the
    // string '3'.
    w.ctx.state.printerMarginMap.set('P1', { marginLeft: 5, marginRight: -2, marginTop: '3', marginBottom: 0 });
    await printTaskBuild(w.ctx, job([record('p1', 'a')]), SOCKET);
    expect(dispatched(w)[0].margin).toEqual({ left: 5, right: -2, top: '3', bottom: 0 });
  });
});

describe('printer list', () => {
  it('is read once for jobs that come together, afresh for a later job, and kept when a read fails', async () => {
    const { w } = world({ printers: ['P1'] });
    let reads = 0;
    const read = w.ctx.ports.printers.list;
    // Wraps the original reader to count calls while still returning the current list.
    w.ctx.ports.printers = { list: () => (reads++, read()) };
    // Both calls reach the printer read before either yields, so the second finds the first one's
    // read running and waits on it.
    await Promise.all([printTaskBuild(w.ctx, job([record('p1', 'a')]), SOCKET), printTaskBuild(w.ctx, job([record('p2', 'b')], { traceId: 'T2' }), SOCKET)]);
    expect(reads).toBe(1);
    // Added after the shared read has ended. The next job can print on P2 only if it reads the
    // list again.
    w.printers.printers.push({ name: 'P2', isDefault: false });
    await printTaskBuild(w.ctx, job([record('p3', 'c')], { traceId: 'T3', printerName: 'P2' }), SOCKET);
    expect(reads).toBe(2);
    // The rejection is caught and logged inside the refresh, so the list from the previous read
    // stays and P2 is still found.
    w.ctx.ports.printers = { list: async () => Promise.reject(new Error('lpstat gone')) };
    await printTaskBuild(w.ctx, job([record('p4', 'd')], { traceId: 'T4', printerName: 'P2' }), SOCKET);
    // A task may have been dispatched or may still be waiting in the queue, so both places are
    // searched.
    const all = [...dispatched(w), ...(w.ctx.state.printTaskList as PrintTask[])];
    expect(all.map((t) => [t.printId, t.printerName])).toEqual([
      ['p1', 'P1'],
      ['p2', 'P1'],
      ['p3', 'P2'],
      ['p4', 'P2'],
    ]);
  });
});

describe('printer, margins, scale and key owner', () => {
  // The columns are the bound printer, the requested one and the expected choice. An empty result
  // means no printer, which task building turns into a failed record.
  it.each([
    ['a bound printer wins unchecked', 'Bound', 'P2', 'Bound'],
    ['an installed requested printer', undefined, 'P2', 'P2'],
    ['a requested printer not installed, although a default exists', undefined, 'Nope', ''],
    ['no request: the default printer', undefined, undefined, 'P1'],
    ['no request and no default', undefined, '', ''],
  ])('%s', (_name, bound, requested, expected) => {
    const { w } = world();
    w.ctx.page.printerList = [{ name: 'P1', isDefault: true }, { name: 'P2', isDefault: false }];
    // Clears the default just for the row without a request. The 'Nope' row keeps its default,
    // which shows that there is no fallback.
    if (expected === '' && !requested) w.ctx.state.settings.receiptPrinterName = '';
    expect(getFinalPrinter(w.ctx, bound, requested)).toBe(expected);
  });

  it('margins come from an explicit text, the cache, saved settings, else 0 uncached', () => {
    const { w } = world();
    const saved = { P2: { marginLeft: 1, marginRight: 2, marginTop: 3, marginBottom: 4 } as PrinterSettings };
    expect(getPrinterMargin(w.ctx, undefined, 'P1', undefined, saved)).toEqual({ marginLeft: 0, marginRight: 0, marginTop: 0, marginBottom: 0 });
    // The zeros are not remembered, so margins saved later for P1 can still take effect.
    expect(w.ctx.state.printerMarginMap.has('P1')).toBe(false);
    expect(getPrinterMargin(w.ctx, undefined, 'P2', undefined, saved)).toEqual({ marginLeft: 1, marginRight: 2, marginTop: 3, marginBottom: 4 });
    // The first lookup stored P2's margins, so changing the saved object to 9 leaves the answer at
    // 1.
    saved.P2.marginLeft = 9;
    expect(getPrinterMargin(w.ctx, undefined, 'P2', undefined, saved).marginLeft).toBe(1);
    // The text gives left and right in that order and keeps them as strings, and the sides it does
    // not name become 0.
    expect(getPrinterMargin(w.ctx, undefined, 'P2', '7,8', saved)).toEqual({ marginLeft: '7', marginRight: '8', marginTop: 0, marginBottom: 0 });
    // For the bound printer the explicit text does not apply.
    expect(getPrinterMargin(w.ctx, 'P2', 'P2', '7,8', saved).marginLeft).toBe(1);
  });

  // Values from 25 to 200 are kept. Anything outside falls back to 100 instead of to the nearest
  // bound, so 24 gives 100 and not 25, and text that is not a number does the same.
  it.each([
    [300, 100],
    [0, 100],
    [24, 100],
    [25, 25],
    [200, 200],
    [undefined, 100],
    ['150', 150],
    ['x', 100],
  ])('scale %j prints at %i', (value, expected) => {
    expect(scaleOf(value)).toBe(expected);
  });

  // Channels 700 and 600 own their keys, and the value comes back with its type, so the number 700
  // stays a number. The other channels listed, blank and missing included, fall back to the store.
  it.each([
    ['700', '700'],
    [700, 700],
    ['600', '600'],
    ['500', 'S1'],
    [500, 'S1'],
    ['', 'S1'],
    [undefined, 'S1'],
  ])('channel %j opens records with the key of %j', (channel, owner) => {
    expect(recordOwner({ channel, storeId: 'S1' })).toBe(owner);
  });
});

describe('mpTaskHandle', () => {
  it('takes printer, margins and paper from the current settings', () => {
    const { w } = world();
    Object.assign(w.ctx.state.settings, { marginTop: 1, marginRight: 2, marginBottom: 3, marginLeft: 4, paperHeight: 150, scaleVal: 90 });
    const task = mpTaskHandle(w.ctx, { dataJson: '[{"a":1}]', tmplJson: TEMPLATE, traceId: 'M', batchId: 'M', printIndex: 3, requestID: 'q' }, SOCKET, 2);
    // Comparing the serialized text pins the field order too. The 2 passed as the last argument
    // appears as traceTotalCount, and the paper height of 150 also appears as printerHeight.
    expect(JSON.stringify(task)).toBe(
      '{"isReadyToPrint":true,"printIndex":3,"msgSource":"mp","traceId":"M","traceTotalCount":2,"batchId":"M","requestID":"q",' +
        '"margin":{"left":4,"right":2,"top":1,"bottom":3},"paperHeight":150,"paperWidth":0,"printerName":"P1","hasPaging":0,' +
        `"hasRotate":0,"printDatas":[{"a":1}],"conTemplate":${JSON.stringify(TEMPLATE)},"scaleVal":90,"printerHeight":150,` +
        '"returnSpeed":"low","waitingTime":200,"socketId":"sock-1"}',
    );
    // Malformed data throws to the caller here, whereas taskHandle turns a failure into an
    // outcome.
    expect(() => mpTaskHandle(w.ctx, { dataJson: '{oops', tmplJson: '{}', traceId: 'M' }, SOCKET, 1)).toThrow();
  });
});

describe('previewHandle', () => {
  it('publishes the processed records, shows the first page, then answers 200; the job keeps its records', async () => {
    const { w, sent } = world();
    let shown = false;
    // The check inside the stub proves the order: no reply may have gone out when the page is
    // shown.
    w.bridge.functions.expressPreview = () => {
      expect(sent).toEqual([]);
      shown = true;
    };
    const j = job([record('p1', '王五'), record('p2', '赵六')], { actionType: 'PREVIEW', printId: 'X' });
    // A deep copy taken beforehand, so that decrypted values written into the job's own records
    // would show up as a difference.
    const received = JSON.parse(JSON.stringify(j.printParamDTO!.printDatas));
    await previewHandle(w.ctx, j, SOCKET);
    // Without this flag the check inside the stub would pass unnoticed if the preview were never
    // called.
    expect(shown).toBe(true);
    expect(sent).toEqual(['{"code":200,"printId":"X","traceId":"T1","requestID":"R1"}']);
    const store = w.bridge.sent.find((m) => m.channel === Channels.previewData)?.payload as PreviewStore;
    expect(Object.keys(store)).toEqual(['toPrintData', 'toPreviewDatas', 'conTemplate', 'hasPaging', 'scaleVal', 'totalCount', 'hasRotate']);
    expect(store.toPreviewDatas.map((r) => (r.printData as Record<string, unknown>)['receiver.name'])).toEqual(['王五', '赵六']);
    expect(j.printParamDTO!.printDatas).toEqual(received);
    // Identity, not equality: the state must hold the very object that was sent to the preview.
    expect(w.ctx.state.previewStore).toBe(store);
    const page = w.bridge.calls.find((c) => c.name === 'expressPreview')!.args[0] as Record<string, unknown>;
    expect(Object.keys(page)).toEqual(['printDatas', 'transportNo', 'conTemplate', 'hasPaging', 'scaleVal', 'currPage', 'totalCount', 'socketId', 'hasRotate']);
    // The page shows the first record of two, so it carries that record's waybill number.
    expect(page).toMatchObject({ transportNo: 'WBp1', currPage: 1, totalCount: 2, socketId: SOCKET });
  });

  it('a preview whose record does not decrypt answers 203 with the reason and keeps the earlier preview', async () => {
    const { w, sent } = world();
    // Gives the state an earlier preview to keep and takes up sent[0], so the failing job's answer
    // is sent[1].
    await previewHandle(w.ctx, job([record('p1', 'a')], { traceId: 'first' }), SOCKET);
    const bad = { printId: 'p1', printData: { 'receiver.name': '!!' } } as ReturnType<typeof record>;
    await previewHandle(w.ctx, job([bad]), SOCKET);
    // The message names the field that failed, so the client can tell which value did not decrypt.
    expect(JSON.parse(sent[1])).toEqual({ code: 203, msg: expect.stringContaining('receiver.name') });
    // The failed job must not have replaced the stored preview.
    expect(w.ctx.state.previewStore?.toPrintData.traceId).toBe('first');
  });

  it('printing a previewed job gives the normal job reply on the same connection', async () => {
    const { w, sent } = world();
    const j = job([record('p1', 'a')], { actionType: 'PREVIEW' });
    await previewHandle(w.ctx, j, SOCKET);
    // The stored job still has its encrypted records, so printing decrypts them afresh. Its
    // PREVIEW action does not stop the build.
    await printTaskBuild(w.ctx, w.ctx.state.previewStore!.toPrintData, SOCKET);
    const [task] = dispatched(w);
    // Plays the part of the finished print. The trace id, print id and socket name the record
    // whose job is to be answered.
    w.ctx.steps.completeHandle({ batchTagArray: [{ traceId: 'T1', printId: 'p1', socketId: SOCKET }], result: '打印成功', msg: '打印成功', status: 'success' });
    expect(task.printDatas).toMatchObject({ 'receiver.name': 'a' });
    // The preview's own reply is sent[0]. The job holds one record, so its single result completes
    // it and the summary follows at once.
    expect(sent[1]).toBe('{"traceId":"T1","code":200,"result":"success","details":[{"result":"打印成功","msg":"打印成功","status":"success","printId":"p1"}],"requestID":"R1"}');
  });
});

describe('printer report', () => {
  let gateway: GatewayStandIn;
  beforeAll(async () => {
    gateway = await startGatewayStandIn({ keyBits: 1024 });
  });
  afterAll(() => gateway.close());

  it('goes to the gateway once, with the first record that gets a printer', async () => {
    const { w } = world();
    // The shared setup marks the report as already sent, so it is switched back on here.
    w.ctx.state.printerReportSent = false;
    w.ctx.state.printerSettingConfig.P1 = { receiptPrinterName: 'P1', marginTop: 2 } as PrinterSettings;
    // The gateway checks the request time against its own.
    w.ctx.ports.clock = { ...w.ctx.ports.clock, now: () => Date.now() };
    const creds = { appKey: gateway.credentials.appKey, secret: gateway.credentials.secret };
    // Both environments point at the local gateway, so whichever one is selected the request stays
    // on this machine.
    w.ctx.settings.gateway = { ...w.ctx.settings.gateway, baseUrls: { prod: gateway.httpUrl, staging: gateway.httpUrl }, credentials: { prod: creds, staging: creds } };
    await printTaskBuild(w.ctx, job([record('p1', 'a'), record('p2', 'b')]), SOCKET);
    await printTaskBuild(w.ctx, job([record('p3', 'c')], { traceId: 'T2' }), SOCKET);
    // Task building does not wait for the report, so the log is polled for its answer before the
    // calls are counted.
    await expect.poll(() => w.logger.lines.some((l) => l.args[0] === 'saveStorePrinterInfo res')).toBe(true);
    const calls = gateway.callsOf('saveStorePrinterInfo');
    // Three records in two jobs got a printer, and the first two were built concurrently, yet one
    // call went out.
    expect(calls).toHaveLength(1);
    expect(JSON.stringify(calls[0].body)).toContain('"printerName":"P1"');
    expect(JSON.stringify(calls[0].body)).toContain('9.9.9');
  });
});
