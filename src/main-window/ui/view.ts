// What the screen's inputs show. The service's snapshot arrives every second and after every
// operation; a field the user is editing is replaced only when the service's value changed, or
// when the operation that answered is one that sets it.
import type { ScreenOp, ScreenReply, ScreenSnapshot, SettingsForm } from '../screen/protocol.js';
import { EDITABLE_SETTINGS } from '../screen/protocol.js';

export interface ScreenView {
  settings: SettingsForm & { receiptPrinterName: string };
  bind: ScreenSnapshot['bindPart'];
  system: Pick<ScreenSnapshot, 'apiEnv' | 'logLevel' | 'forceSort' | 'fastPrint'>;
  update: Pick<ScreenSnapshot, 'fullscreenLoading' | 'fullscreenLoadingLabel' | 'showProcess' | 'percent'>;
}
export type ViewGroup = keyof ScreenView;

export function emptyView(): ScreenView {
  const settings = { receiptPrinterName: '' } as ScreenView['settings'];
  for (const key of EDITABLE_SETTINGS) settings[key] = '';
  return {
    settings,
    bind: { storeId: '', bindStoreTmpId: '', bindPrinterName: '' },
    system: { apiEnv: 'prod', logLevel: 3, forceSort: 'sortUnable', fastPrint: '0' },
    update: { fullscreenLoading: false, fullscreenLoadingLabel: '', showProcess: false, percent: 0 },
  };
}

function groupOf(s: ScreenSnapshot, group: ViewGroup): Record<string, unknown> {
  switch (group) {
    case 'settings':
      return s.settings as unknown as Record<string, unknown>;
    case 'bind':
      return s.bindPart as unknown as Record<string, unknown>;
    case 'system':
      return { apiEnv: s.apiEnv, logLevel: s.logLevel, forceSort: s.forceSort, fastPrint: s.fastPrint };
    case 'update':
      return { fullscreenLoading: s.fullscreenLoading, fullscreenLoadingLabel: s.fullscreenLoadingLabel, showProcess: s.showProcess, percent: s.percent };
  }
}

const GROUPS: ViewGroup[] = ['settings', 'bind', 'system', 'update'];

export function mergeSnapshot(view: ScreenView, prev: ScreenSnapshot | undefined, next: ScreenSnapshot, force: readonly ViewGroup[] = []): void {
  for (const group of GROUPS) {
    const target = view[group] as Record<string, unknown>;
    const now = groupOf(next, group);
    const before = prev ? groupOf(prev, group) : undefined;
    for (const key of Object.keys(target)) {
      if (force.includes(group) || !before || before[key] !== now[key]) target[key] = now[key];
    }
  }
}

/** The inputs an operation's answer sets, whatever the user typed. */
export function groupsSetBy(op: ScreenOp, reply: ScreenReply): ViewGroup[] {
  switch (op) {
    case 'save':
      // A refused save keeps what was typed, apart from the fields it resets.
      return reply.ok ? ['settings'] : [];
    case 'updateReceiptPrinterName':
      return ['settings'];
    case 'getStoreTmpBindList':
    case 'templateOptionChange':
    case 'bindStoreTmpAndPrinter':
    case 'unbindStoreTmpAndPrinter':
      return ['bind'];
    case 'apiEnvChange':
    case 'logLevelChange':
    case 'sortChange':
    case 'fastPrintChange':
      return ['system'];
    default:
      return [];
  }
}

export function applyReply(view: ScreenView, prev: ScreenSnapshot | undefined, op: ScreenOp, reply: ScreenReply): void {
  mergeSnapshot(view, prev, reply.snapshot, groupsSetBy(op, reply));
  if (reply.reset) Object.assign(view.settings, reply.reset);
}
