/*
 * Compares the whole text formatDate returns for fixed local dates, so padding, repeated tokens
 * and the 12-hour clock are pinned exactly. The later tests vary the kind of input instead: dashed
 * text, epoch milliseconds, and values that must give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './date.js';

// Local-time fields: the suite runs these against a fixed local moment built with the Date
// constructor, so the results hold in any time zone.
const moment = new Date(2024, 2, 5, 9, 7, 2, 45); // Tuesday
/**
 * Half past midnight on 31 December: hour 0 shows as 12 under hh but 00 under HH, and month index
 * 11 gives quarter floor(11 / 3) + 1 = 4.
 */
const midnight = new Date(2024, 11, 31, 0, 30, 0, 5);

describe('formatDate', () => {
  it.each([
    [moment, undefined, '2024-03-05 09:07:02'],
    [moment, 'YY/M/D h:m', '24/3/5 9:7'],
    [moment, 'EEE', '星期二'],
    [moment, 'EE', '周二'],
    [moment, 'E', '二'],
    [moment, 'S', '45'],
    [moment, 'SSS', '45SS'],
    [moment, 'q/qq', '1/qq'],
    [moment, 'MM-MM', '03-MM'],
    [midnight, 'hh HH', '12 00'],
    [midnight, 'h:mm q', '12:30 4'],
    [new Date(2024, 2, 5, 12, 0, 0), 'hh', '12'],
    [new Date(2024, 2, 5, 13, 0, 0), 'h', '1'],
  ])('formats %s with %s', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('reads a dashed text as the same local date as a slashed one', () => {
    expect(formatDate('2024-03-05 09:07:02')).toBe(formatDate('2024/03/05 09:07:02'));
    expect(formatDate('2024-03-05 09:07:02')).toBe('2024-03-05 09:07:02');
  });

  it('reads a number as epoch milliseconds', () => {
    expect(formatDate(moment.getTime(), 'YYYY-MM-DD HH:mm:ss.S')).toBe('2024-03-05 09:07:02.45');
  });

  // The number 0 counts as an absent date here, not as the start of 1970.
  it.each([[''], [0], [undefined], [null], ['not a date'], [{}]])('gives the empty text for %j', (date) => {
    expect(formatDate(date)).toBe('');
  });
});
