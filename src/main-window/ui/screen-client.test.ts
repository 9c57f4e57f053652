import { describe, expect, it } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import { fakeBridge } from '../service/test-context.js';
import { listenForToasts, listenForUpdates } from './screen-client.js';
import type { ToastFunctions } from './toasts.js';

describe('host messages on the screen', () => {
  it('shows each toast with its own function and drops malformed ones', () => {
    const bridge = fakeBridge();
    const shown: string[] = [];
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
    expect(shown).toEqual(['warning:w', 'error:e']);
  });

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
});
