/*
 * Checks the start, save and message handling parts of the service one by one, each on a context
 * from makeTestContext instead of a whole running service. A test sets up state or published
 * values, calls one function or emits a message on the fake bridge, then looks at the state, the
 * sent messages, the written files, the toasts or the log. Expected file texts are compared
 * character by character, so key order and tab indentation count as behaviour. Listener tests also
 * call the returned stop function and emit once more to prove that nothing reacts any longer.
 */
import { describe, expect, it } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import type { PreviewStore, PrintJobRequest } from '../records/types.js';
import { createInitialState, createPageWide } from './initial-state.js';
import { initPrintCompleteListener, initPrintFromPreviewListener } from './listeners.js';
import { bindTemplatePrinter, saveWaitingTime, unbindTemplatePrinter, updatePrinterConfig, updateSystemConfig } from './persist.js';
import { initPrinter, reloadPrinters } from './printers.js';
import { defaultPrinterSettings, makeTestContext } from './test-context.js';

describe('createInitialState', () => {
  // The first row has no members and the second has 0 or empty text; both take the defaults, so a
  // stored waitingTime of 0 becomes 200. The last row shows that other values pass through
  // unchanged, even a waitingTime of 50, below the default.
  it.each([
    ['nothing configured', {}, { socketType: 'ws', intervalTime: 1000, waitingTime: 200, apiEnv: 'prod', speed: 'low', forceSort: 'sortUnable', fastPrint: '0', logLevel: 3 }],
    ['zero and empty values', { intervalTime: 0, waitingTime: 0, apiEnv: '', logLevel: 0, fastPrint: '' }, { intervalTime: 1000, waitingTime: 200, apiEnv: 'prod', logLevel: 3, fastPrint: '0' }],
    [
      'values of the file',
      { socketType: 'wss', intervalTime: 200, waitingTime: 50, apiEnv: 'staging', speed: 'high', forceSort: 'sortAble', fastPrint: '1', logLevel: 1 },
      { socketType: 'wss', intervalTime: 200, waitingTime: 50, apiEnv: 'staging', speed: 'high', forceSort: 'sortAble', fastPrint: '1', logLevel: 1 },
    ],
  ])('System configuration with %s', (_n, systemConfig, expected) => {
    const state = createInitialState({ systemConfig });
    expect(state).toMatchObject(expected);
    // Identity matters here: the defaults go into the state's own fields and are not merged into
    // the configuration object, which is what gets written back to disk.
    expect(state.systemConfig).toBe(systemConfig);
  });

  // Each malformed value fails in its own way: a text and an array where an object is expected,
  // null for the bindings, and a number for the version.
  it('counts malformed published values as empty and builds the current settings from the stored ones', () => {
    const state = createInitialState({
      kavoTagsPrintSettings: { margin: '1em 2em 3em 4em', width: '320px', height: '530px', receiptPrinterName: 'Desk' },
      kavoTagsPrinters: [{ name: 'A', isDefault: false }, 'junk', { isDefault: true }, null],
      systemConfig: 'not an object',
      printerSettingConfig: [1, 2],
      bindConfig: null,
      appVersion: 7,
    });
    expect(state.settings).toMatchObject({ marginTop: 1, marginRight: 2, marginBottom: 3, marginLeft: 4, receiptPrinterName: 'Desk' });
    // Of the four entries only the first is an object with a text name, so the plain text, the
    // nameless object and null are dropped without losing the good one.
    expect(state.printers).toEqual([{ name: 'A', isDefault: false }]);
    expect([state.systemConfig, state.printerSettingConfig, state.bindConfig, state.appVersion]).toEqual([{}, {}, {}, '']);
    expect(state).toMatchObject({ printIndex: 0, isBusy: false, currHandlingCount: 0, activeName: 'printTask', isPrintServiceReady: false });
  });

  it('shares the binding table with the page-wide values', () => {
    const state = createInitialState({ bindConfig: { T1: 'A' }, systemConfig: { waitingTime: 50 } });
    const page = createPageWide(state);
    expect(page).toMatchObject({ apiEnv: 'prod', speed: 'low', waitingTime: 50 });
    // Must be the same object, not an equal copy; otherwise a binding made later through the state
    // would not show in the page-wide values.
    expect(page.bindConfig).toBe(state.bindConfig);
  });
});

describe('initPrinter', () => {
  const A = { name: 'A', isDefault: false };
  const B = { name: 'B', isDefault: true };
  // Columns: case, installed printers, printer already chosen, expected choice, expected toasts.
  // In the first row B wins over the earlier A because it is the default. In the third, "Desk" is
  // kept although the list does not contain it.
  it.each([
    ['takes the default printer', [A, B], '', 'B', []],
    ['takes the first printer when none is the default', [A, { name: 'C', isDefault: false }], '', 'A', []],
    ['keeps a printer already chosen', [A, B], 'Desk', 'Desk', []],
    ['warns when the computer has no printer', [], '', '', [{ kind: 'warning', text: '当前电脑无绑定打印机' }]],
  ])('%s', (_n, printers, current, expected, toasts) => {
    const t = makeTestContext({ state: { printers, settings: defaultPrinterSettings({ receiptPrinterName: current }) } });
    initPrinter(t.ctx);
    expect(t.ctx.state.settings.receiptPrinterName).toBe(expected);
    expect(t.notifier.shown).toEqual(toasts);
  });

  it('follows the agent link state until stopped', () => {
    const t = makeTestContext();
    const stop = initPrinter(t.ctx);
    // Booleans are wrapped as { status } and other payloads are sent as they are. The text and
    // null arrive while the flag is already false; the final empty object arrives after a true, so
    // it proves that a missing status turns the flag off.
    const seen = [true, false, 'yes', null, { status: true }, {}].map((payload) => {
      t.bridge.emit(Channels.agentState, typeof payload === 'boolean' ? { status: payload } : payload);
      return t.ctx.state.isPrintServiceReady;
    });
    expect(seen).toEqual([true, false, false, false, true, false]);
    // Sets the flag to true before stopping, so that the false sent afterwards would be noticed if
    // the listener were still attached.
    t.bridge.emit(Channels.agentState, { status: true });
    stop();
    t.bridge.emit(Channels.agentState, { status: false });
    expect(t.ctx.state.isPrintServiceReady).toBe(true);
  });

  it('reloadPrinters refreshes both lists, and keeps the old ones when enumeration fails', async () => {
    const t = makeTestContext({ printers: [{ name: 'N', isDefault: true }] });
    await reloadPrinters(t.ctx);
    expect([t.ctx.state.printers, t.ctx.page.printerList]).toEqual([[{ name: 'N', isDefault: true }], [{ name: 'N', isDefault: true }]]);
    // Replaces the port only after a first good reload, so the lists hold printer N and the test
    // can tell keeping them from emptying them.
    t.ctx.ports.printers.list = async () => {
      throw new Error('lpstat gone');
    };
    await reloadPrinters(t.ctx);
    expect(t.ctx.state.printers).toEqual([{ name: 'N', isDefault: true }]);
    expect(t.logger.texts('error')).toEqual(['reloadPrinters lpstat gone']);
  });
});

describe('saving settings', () => {
  it('updatePrinterConfig sends the stored form, keeps a copy under the printer and writes the table', () => {
    const t = makeTestContext();
    const settings = defaultPrinterSettings({ marginTop: 1, marginRight: 2, marginBottom: 3, marginLeft: 4, receiptPrinterName: '前台' });
    updatePrinterConfig(t.ctx, settings);
    // Changes the caller's object after saving. The table must still hold marginTop 1, which shows
    // that updatePrinterConfig stored a copy.
    settings.marginTop = 99;
    expect(t.bridge.sent).toEqual([
      {
        channel: Channels.savePrintSettings,
        payload: { margin: '1em 2em 3em 4em', width: '320px', height: '530px', receiptPrinterName: '前台', hasPaging: 0, scaleVal: 100, paperHeight: 0, paperWidth: 0, batchPrintCount: 3, hasRotate: 0 },
      },
    ]);
    expect(t.ctx.state.printerSettingConfig['前台']?.marginTop).toBe(1);
    // The file holds the current form, with separate margins and widths without units, while the
    // host was sent the stored form with one margin text and "320px". The outer key is the printer
    // name.
    expect(t.configFiles.files.get('printer_setting.conf')).toBe(
      '{\n\t"前台": {\n\t\t"marginTop": 1,\n\t\t"marginRight": 2,\n\t\t"marginBottom": 3,\n\t\t"marginLeft": 4,\n\t\t"width": "320",' +
        '\n\t\t"height": "530",\n\t\t"receiptPrinterName": "前台",\n\t\t"hasPaging": 0,\n\t\t"scaleVal": 100,\n\t\t"paperWidth": 0,' +
        '\n\t\t"paperHeight": 0,\n\t\t"batchPrintCount": 3,\n\t\t"hasRotate": 0\n\t}\n}',
    );
  });

  // The waiting time starts only in state.waitingTime. saveWaitingTime copies the 80 into the
  // configuration and the page values before the configuration is sent and written, so waitingTime
  // becomes the last key in the file.
  it('updateSystemConfig sends the host a copy, then writes print_system.conf; saveWaitingTime goes through it', () => {
    const t = makeTestContext({ state: { systemConfig: { apiEnv: 'prod', logLevel: 2 }, waitingTime: 80 } });
    saveWaitingTime(t.ctx);
    const sent = t.bridge.sent[0]!;
    expect(sent).toEqual({ channel: Channels.saveSystemConfig, payload: { apiEnv: 'prod', logLevel: 2, waitingTime: 80 } });
    // A shared object would let later changes in the service reach what the host was given.
    expect(sent.payload).not.toBe(t.ctx.state.systemConfig);
    expect(t.ctx.page.waitingTime).toBe(80);
    expect(t.configFiles.files.get('print_system.conf')).toBe('{\n\t"apiEnv": "prod",\n\t"logLevel": 2,\n\t"waitingTime": 80\n}');
  });

  // The state shows fastPrint as '0' by default, but the configuration object never gains that
  // key. Saving a changed logLevel therefore writes two members, not the whole set of defaults.
  it('members missing from the System configuration stay missing when it is written back', () => {
    const state = createInitialState({ systemConfig: { apiEnv: 'prod', logLevel: 3 } });
    expect(state.fastPrint).toBe('0');
    const t = makeTestContext({ state: { systemConfig: state.systemConfig } });
    t.ctx.state.systemConfig.logLevel = 1;
    updateSystemConfig(t.ctx);
    expect(t.configFiles.files.get('print_system.conf')).toBe('{\n\t"apiEnv": "prod",\n\t"logLevel": 1\n}');
  });

  it('a file that cannot be written is logged and shown; the settings in memory stay', () => {
    const t = makeTestContext({ state: { systemConfig: { logLevel: 1 } } });
    t.ctx.ports.configFiles.writeConfigFile = () => {
      throw new Error('EACCES');
    };
    // The host message goes out before the write, so one message is sent even though the file
    // fails. The log entry carries the error text; the toast leaves it out.
    expect(() => updateSystemConfig(t.ctx)).not.toThrow();
    expect(t.bridge.sent).toHaveLength(1);
    expect(t.logger.texts('error')).toEqual(['配置文件 [print_system.conf] 写入失败 EACCES']);
    expect(t.notifier.shown).toEqual([{ kind: 'error', text: '配置文件 [print_system.conf] 写入失败' }]);
  });

  it('binding writes bind.conf only when the binding changes; unbinding changes the page-wide table too', () => {
    const t = makeTestContext({ state: { bindConfig: { T1: 'A' } } });
    // createPageWide sets up this sharing in the service; here it is done by hand, so that the
    // unbinding below can be seen in the page's table.
    t.ctx.page.bindConfig = t.ctx.state.bindConfig;
    // T1 is bound to A already, so the call returns false and no file appears. Changing it to B
    // returns true and writes the file.
    expect(bindTemplatePrinter(t.ctx, 'T1', 'A')).toBe(false);
    expect(t.configFiles.files.has('bind.conf')).toBe(false);
    expect(bindTemplatePrinter(t.ctx, 'T1', 'B')).toBe(true);
    expect(t.configFiles.files.get('bind.conf')).toBe('{\n\t"T1": "B"\n}');
    // T2 has no binding, so nothing is removed. Removing T1, the last binding, leaves an empty
    // object in the file rather than no file.
    expect(unbindTemplatePrinter(t.ctx, 'T2')).toBe(false);
    expect(unbindTemplatePrinter(t.ctx, 'T1')).toBe(true);
    expect(t.ctx.page.bindConfig).toEqual({});
    expect(t.configFiles.files.get('bind.conf')).toBe('{}');
  });
});

describe('message listeners', () => {
  it('a batch result sets currHandlingCount to 0 before the queue counts it; a single result likewise', () => {
    const seen: Array<[string, number, unknown]> = [];
    // The step callbacks read t only when a message arrives, by which time it has been assigned.
    // Each notes the count at that moment, which catches a reset that comes after the step instead
    // of before it.
    const t = makeTestContext({
      state: { currHandlingCount: 3 },
      steps: {
        completeHandle: (r) => void seen.push(['batch', t.ctx.state.currHandlingCount, r]),
        completeHandleOnly: (r) => void seen.push(['single', t.ctx.state.currHandlingCount, r]),
      },
    });
    const stop = initPrintCompleteListener(t.ctx);
    t.bridge.emit(Channels.batchResult, { status: 'success' });
    // Raised again because the batch message has already set it to 0; without this the single
    // result would prove nothing.
    t.ctx.state.currHandlingCount = 1;
    t.bridge.emit(Channels.singleResult, { traceId: 't' });
    stop();
    // Sent after stop, so a third entry in seen would mean the batch listener is still attached.
    t.bridge.emit(Channels.batchResult, {});
    expect(seen).toEqual([
      ['batch', 0, { status: 'success' }],
      ['single', 0, { traceId: 't' }],
    ]);
  });

  it('a throwing queue step is logged and the listener keeps working', () => {
    let calls = 0;
    const t = makeTestContext({
      steps: {
        completeHandle: () => {
          calls += 1;
          throw new Error('boom');
        },
      },
    });
    initPrintCompleteListener(t.ctx);
    t.bridge.emit(Channels.batchResult, {});
    // The second message must reach the step even though the first one threw: two calls and two
    // log lines.
    t.bridge.emit(Channels.batchResult, {});
    expect(calls).toBe(2);
    expect(t.logger.texts('error')).toEqual(['completeHandle boom', 'completeHandle boom']);
  });

  const job: PrintJobRequest = { traceId: 'tr-1', templateContent: '{"panels":[]}' };
  // The listener reads only toPrintData; the other members are there to satisfy the type.
  const store = (toPrintData: PrintJobRequest): PreviewStore => ({
    toPrintData,
    toPreviewDatas: [],
    conTemplate: '',
    hasPaging: 0,
    scaleVal: 100,
    totalCount: 1,
    hasRotate: 0,
  });
  // Covers both payload shapes and both places a preview can be held. In the second row the state
  // has no store, so the published one must be fetched through the bridge.
  it.each([
    ['the connection id alone, the service\'s own preview store', 'sock-1', { previewStore: store(job) }, {}],
    ['{ socketId }, the published preview store', { socketId: 'sock-1' }, {}, { toPreviewDatasObj: store(job) }],
  ])('print from preview with %s builds the previewed job for that connection', async (_n, payload, state, published) => {
    const t = makeTestContext({ state, published });
    initPrintFromPreviewListener(t.ctx);
    t.bridge.emit(Channels.printFromPreview, payload);
    // The handler starts asynchronous work and returns at once. setImmediate fires after the
    // pending promise callbacks, so the job has been built by the time of the check.
    await new Promise((r) => setImmediate(r));
    expect(t.recorded.argsOf('printTaskBuild')).toEqual([[job, 'sock-1']]);
  });

  // Each row leaves out one of the two things needed: the first has a connection id but no
  // preview, the second a preview but no socketId in its payload.
  it.each([
    ['no preview held', 'sock-1', {}],
    ['no connection id', { id: 1 }, { toPreviewDatasObj: store(job) }],
  ])('print from preview with %s builds nothing and logs an error', async (_n, payload, published) => {
    const t = makeTestContext({ published });
    initPrintFromPreviewListener(t.ctx);
    t.bridge.emit(Channels.printFromPreview, payload);
    await new Promise((r) => setImmediate(r));
    // Checked after the same wait as in the successful case; an earlier check would pass even if a
    // job were built later.
    expect(t.recorded.argsOf('printTaskBuild')).toEqual([]);
    expect(t.logger.texts('error')).toHaveLength(1);
  });
});
