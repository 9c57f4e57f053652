/*
 * Checks the ideograph test at its range edges and the time stamp's zero padding.
 */
import { describe, expect, it } from 'vitest';
import { getNowTimeFormat, hasChinese } from './text.js';

describe('text helpers', () => {
  it.each([
    ['张三', true],
    ['abc一', true],
    ['\u9fff', true],
    ['\u4dff', false],
    ['Zhang San 123', false],
    ['', false],
  ])('hasChinese(%j) is %s', (text, expected) => {
    expect(hasChinese(text)).toBe(expected);
  });

  // Months count from 0, and local parts in give local parts out, whatever the machine's time
  // zone.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2026, 5, 7, 0, 0, 0), '2026-06-07 00:00:00'],
  ])('stamps %s as local time', (date, text) => {
    expect(getNowTimeFormat(date.getTime())).toBe(text);
  });
});
