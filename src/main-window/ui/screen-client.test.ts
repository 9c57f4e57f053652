/*
 * Sends host messages through a fake bridge and checks what the listeners make of them: which
 * toast function runs, which percent is passed on and how the install question reads. Payloads
 * arrive untyped, so malformed ones are part of the tables.
 */
import { describe, expect, it } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import { fakeBridge } from '../service/test-context.js';
import { listenForToasts, listenForUpdates, type UpdateHandlers } from './screen-client.js';
import type { ToastFunctions } from './toasts.js';

describe('host messages on the screen', () => {
  it('shows each toast with its own function and drops malformed ones', () => {
    const bridge = fakeBridge();
    const shown: string[] = [];
    // Puts the function's name before the text, so the result shows which of the four was called.
    const at = (name: string) => (text: string) => void shown.push(`${name}:${text}`);
    const toasts: ToastFunctions = { $info: at('info'), $kavoSuccess: at('success'), $kavoWarning: at('warning'), $kavoError: at('error') };
    listenForToasts(bridge, toasts);
    for (const payload of [
      { type: 'warning', text: 'w' },
      { type: 'error', text: 'e' },
      { type: 'constructor', text: 'x' },
      { type: 'info', text: 7 },
      null,
      'text',
    ]) {
      bridge.emit(Channels.toast, payload);
    }
    // The type "constructor" exists on every plain object by inheritance, so only an own-key check
    // drops it.
    expect(shown).toEqual(['warning:w', 'error:e']);
  });

  // Accepts a number, numeric text or an object with `percent`; for anything else the handler is
  // not called.
  it.each([
    [40, [40]],
    ['55', [55]],
    [{ percent: 12 }, [12]],
    ['x', []],
    [null, []],
  ])('takes the download percent from %j', (payload, expected) => {
    const bridge = fakeBridge();
    const seen: number[] = [];
    listenForUpdates(bridge, { percent: (n) => void seen.push(n), loadingEnd: () => undefined, showProgress: () => undefined, askInstall: () => undefined });
    bridge.emit(Channels.downloadPercent, payload);
    expect(seen).toEqual(expected);
  });

  it.each([
    ['before any snapshot', { version: '0.9.1' }, undefined, '版本V0.9.1安装包已准备就绪, 是否立即安装？'],
    ['after a snapshot of an older offer', { version: '0.9.1' }, '0.9.0', '版本V0.9.1安装包已准备就绪, 是否立即安装？'],
    ['without a version, from the snapshot', undefined, '0.9.0', '版本V0.9.0安装包已准备就绪, 是否立即安装？'],
  ])('the install question names its version %s', (_name, payload, snapshot, question) => {
    const bridge = fakeBridge();
    const asked: string[] = [];
    const on: UpdateHandlers = { percent: () => undefined, loadingEnd: () => undefined, showProgress: () => undefined, askInstall: (q) => void asked.push(q) };
    // The snapshot's version is passed as a function, so it is read when the message arrives.
    listenForUpdates(bridge, on, () => snapshot);
    bridge.emit(Channels.askInstall, payload);
    expect(asked).toEqual([question]);
  });
});
