// The page's link to the screen operations: one allow-listed call of the host, plus the toast
// and update messages the host sends this page.
import { Channels, type Bridge } from '../../bridge/contract.js';
import type { ScreenOp, ScreenReply, ToastMessage, WindowOp } from '../screen/protocol.js';
import type { ToastFunctions } from './toasts.js';

export interface ScreenClient {
  run(op: ScreenOp, ...args: unknown[]): Promise<ScreenReply>;
  window(op: WindowOp): Promise<void>;
  installNow(): void;
}

export function screenClient(bridge: Bridge): ScreenClient {
  return {
    run: (op, ...args) => bridge.call<ScreenReply>('screen', op, ...args),
    window: (op) => bridge.call<void>('screen', op),
    installNow: () => bridge.send(Channels.installNow),
  };
}

const TOASTS: Record<ToastMessage['type'], keyof ToastFunctions> = {
  info: '$info',
  success: '$kavoSuccess',
  warning: '$kavoWarning',
  error: '$kavoError',
};

/** Shows the print service's toasts; anything malformed is dropped. */
export function listenForToasts(bridge: Bridge, toasts: ToastFunctions): () => void {
  return bridge.on(Channels.toast, (payload) => {
    const m = payload as Partial<ToastMessage> | null;
    if (!m || typeof m.text !== 'string' || !m.type || !Object.hasOwn(TOASTS, m.type)) return;
    toasts[TOASTS[m.type]](m.text);
  });
}

export interface UpdateHandlers {
  percent(value: number): void;
  loadingEnd(): void;
  showProgress(show: boolean): void;
  /** The question's whole text, its version already in it. */
  askInstall(question: string): void;
}

const versionOf = (payload: unknown): string | undefined => {
  const v = typeof payload === 'object' && payload !== null ? (payload as { version?: unknown }).version : undefined;
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;
};

/** The install question; the version comes with the message, the last snapshot only as a fallback. */
export function installQuestion(payload: unknown, known: string | undefined): string {
  return '版本V' + (versionOf(payload) ?? known ?? '') + '安装包已准备就绪, 是否立即安装？';
}

const percentOf = (payload: unknown): number | undefined => {
  const v = typeof payload === 'object' && payload !== null ? (payload as { percent?: unknown }).percent : payload;
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};

export function listenForUpdates(bridge: Bridge, on: UpdateHandlers, knownVersion: () => string | undefined = () => undefined): () => void {
  const offs = [
    bridge.on(Channels.downloadPercent, (p) => {
      const n = percentOf(p);
      if (n !== undefined) on.percent(n);
    }),
    bridge.on(Channels.loadingEnd, () => on.loadingEnd()),
    bridge.on(Channels.showProgress, () => on.showProgress(true)),
    bridge.on(Channels.hideProgress, () => on.showProgress(false)),
    bridge.on(Channels.askInstall, (payload) => on.askInstall(installQuestion(payload, knownVersion()))),
  ];
  return () => offs.forEach((off) => off());
}
