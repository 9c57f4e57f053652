/*
 * Drives the toast list on a hand-moved clock, so each expiry is checked to the millisecond
 * without real waiting. Every test builds its own list and clock through one helper, acts on the
 * list, advances the clock and compares the toasts left as `type:title` texts, in display order.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../service/test-context.js';
import { createToastList } from './toasts.js';

function list() {
  const clock = manualClock();
  let n = 0;
  // Removal looks a toast up by id, so ids must differ among shown toasts. This source gives 0.1,
  // 0.2 and so on, making ids 10,000,000, 20,000,000, and repeats only after ten toasts.
  const toasts = createToastList([], { set: (fn, ms) => clock.setTimeout(fn, ms), clear: (h) => clock.clearTimeout(h) }, () => (++n % 10) / 10);
  const shown = () => toasts.items.map((t) => `${t.type}:${t.title}`);
  return { clock, toasts, shown };
}

describe('toasts', () => {
  it.each([
    ['$info', 3000, 'info'],
    ['$kavoSuccess', 3000, 'success'],
    ['$kavoWarning', 5000, 'warning'],
  ] as const)('%s lasts %i ms by default, or the seconds given', (fn, ms, type) => {
    const { clock, toasts, shown } = list();
    toasts[fn]('a');
    toasts[fn]('b', 1);
    clock.advance(1000);
    expect(shown()).toEqual([`${type}:a`]);
    // Stops 1 ms short of expiry: for 3000 ms, 1000 + 1999 = 2999.
    clock.advance(ms - 1001);
    expect(shown()).toEqual([`${type}:a`]);
    clock.advance(1);
    expect(shown()).toEqual([]);
  });

  it('an error stays until the close icon, which empties the list', () => {
    const { clock, toasts, shown } = list();
    // The 2 is dropped: an error is stored with duration 0, which starts no timer.
    toasts.$kavoError('bad', 2);
    toasts.$info('note');
    clock.advance(60_000);
    expect(shown()).toEqual(['error:bad']);
    toasts.closeAll();
    expect(shown()).toEqual([]);
  });

  it('the same text again shows one toast, at the end, whose time starts again', () => {
    const { clock, toasts, shown } = list();
    toasts.$kavoWarning('w');
    toasts.$info('i');
    clock.advance(2000);
    toasts.$kavoWarning('w');
    expect(shown()).toEqual(['info:i', 'warning:w']);
    clock.advance(1000);
    expect(shown()).toEqual(['warning:w']);
    // The first warning would have gone at 5 s; the second lasts until 7 s.
    clock.advance(3999);
    expect(shown()).toEqual(['warning:w']);
    clock.advance(1);
    expect(shown()).toEqual([]);
  });

  it('holds every toast while the pointer is over the list and gives each its full time after', () => {
    const { clock, toasts, shown } = list();
    toasts.$info('i');
    toasts.$kavoWarning('w');
    clock.advance(2500);
    toasts.pause();
    clock.advance(60_000);
    expect(shown()).toEqual(['info:i', 'warning:w']);
    toasts.resume();
    // The info had 500 ms left when paused, yet resuming gives it the full 3000 ms again.
    clock.advance(2999);
    expect(shown()).toEqual(['info:i', 'warning:w']);
    clock.advance(1);
    expect(shown()).toEqual(['warning:w']);
    clock.advance(2000);
    expect(shown()).toEqual([]);
  });
});
