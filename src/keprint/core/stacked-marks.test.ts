/*
 * Runs a table of texts through capStackedMarks and expects each run of more than 30 combining
 * marks cut to 30, with plain text, shorter runs and base characters unchanged.
 */
import { describe, expect, it } from 'vitest';
import { capStackedMarks, MAX_STACKED_MARKS } from './stacked-marks.js';

/**
 * Written as an escape because a bare combining mark would attach to the quote before it.
 */
const acute = '\u0301';
const marks = (n: number) => acute.repeat(n);

describe('stacked combining marks', () => {
  it.each([
    ['plain text', '顺丰 WB1000000001', '顺丰 WB1000000001'],
    ['marks up to the cap', `e${marks(MAX_STACKED_MARKS)}`, `e${marks(MAX_STACKED_MARKS)}`],
    ['one letter with 99,000 marks', `A${marks(99_000)}`, `A${marks(MAX_STACKED_MARKS)}`],
    ['each run on its own', `a${marks(40)}b${marks(3)}c${marks(31)}`, `a${marks(30)}b${marks(3)}c${marks(30)}`],
    ['mixed marks of other scripts', `क${'\u093f\u0902'.repeat(40)}x`, `क${'\u093f\u0902'.repeat(15)}x`],
    ['a lone surrogate beside them', `\ud800${marks(35)}`, `\ud800${marks(30)}`],
  ])('%s', (_name, text, capped) => {
    expect(capStackedMarks(text)).toBe(capped);
  });
});
