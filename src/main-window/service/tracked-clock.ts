// A clock that remembers the timers set through it, so stopping the service leaves none behind,
// whichever module set them.
import type { Clock } from './ports.js';

export interface TrackedClock extends Clock {
  clearAll(): void;
}

export function trackClock(base: Clock): TrackedClock {
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const handle: unknown = base.setTimeout(() => {
        // A timer that has fired is forgotten before its callback runs, so the set holds only
        // pending ones and does not grow over a long run.
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timeouts.delete(handle);
      base.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = base.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    // Clearing must go through this wrapper too; cleared on `base` directly, the handle would stay
    // in the set.
    clearInterval(handle) {
      intervals.delete(handle);
      base.clearInterval(handle);
    },
    // The sets are emptied afterwards, so a second call does nothing and the clock can take new
    // timers.
    clearAll() {
      for (const h of timeouts) base.clearTimeout(h);
      for (const h of intervals) base.clearInterval(h);
      timeouts.clear();
      intervals.clear();
    },
  };
}
