/*
 * Tests the test helpers themselves: the manual clock's timer order and time steps, the recording
 * of step calls with and without an override, and bridge delivery up to the moment a listener
 * stops.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext, manualClock } from './test-context.js';

describe('manualClock', () => {
  it('runs due timers in time order, repeats intervals and honours clearing', () => {
    const clock = manualClock(1000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`late@${clock.now()}`), 300);
    const every = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 100);
    const dropped = clock.setTimeout(() => seen.push('dropped'), 50);
    clock.clearTimeout(dropped);
    // Time goes from 1000 to 1250: the interval fires at 1100 and 1200 and is next due at 1300,
    // together with the timeout. Clearing it now leaves only `late` to fire in the following
    // advance.
    clock.advance(250);
    clock.clearInterval(every);
    clock.advance(100);
    expect(seen).toEqual(['tick@1100', 'tick@1200', 'late@1300']);
    expect(clock.now()).toBe(1350);
  });

  it('lets a timer schedule another within the same advance', () => {
    const clock = manualClock();
    const seen: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 10), 10);
    // The outer timer fires at 10 and sets the inner one for 20, still inside the 25 covered here.
    clock.advance(25);
    expect(seen).toEqual([20]);
  });
});

describe('makeTestContext', () => {
  it('records step calls and runs overrides', () => {
    const t = makeTestContext({ steps: { syncAllTemplates: () => undefined } });
    t.ctx.steps.handlePrintTask(true);
    t.ctx.steps.syncAllTemplates();
    // No override is given for this step, so the built-in stub builds the task.
    const task = t.ctx.steps.mpTaskHandle({ traceId: 'x', batchId: 'x', printIndex: 4 }, 's', 2);
    expect(t.recorded.calls.map((c) => c.step)).toEqual(['handlePrintTask', 'syncAllTemplates', 'mpTaskHandle']);
    expect(t.recorded.argsOf('handlePrintTask')).toEqual([[true]]);
    expect(task).toMatchObject({ traceId: 'x', printIndex: 4, traceTotalCount: 2, socketId: 's' });
  });

  it('delivers bridge messages to listeners until they stop listening', () => {
    const t = makeTestContext();
    const got: unknown[] = [];
    const stop = t.bridge.on('print:batchResult', (p) => got.push(p));
    t.bridge.emit('print:batchResult', 1);
    stop();
    t.bridge.emit('print:batchResult', 2);
    expect(got).toEqual([1]);
  });
});
