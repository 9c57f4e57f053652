import { describe, expect, it } from 'vitest';
import type { ScreenReply, ScreenSnapshot } from '../screen/protocol.js';
import { applyReply, emptyView, mergeSnapshot } from './view.js';

function snapshot(over: { settings?: Partial<ScreenSnapshot['settings']>; bindPart?: Partial<ScreenSnapshot['bindPart']>; apiEnv?: string } = {}): ScreenSnapshot {
  return {
    appVersion: '0.8.45',
    settings: { receiptPrinterName: 'P1', marginLeft: 0, marginRight: 0, marginTop: 0, marginBottom: 0, paperHeight: 0, paperWidth: 0, hasPaging: 0, hasRotate: 0, scaleVal: 100, batchPrintCount: 3, ...over.settings },
    printers: [],
    isPrintServiceReady: false,
    isApiListening: true,
    apiEnv: over.apiEnv ?? 'prod',
    forceSort: 'sortUnable',
    fastPrint: '0',
    logLevel: 3,
    bindPart: { storeId: '', bindStoreTmpId: '', bindPrinterName: '', ...over.bindPart },
    bindStoreTmpOptions: [],
    templatePrinterUnbindAble: false,
    isManualAsyncTemplate: false,
    queueCount: 0,
    currHandlingCount: 0,
    newVersion: '',
    fullscreenLoading: false,
    fullscreenLoadingLabel: '',
    showProcess: false,
    percent: 0,
  };
}

const reply = (s: ScreenSnapshot, ok = true, reset?: ScreenReply['reset']): ScreenReply => ({ snapshot: s, ok, ...(reset ? { reset } : {}) });

describe('what the inputs show', () => {
  it('keeps what the user typed across polls, and takes a value the service changed', () => {
    const view = emptyView();
    const first = snapshot();
    // With no previous snapshot every field is copied, which replaces the blanks of the empty
    // view.
    mergeSnapshot(view, undefined, first);
    view.settings.marginLeft = '-3';
    view.bind.storeId = 'S9';
    mergeSnapshot(view, first, snapshot());
    expect(view.settings.marginLeft).toBe('-3');
    expect(view.bind.storeId).toBe('S9');
    // Another caller chose a printer with other paper on the service side.
    mergeSnapshot(view, first, snapshot({ settings: { receiptPrinterName: 'P2', paperWidth: 76 } }));
    // Compared with `first`, the printer went from P1 to P2 and the width from 0 to 76, so both
    // are taken. The margin is 0 in both snapshots, so the typed '-3' stays.
    expect(view.settings).toMatchObject({ receiptPrinterName: 'P2', paperWidth: 76, marginLeft: '-3' });
  });

  it.each([
    ['a refused save keeps the typed form apart from the reset scale', 'save', false, { scaleVal: 100 }, { marginLeft: 'x', scaleVal: 100 }],
    ['a stored save shows what the service keeps', 'save', true, undefined, { marginLeft: 0, scaleVal: 100 }],
    ['a printer change loads that printer over unsaved edits', 'updateReceiptPrinterName', true, undefined, { marginLeft: 0, scaleVal: 100 }],
  ] as const)('%s', (_n, op, ok, reset, expected) => {
    const view = emptyView();
    const s = snapshot();
    mergeSnapshot(view, undefined, s);
    view.settings.marginLeft = 'x';
    view.settings.scaleVal = '300';
    // Both snapshots hold the same values, so only forcing or `reset` can change the view. The
    // refused save forces nothing: 'x' stays, and '300' becomes 100 through `reset` alone.
    applyReply(view, s, op, reply(snapshot(), ok, reset));
    expect(view.settings).toMatchObject(expected);
  });

  it('binding and environment answers set their inputs even when unchanged on the service side', () => {
    const view = emptyView();
    const s = snapshot({ bindPart: { bindPrinterName: 'P1' } });
    mergeSnapshot(view, undefined, s);
    view.bind.bindPrinterName = 'P2';
    view.system.apiEnv = 'staging';
    applyReply(view, s, 'templateOptionChange', reply(s));
    // A refused answer still forces the system group; only `save` looks at `ok`.
    applyReply(view, s, 'apiEnvChange', reply(s, false));
    expect(view.bind.bindPrinterName).toBe('P1');
    expect(view.system.apiEnv).toBe('prod');
  });
});
