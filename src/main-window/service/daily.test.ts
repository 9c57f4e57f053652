/*
 * Moves a hand-driven clock through the daily job in a time zone with daylight saving. The first
 * group passes start times to nextDailyRun and compares the dates it gives; the second starts
 * startTimeTask on a test context and advances the clock, so due timers have fired by the time the
 * checks read the results. The zone has to be set before a date is built, because the tests and
 * the job both work in local time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { nextDailyRun, startTimeTask } from './daily.js';
import { makeTestContext, manualClock } from './test-context.js';

// A zone with daylight saving, so the day the clocks change is covered too.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const HOUR = 3600_000;

/**
 * The manual clock goes into the context before startTimeTask is called, since that function takes
 * the clock from `ctx.ports` once, at its start. The default sync step notes when it ran, cut to
 * the 24 characters of "Sat Mar 28 2026 01:00:00".
 */
function setUp(start: number, sync?: () => void) {
  const runs: string[] = [];
  const clock = manualClock(start);
  const syncAllTemplates =
    sync ??
    (() => {
      runs.push(new Date(clock.now()).toString().slice(0, 24));
    });
  const t = makeTestContext({ state: { printIndex: 41 }, steps: { syncAllTemplates } });
  t.ctx.ports.clock = clock;
  return { t, clock, runs };
}

describe('nextDailyRun', () => {
  it.each([
    ['just before 01:00:00', local(2026, 5, 4, 0, 59, 59), local(2026, 5, 4, 1)],
    ['at 01:00:00 exactly it is the next day', local(2026, 5, 4, 1), local(2026, 5, 5, 1)],
    ['in the afternoon', local(2026, 5, 4, 15, 30), local(2026, 5, 5, 1)],
    ['across a month end', local(2026, 5, 31, 2), local(2026, 6, 1, 1)],
    ['over the night the clocks go forward', local(2026, 3, 28, 12), local(2026, 3, 29, 1)],
  ])('%s', (_n, after, expected) => {
    expect(new Date(nextDailyRun(after))).toEqual(new Date(expected));
  });
});

describe('startTimeTask', () => {
  it('runs at 01:00:00 local time, resets printIndex and syncs, then again every day', () => {
    const { t, clock, runs } = setUp(local(2026, 3, 27, 23, 0));
    startTimeTask(t.ctx);
    clock.advance(2 * HOUR - 1);
    expect(runs).toEqual([]);
    expect(t.ctx.state.printIndex).toBe(41);
    clock.advance(1);
    expect(runs).toEqual(['Sat Mar 28 2026 01:00:00']);
    expect(t.ctx.state.printIndex).toBe(0);
    t.ctx.state.printIndex = 7;
    // Through the night the clocks go forward: the next run is 23 hours later, still at 01:00:00.
    clock.advance(23 * HOUR);
    // The two advances make 47 hours: 24 to 01:00 on 29 March, then 23 to 01:00 on 30 March, as
    // the hour from 02:00 is skipped.
    clock.advance(24 * HOUR);
    expect(runs).toEqual(['Sat Mar 28 2026 01:00:00', 'Sun Mar 29 2026 01:00:00', 'Mon Mar 30 2026 01:00:00']);
    expect(t.ctx.state.printIndex).toBe(0);
  });

  it('goes on the next day when a sync throws', () => {
    let fail = true;
    const runs: string[] = [];
    const { t, clock } = setUp(local(2026, 5, 4, 12), () => {
      runs.push('sync');
      if (fail) {
        fail = false;
        throw new Error('gateway down');
      }
    });
    startTimeTask(t.ctx);
    // Covers 01:00 on 5 and 6 May; the second run shows that the timer was armed again after the
    // throw.
    clock.advance(48 * HOUR);
    expect(runs).toEqual(['sync', 'sync']);
    expect(t.logger.texts('error')).toEqual(['定时任务 gateway down']);
  });

  it('runs no more once stopped', () => {
    const { t, clock, runs } = setUp(local(2026, 5, 4, 12));
    const stop = startTimeTask(t.ctx);
    clock.advance(24 * HOUR);
    stop();
    // Three more runs would fall into these 72 hours if the timer were still armed.
    clock.advance(72 * HOUR);
    expect(runs).toHaveLength(1);
  });
});
