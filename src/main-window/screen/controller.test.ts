/*
 * Runs the screen operations against a test context and checks their effects where they land: the
 * reply, the shared state, the toasts, the messages to the host and the config files. Each test
 * builds its own world, seeds the state through the options, calls one or more operations in order
 * and then reads the results back. The system config writer is the real one, while the store
 * template query is a mock with a prepared answer. Refusals are checked as closely as successes,
 * mainly by showing that nothing was sent or written.
 */
import { describe, expect, it, vi } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import type { GatewayResult } from '../gateway/client.js';
import type { PrinterSettings, PrintTask } from '../records/types.js';
import { updateSystemConfig } from '../service/persist.js';
import { defaultPrinterSettings, makeTestContext, type TestContext, type TestContextOptions } from '../service/test-context.js';
import { createScreenController, runScreenOp, type ScreenHooks } from './controller.js';

/**
 * The installed printers for the whole suite. P1 is the one selected at the start, P2 is the one
 * tests switch or bind to, and a name outside this list, such as P9, counts as not installed.
 */
const PRINTERS = [
  { name: 'P1', isDefault: true },
  { name: 'P2', isDefault: false },
];

/**
 * The test context plus readers for its outputs, so a test compares plain values: toasts as
 * "kind:text", files as parsed JSON, and host messages as the payloads sent on one channel.
 */
interface World extends TestContext {
  screen: ReturnType<typeof createScreenController>;
  api: { getActiveStoreTemplate: ReturnType<typeof vi.fn> };
  toasts(): string[];
  file(name: string): unknown;
  sentOn(channel: string): unknown[];
}

/**
 * Builds a separate context and controller for one test. The merge is shallow and opts.state comes
 * last, so a test that passes settings replaces the whole default record, not single fields of it.
 */
function world(opts: TestContextOptions & { hooks?: ScreenHooks; answer?: GatewayResult } = {}): World {
  // The updateSystemConfig step refers to t inside an arrow function. That works because the step
  // runs only after makeTestContext has returned and t is assigned.
  const t: TestContext = makeTestContext({
    printers: PRINTERS,
    ...opts,
    state: { printers: PRINTERS, settings: defaultPrinterSettings({ receiptPrinterName: 'P1' }), ...opts.state },
    // The real writer, so each change is seen where it lands: the host message and the file.
    steps: { updateSystemConfig: () => updateSystemConfig(t.ctx), ...opts.steps },
  });
  // Page and state must start with the same binding table. Several tests seed bindConfig through
  // the state and then read the result through ctx.page.
  t.ctx.page.bindConfig = t.ctx.state.bindConfig;
  const api = { getActiveStoreTemplate: vi.fn(async (): Promise<GatewayResult> => opts.answer) };
  // The hooks are spread after api, so an api given in the hooks would win over the mock, and
  // w.api would then no longer be the one the controller calls.
  const screen = createScreenController(t.ctx, { api, ...opts.hooks });
  return {
    ...t,
    screen,
    api,
    toasts: () => t.notifier.shown.map((s) => `${s.kind}:${s.text}`),
    // A file that was never written gives undefined instead of a parse error, which lets a test
    // state "nothing was stored" with toBeUndefined.
    file: (name) => {
      const text = t.configFiles.files.get(name);
      return text === undefined ? undefined : JSON.parse(text);
    },
    sentOn: (channel) => t.bridge.sent.filter((s) => s.channel === channel).map((s) => s.payload),
  };
}

/**
 * A form that passes every check, with texts where the page has text inputs and numbers for radios
 * and spinners. Values are typed unknown so that a test can put in something the page would not
 * send.
 */
const form = (over: Partial<Record<keyof PrinterSettings, unknown>> = {}) => ({
  marginLeft: '0',
  marginRight: '0',
  marginTop: '0',
  marginBottom: '0',
  paperHeight: '0',
  paperWidth: '0',
  hasPaging: 0,
  hasRotate: 0,
  scaleVal: 100,
  batchPrintCount: 3,
  ...over,
});

describe('saving the print settings', () => {
  // 24 and 201 lie one step outside the accepted range of 25 to 200. The text "0" must be refused
  // as a real number below the range, although an empty scale is accepted and becomes 100.
  it.each([
    ['a scale of 24', { scaleVal: 24 }],
    ['a scale of 201', { scaleVal: 201 }],
    ['the text "0" as scale', { scaleVal: '0' }],
  ])('refuses %s, shows 100 again and stores nothing', async (_name, over) => {
    const w = world();
    // A copy, because comparing the settings object with itself would hide a change made in place.
    // The form also carries a valid marginLeft of 7, so the comparison shows that a refused save
    // takes over none of its fields.
    const before = { ...w.ctx.state.settings };
    const reply = await w.screen.save(form({ marginLeft: '7', ...over }));
    expect(reply).toMatchObject({ ok: false, reset: { scaleVal: 100 } });
    expect(w.toasts()).toEqual(['warning:缩放比例范围须为25-200']);
    expect(w.ctx.state.settings).toEqual(before);
    expect(w.bridge.sent).toEqual([]);
    expect(w.configFiles.files.size).toBe(0);
  });

  // These fail on conversion, not on range. "3px" must not pass as 3, "1e999" converts to Infinity
  // and so is not a finite number, and an object is neither text nor number.
  it.each([
    ['"3px" as a margin', { marginTop: '3px' }],
    ['a word as paper width', { paperWidth: 'wide' }],
    ['a word as batch size', { batchPrintCount: 'abc' }],
    ['an endless number', { marginLeft: '1e999' }],
    ['a value no input gives', { hasPaging: { x: 1 } }],
  ])('refuses %s as not numeric and stores nothing', async (_name, over) => {
    const w = world();
    const reply = await w.screen.save(form(over));
    expect(reply.ok).toBe(false);
    // Only a scale outside the range makes the page show a field afresh. Here no reset comes back,
    // so the page is not told to replace what the user typed.
    expect(reply.reset).toBeUndefined();
    expect(w.toasts()).toEqual(['warning:全部输入必须都为数字，请修正后再保存']);
    expect(w.bridge.sent).toEqual([]);
    expect(w.file('printer_setting.conf')).toBeUndefined();
    expect(w.ctx.state.printerMarginMap.size).toBe(0);
  });

  // The last column lists just the fields of the host message that the case is about. 25 and 200
  // show that both ends of the range are allowed. An empty or null scale is stored as the text
  // "100", while an empty batch size becomes the number 3.
  it.each([
    ['scale 25', { scaleVal: 25 }, { scaleVal: 25 }],
    ['scale 200', { scaleVal: 200 }, { scaleVal: 200 }],
    ['an empty scale', { scaleVal: '' }, { scaleVal: '100' }],
    ['a cleared spinner', { scaleVal: null }, { scaleVal: '100' }],
    ['a negative margin', { marginLeft: '-3' }, { margin: '0em 0em 0em -3em' }],
    ['a batch size of 50', { batchPrintCount: 50 }, { batchPrintCount: 50 }],
    ['an empty batch size', { batchPrintCount: '' }, { batchPrintCount: 3 }],
  ])('stores %s', async (_name, over, hostCopy) => {
    const w = world();
    const reply = await w.screen.save(form(over));
    expect(reply.ok).toBe(true);
    expect(w.sentOn(Channels.savePrintSettings)).toEqual([expect.objectContaining(hostCopy)]);
    expect(w.toasts()).toEqual(['success:保存成功']);
  });

  it('sends the stored form, rewrites the saved table and gives the next record the new margins', async () => {
    // P2 already has saved settings, so saving for the selected P1 must rewrite the table without
    // losing the other printer's entry.
    const w = world({ state: { printerSettingConfig: { P2: defaultPrinterSettings({ receiptPrinterName: 'P2', marginLeft: 9 }) } } });
    const reply = await w.screen.save(form({ marginTop: '1', marginRight: '2', marginBottom: '3', marginLeft: '4', paperHeight: '150', hasRotate: 1 }));
    // The margins go out in CSS order: top 1, right 2, bottom 3 and left 4 give "1em 2em 3em 4em".
    // The paper height of 150 travels as its own field and leaves the height at 530px. Since
    // toEqual compares the whole payload, an added field would fail here.
    expect(w.sentOn(Channels.savePrintSettings)).toEqual([
      {
        margin: '1em 2em 3em 4em',
        width: '320px',
        height: '530px',
        receiptPrinterName: 'P1',
        hasPaging: 0,
        scaleVal: 100,
        paperHeight: '150',
        paperWidth: '0',
        batchPrintCount: 3,
        hasRotate: 1,
      },
    ]);
    const saved = w.file('printer_setting.conf') as Record<string, PrinterSettings>;
    expect(Object.keys(saved)).toEqual(['P2', 'P1']);
    expect(saved.P1).toMatchObject({ marginTop: '1', marginLeft: '4', paperHeight: '150', receiptPrinterName: 'P1' });
    // The margin map is keyed by printer name and keeps the texts as typed. It has to change
    // together with the file, because the next record takes its margins from it.
    expect(w.ctx.state.printerMarginMap.get('P1')).toEqual({ marginLeft: '4', marginRight: '2', marginTop: '1', marginBottom: '3' });
    expect(reply.snapshot.settings).toMatchObject({ marginLeft: '4', paperHeight: '150', hasRotate: 1 });
  });

  it('ignores a printer name or unknown fields in the form', async () => {
    const w = world();
    // The printer is changed through its own operation, so a name in the form must not redirect
    // the save to P2. The width is not an editable field either and stays 320.
    await w.screen.save({ ...form(), receiptPrinterName: 'P2', width: 'wide', junk: 1 });
    expect(w.ctx.state.settings).toMatchObject({ receiptPrinterName: 'P1', width: '320' });
    expect(w.ctx.state.settings).not.toHaveProperty('junk');
  });
});

describe('choosing a printer', () => {
  it('takes the saved settings of that printer, fills empty batch size and rotation, saves without a toast', async () => {
    // The batch size of 0 and the empty rotation stand for values an older or partial record may
    // hold. Both count as unset and become 3 and 0, while the other saved values are taken as they
    // are. The cast is needed because the type does not allow an empty text.
    const saved = defaultPrinterSettings({ receiptPrinterName: 'P2', marginLeft: 5, hasPaging: 2, scaleVal: 80, paperWidth: 76, batchPrintCount: 0, hasRotate: '' as never });
    const w = world({ state: { printerSettingConfig: { P2: saved } } });
    const reply = await w.screen.updateReceiptPrinterName('P2');
    expect(reply.ok).toBe(true);
    expect(w.ctx.state.settings).toMatchObject({ receiptPrinterName: 'P2', marginLeft: 5, hasPaging: 2, scaleVal: 80, paperWidth: 76, batchPrintCount: 3, hasRotate: 0 });
    expect(w.toasts()).toEqual([]);
    expect(w.sentOn(Channels.savePrintSettings)).toEqual([expect.objectContaining({ receiptPrinterName: 'P2', margin: '0em 0em 0em 5em' })]);
  });

  it('resets a printer without saved settings to the defaults and writes them under its name at once', async () => {
    // P1 starts with values that differ from the defaults, so anything carried over from the
    // previous printer would show up in P2's new record.
    const w = world({ state: { settings: defaultPrinterSettings({ receiptPrinterName: 'P1', marginTop: 8, scaleVal: 150, hasRotate: 1, batchPrintCount: 7 }) } });
    await w.screen.updateReceiptPrinterName('P2');
    const saved = (w.file('printer_setting.conf') as Record<string, PrinterSettings>).P2;
    expect(saved).toMatchObject({ marginTop: 0, marginLeft: 0, hasPaging: 0, scaleVal: '100', paperHeight: 0, paperWidth: 0, batchPrintCount: 3, hasRotate: 0 });
    expect(w.ctx.state.printerMarginMap.get('P2')).toEqual({ marginLeft: 0, marginRight: 0, marginTop: 0, marginBottom: 0 });
  });

  it('takes a printer whose saved scale is out of range with 100, warning and storing nothing', async () => {
    // Unlike a refused save, this refusal still changes the state: P2 becomes the selected printer
    // and its scale of 300 turns into 100. Only the host message is held back.
    const w = world({ state: { printerSettingConfig: { P2: defaultPrinterSettings({ receiptPrinterName: 'P2', scaleVal: 300 }) } } });
    const reply = await w.screen.updateReceiptPrinterName('P2');
    expect(reply).toMatchObject({ ok: false, reset: { scaleVal: 100 } });
    expect(w.ctx.state.settings).toMatchObject({ receiptPrinterName: 'P2', scaleVal: 100 });
    expect(w.toasts()).toEqual(['warning:缩放比例范围须为25-200']);
    expect(w.bridge.sent).toEqual([]);
  });

  // The name must be a text and belong to an installed printer. After each refusal the earlier
  // choice, P1, stays selected.
  it.each([['a printer that is not installed', 'P9'], ['no name', undefined], ['a name that is no text', 3]])('refuses %s', async (_n, name) => {
    const w = world();
    expect((await w.screen.updateReceiptPrinterName(name)).ok).toBe(false);
    expect(w.ctx.state.settings.receiptPrinterName).toBe('P1');
    expect(w.bridge.sent).toEqual([]);
  });
});

/**
 * Builds a gateway answer with one template per id, so models('a', 'b') lists a and b in that
 * order. Calling it without ids gives an empty list, which is a different case from a result that
 * has no models at all.
 */
const models = (...ids: string[]) => ({ result: { header: { resultCode: '200' }, models: ids.map((id) => ({ storeTmplIdStr: id, storeTmplName: `T-${id}`, storeTmplVersion: 1 })) } });

describe('querying a store for its templates', () => {
  // The columns are the store id, the gateway answer, the expected toasts, the template ids
  // offered afterwards and the id selected. An empty list still counts as a successful query; only
  // a result without models brings the warning.
  it.each([
    ['an empty store id', '', undefined, ['warning:店铺ID不能为空'], [], ''],
    ['an answer without result', 'S1', { returnMessage: 'x' }, [], [], ''],
    ['a result without models', 'S1', { result: { header: { resultCode: '500' } } }, ['warning:当前店铺无有效模板！'], [], ''],
    ['no template bound', 'S1', models('a', 'b'), ['success:查询成功'], ['a', 'b'], 'a'],
    ['an empty list', 'S1', models(), ['success:查询成功'], [], ''],
  ])('with %s', async (_name, storeId, answer, toasts, ids, selected) => {
    // The old option and the printer P2 are there before the query. They show that a result
    // replaces the earlier options, and that the printer choice is kept when no listed template is
    // bound.
    const w = world({ answer: answer as GatewayResult, state: { bindStoreTmpOptions: [{ storeTmplIdStr: 'old' }], bindPart: { storeId: '', bindStoreTmpId: '', bindPrinterName: 'P2' } } });
    const reply = await w.screen.getStoreTmpBindList(storeId);
    expect(w.toasts()).toEqual(toasts);
    // The option list is compared only when the gateway gave a result. For the empty store id and
    // the answer without a result, this test makes no statement about the options.
    if (answer && 'result' in answer) expect(reply.snapshot.bindStoreTmpOptions.map((o) => o.storeTmplIdStr)).toEqual(ids);
    expect(reply.snapshot.bindPart).toMatchObject({ bindStoreTmpId: selected, bindPrinterName: 'P2' });
    expect(reply.snapshot.templatePrinterUnbindAble).toBe(false);
  });

  it('selects the first bound template with its printer', async () => {
    // The binding table names c before b, but the store lists a, b, c. The result is b with P2, so
    // the order of the store's list decides and not the order in which bindings were made.
    const w = world({ answer: models('a', 'b', 'c'), state: { bindConfig: { c: 'P1', b: 'P2' } } });
    const { snapshot } = await w.screen.getStoreTmpBindList('S1');
    expect(w.api.getActiveStoreTemplate).toHaveBeenCalledWith('S1');
    expect(snapshot.bindPart).toEqual({ storeId: 'S1', bindStoreTmpId: 'b', bindPrinterName: 'P2' });
    expect(snapshot.templatePrinterUnbindAble).toBe(true);
  });

  it('drops gateway entries without an id and survives a failing call', async () => {
    // Entries that are null, no object or without an id are dropped. The numeric id 7 is kept as
    // the text "7", which also fills in for the absent name, and the version becomes an empty
    // text.
    const w = world({ answer: { result: { models: [null, 'x', { storeTmplName: 'no id' }, { storeTmplIdStr: 7 }] as never } } });
    expect((await w.screen.getStoreTmpBindList('S1')).snapshot.bindStoreTmpOptions).toEqual([{ storeTmplIdStr: '7', storeTmplName: '7', storeTmplVersion: '' }]);
    // The rejected call must end in a reply with ok false. If the error came through, the await
    // would throw and the page would get no snapshot.
    w.api.getActiveStoreTemplate.mockRejectedValueOnce(new Error('down'));
    expect((await w.screen.getStoreTmpBindList('S1')).ok).toBe(false);
  });
});

describe('binding templates to printers', () => {
  it('choosing a template shows its printer or clears the choice', async () => {
    // P1 is chosen beforehand without belonging to a binding. Choosing a replaces it with P2, and
    // choosing the unbound b then empties it, so no printer of another template stays on display.
    const w = world({ state: { bindConfig: { a: 'P2' }, bindPart: { storeId: 'S1', bindStoreTmpId: '', bindPrinterName: 'P1' } } });
    expect((await w.screen.templateOptionChange('a')).snapshot).toMatchObject({ bindPart: { bindPrinterName: 'P2' }, templatePrinterUnbindAble: true });
    expect((await w.screen.templateOptionChange('b')).snapshot).toMatchObject({ bindPart: { bindStoreTmpId: 'b', bindPrinterName: '' }, templatePrinterUnbindAble: false });
  });

  it.each([
    ['no template', '', 'P1', 'warning:店铺模板不能为空'],
    ['no printer', 'a', '', 'warning:绑定打印机不能为空'],
  ])('refuses a binding with %s', async (_n, id, printer, toast) => {
    const w = world();
    await w.screen.bindStoreTmpAndPrinter(id, printer);
    expect(w.toasts()).toEqual([toast]);
    expect(w.ctx.state.bindConfig).toEqual({});
    expect(w.file('bind.conf')).toBeUndefined();
  });

  it('binds at once for the next record, and rebinding to the same printer writes nothing', async () => {
    const w = world();
    const reply = await w.screen.bindStoreTmpAndPrinter('a', 'P2');
    expect(w.ctx.page.bindConfig).toEqual({ a: 'P2' });
    expect(w.file('bind.conf')).toEqual({ a: 'P2' });
    expect(reply.snapshot.templatePrinterUnbindAble).toBe(true);
    // Emptying the files makes a second write visible. Binding a to P2 again finds nothing to
    // change, so the file stays absent, yet the user still sees the success toast.
    w.configFiles.files.clear();
    await w.screen.bindStoreTmpAndPrinter('a', 'P2');
    expect(w.file('bind.conf')).toBeUndefined();
    expect(w.toasts()).toEqual(['success:绑定成功', 'success:绑定成功']);
  });

  it('unbinds, rewrites the file, clears the choices and queries the store again', async () => {
    // The answer keeps listing both templates, since unbinding changes the local table and not the
    // store. With a removed, b is the first template that still has a binding, so the new query
    // selects it together with P1.
    const w = world({ answer: models('a', 'b'), state: { bindConfig: { a: 'P2', b: 'P1' }, bindPart: { storeId: 'S1', bindStoreTmpId: 'a', bindPrinterName: 'P2' } } });
    const { snapshot } = await w.screen.unbindStoreTmpAndPrinter('a');
    expect(w.ctx.page.bindConfig).toEqual({ b: 'P1' });
    expect(w.file('bind.conf')).toEqual({ b: 'P1' });
    expect(w.toasts()).toEqual(['success:解绑成功', 'success:查询成功']);
    // The query picks the template that is still bound.
    expect(snapshot.bindPart).toEqual({ storeId: 'S1', bindStoreTmpId: 'b', bindPrinterName: 'P1' });
  });

  // Unbinding a template that has no binding reports success but neither rewrites the file nor
  // queries the store. An empty id is refused before that.
  it.each([
    ['a template without binding', 'z', ['success:解绑成功']],
    ['no template', '', ['warning:店铺模板不能为空']],
  ])('unbinding %s writes nothing', async (_n, id, toasts) => {
    const w = world({ state: { bindConfig: { a: 'P2' } } });
    await w.screen.unbindStoreTmpAndPrinter(id);
    expect(w.toasts()).toEqual(toasts);
    expect(w.file('bind.conf')).toBeUndefined();
    expect(w.api.getActiveStoreTemplate).not.toHaveBeenCalled();
  });
});

describe('system configuration changes', () => {
  // The columns are the operation, its input, the key in the host message and the file, the state
  // field and the stored value. A log level sent as the text "4" is stored as the number 4, while
  // the fast print value "1" stays a text.
  it.each([
    ['logLevelChange', 1, 'logLevel', 'logLevel', 1],
    ['logLevelChange', '4', 'logLevel', 'logLevel', 4],
    ['sortChange', 'sortAble', 'forceSort', 'forceSort', 'sortAble'],
    ['fastPrintChange', '1', 'fastPrint', 'fastPrint', '1'],
    ['speedChange', 'high', 'speed', 'speed', 'high'],
    ['apiEnvChange', 'staging', 'apiEnv', 'apiEnv', 'staging'],
  ] as const)('%s(%j) stores the value, tells the host and rewrites the file', async (op, value, key, field, stored) => {
    // The store ids are seeded so that the host message proves the rest of the configuration
    // survives a change of one value.
    const w = world({ state: { systemConfig: { apiEnv: 'prod', logLevel: 3, storeIds: ['S1'] } } });
    const reply = await w.screen[op](value);
    expect(reply.ok).toBe(true);
    expect(w.ctx.state[field]).toBe(stored);
    expect(w.sentOn(Channels.saveSystemConfig)).toEqual([expect.objectContaining({ [key]: stored, storeIds: ['S1'] })]);
    expect(w.file('print_system.conf')).toEqual(expect.objectContaining({ [key]: stored }));
  });

  // Log levels run from 1 to 4, so 5 is refused just like a word. A refused value must not reach
  // the configuration object, the host or a file.
  it.each([
    ['logLevelChange', 5],
    ['logLevelChange', 'x'],
    ['sortChange', 'sometimes'],
    ['fastPrintChange', '3'],
    ['apiEnvChange', 'dev'],
    ['speedChange', ''],
  ] as const)('%s(%j) is refused and changes nothing', async (op, value) => {
    const w = world();
    expect((await w.screen[op](value)).ok).toBe(false);
    expect(w.ctx.state.systemConfig).toEqual({});
    expect(w.bridge.sent).toEqual([]);
    expect(w.configFiles.files.size).toBe(0);
  });

  it('a new environment reaches the gateway client, empties the key and platform caches and syncs again', async () => {
    // Both caches hold an entry from the earlier environment. Their sizes are added up, so the sum
    // is 0 only when both are empty, and the recorded steps show the configuration written before
    // the sync starts.
    const w = world({ state: { storeSecretKeyMap: new Map([['S1', 'k']]), platformTempMap: new Map([['t', 'x']]) } });
    await w.screen.apiEnvChange('staging');
    expect(w.ctx.page.apiEnv).toBe('staging');
    expect(w.ctx.state.storeSecretKeyMap.size + w.ctx.state.platformTempMap.size).toBe(0);
    expect(w.recorded.calls.map((c) => c.step)).toEqual(['updateSystemConfig', 'syncAllTemplates']);
  });
});

describe('the other controls', () => {
  it('shows the print window on every fifth click of the hidden spot and hides it on the others', async () => {
    const seen: boolean[] = [];
    // The void operator drops the length that push returns, because the hook is declared to return
    // nothing.
    const w = world({ hooks: { setPrintWindowVisible: (v) => void seen.push(v) } });
    for (let i = 0; i < 10; i++) await w.screen.showPrintWindow();
    // The counter goes back to 0 on the fifth click, so the tenth shows the window again. Clicks
    // six to nine hide it.
    expect(seen).toEqual([false, false, false, false, true, false, false, false, false, true]);
  });

  it('clears the queue, and frees it only while a batch is counted as out', async () => {
    const task = { isReadyToPrint: true, traceId: 't', printerName: 'P1', socketId: 's' } as PrintTask;
    // The service is busy but no batch is counted as out, so resetQueue refuses and leaves isBusy
    // alone. With a count of 2 it sets the count to 0 and starts the print task step once with
    // true.
    const w = world({ state: { printTaskList: [task], isBusy: true } });
    expect((await w.screen.resetQueue()).ok).toBe(false);
    expect(w.ctx.state.isBusy).toBe(true);
    w.ctx.state.currHandlingCount = 2;
    const freed = await w.screen.resetQueue();
    expect(freed.snapshot.currHandlingCount).toBe(0);
    expect(w.recorded.argsOf('handlePrintTask')).toEqual([[true]]);
    const cleared = await w.screen.clearQueue();
    expect(cleared.snapshot.queueCount).toBe(0);
    expect(w.ctx.state.isBusy).toBe(false);
  });

  it('a manual sync empties the platform cache and shows busy for one second', async () => {
    // Without a manualSync hook the controller runs its own template sync with the manual flag.
    // The clock belongs to the test context, so one second passes without any real waiting.
    const w = world({ configFiles: { 'print_system.conf': '{"storeIds": []}' }, state: { platformTempMap: new Map([['t', 'x']]) } });
    const reply = await w.screen.syncTemplates();
    expect(reply.snapshot.isManualAsyncTemplate).toBe(true);
    expect(w.ctx.state.platformTempMap.size).toBe(0);
    w.clock.advance(1000);
    expect((await w.screen.snapshot()).snapshot.isManualAsyncTemplate).toBe(false);
  });

  it('opens the log folder, and says so when it cannot', async () => {
    const openFolder = vi.fn(async () => undefined);
    const w = world({ hooks: { logFolder: '/var/log/zem', openFolder } });
    expect((await w.screen.getlogEvent()).ok).toBe(true);
    expect(openFolder).toHaveBeenCalledWith('/var/log/zem');
    expect(w.ctx.state.homeDir).toBe('/var/log/zem');
    // Only this second attempt fails. The operation catches the error, shows the toast and answers
    // with ok false, so a desktop without a file browser does not break the screen.
    openFolder.mockRejectedValueOnce(new Error('no file browser'));
    expect((await w.screen.getlogEvent()).ok).toBe(false);
    expect(w.toasts()).toEqual(['error:打开日志目录失败']);
  });

  it('hands the version row to the update work once it is wired, with the manual flag', async () => {
    // Without the version hook the operation answers false. Once it is wired, checkVersion gets
    // true, which marks the check as asked for by the user.
    expect((await world().screen.checkVersion()).ok).toBe(false);
    const version = { checkVersion: vi.fn(), downloadAndInstall: vi.fn() };
    const w = world({ hooks: { version } });
    await w.screen.checkVersion();
    await w.screen.downloadAndInstall();
    expect(version.checkVersion).toHaveBeenCalledWith(true);
    expect(version.downloadAndInstall).toHaveBeenCalledOnce();
  });

  it('answers with plain data and refuses unknown operations', async () => {
    const w = world({ state: { printTaskList: [{ isReadyToPrint: false, sortId: 'x', printIndex: 1, socketId: 's' }] } });
    const { snapshot } = await runScreenOp(w.screen, 'snapshot', []);
    // structuredClone throws on functions, so this holds the snapshot to data that can be passed
    // to the page.
    expect(structuredClone(snapshot)).toEqual(snapshot);
    expect(snapshot).toMatchObject({ queueCount: 1, printers: PRINTERS, settings: { receiptPrinterName: 'P1', scaleVal: 100 } });
    // Every object inherits a constructor property, so a plain lookup on the controller would find
    // something to call. The check against the list of operations is what refuses it, and it does
    // so as a rejected promise.
    await expect(runScreenOp(w.screen, 'constructor', [])).rejects.toThrow('Unknown screen operation');
  });
});
