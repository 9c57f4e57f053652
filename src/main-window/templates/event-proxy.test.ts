/*
 * Exercises the one-shot waiter mostly through handlers that push into an array, so one assertion
 * shows both how often a handler ran and what it received. Handlers run synchronously inside
 * `emit`, which is why results are checked without awaiting. Only the bounded wait needs a clock,
 * and there time moves solely through `clock.advance`.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../service/test-context.js';
import { EventProxy } from './event-proxy.js';

describe('EventProxy', () => {
  it('once fires a single time, for its own name only', () => {
    const seen: unknown[] = [];
    const proxy = new EventProxy().once('a', (v) => seen.push(v));
    proxy.emit('b', 1);
    proxy.emit('a', 2);
    proxy.emit('a', 3);
    expect(seen).toEqual([2]);
    expect(proxy.fired).toBe(true);
  });

  it('after collects N emissions in emission order, duplicates included', () => {
    const seen: unknown[][] = [];
    const proxy = new EventProxy().after('x', 3, (vs) => seen.push(vs));
    proxy.emit('x', 'b');
    proxy.emit('x', 'a');
    expect(seen).toEqual([]);
    proxy.emit('x', 'b');
    proxy.emit('x', 'late');
    expect(seen).toEqual([['b', 'a', 'b']]);
  });

  it('after with nothing to wait for fires at once', () => {
    const seen: unknown[][] = [];
    // With a count of 0 the handler runs inside `after` itself, before the call returns, so no
    // emission is needed.
    new EventProxy().after('x', 0, (vs) => seen.push(vs));
    expect(seen).toEqual([[]]);
  });

  it('a bounded wait fills what is missing with the fallback, and only once', () => {
    const clock = manualClock();
    const seen: unknown[][] = [];
    const proxy = new EventProxy(clock).after('x', 3, (vs) => seen.push(vs)).within(100, null);
    proxy.emit('x', 1);
    clock.advance(99);
    expect(seen).toEqual([]);
    // At 100 ms one value of three is present, so two nulls are pushed; the emission that follows
    // finds the wait done and is dropped.
    clock.advance(1);
    proxy.emit('x', 2);
    expect(seen).toEqual([[1, null, null]]);
  });

  it('serves one wait only', () => {
    const proxy = new EventProxy().once('a', () => {});
    expect(() => proxy.once('b', () => {})).toThrow('one wait');
  });
});

describe('a failing handler', () => {
  it('is reported to onError instead of reaching the emitter', () => {
    const errors: unknown[] = [];
    // Without an `onError` the proxy rethrows, and the throw would surface in `emit`.
    const proxy = new EventProxy(undefined, (e) => errors.push(e)).once('a', () => {
      throw new Error('boom');
    });
    expect(() => proxy.emit('a')).not.toThrow();
    expect(errors.map((e) => (e as Error).message)).toEqual(['boom']);
  });
});
