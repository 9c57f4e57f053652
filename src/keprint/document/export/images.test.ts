/*
 * Checks the timing of `waitForImages` on fake timers: when it stops waiting, and that `done` runs
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitForImages } from './images.js';

describe('image wait before printing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up on images that never load after the tenth check, 4.5 s after the first', () => {
    const ready = vi.fn(() => false);
    const done = vi.fn();
    // The first check runs inside this call, so nine waits of 500 ms put the tenth at 4500 ms.
    waitForImages(ready, done);
    expect(ready).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledTimes(10);
    vi.advanceTimersByTime(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at once when everything has loaded', 0, 0],
    ['at the check after the images arrive', 3, 1500],
  ])('goes on %s', (_name, failures, at) => {
    let calls = 0;
    const done = vi.fn();
    // With 3 failures the checks at 0, 500 and 1000 ms fail and the one at 1500 ms passes.
    waitForImages(() => calls++ >= failures, done);
    vi.advanceTimersByTime(at === 0 ? 0 : at - 1);
    expect(done).toHaveBeenCalledTimes(at === 0 ? 1 : 0);
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
