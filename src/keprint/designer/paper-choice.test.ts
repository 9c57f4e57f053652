/*
 * Checks which select entry a panel size maps to: a listed paper name wins, otherwise the rounded
 * size decides, and orientation counts, so 130×76 does not match `76,130`.
 */
import { describe, expect, it } from 'vitest';
import { paperChoice } from './paper-choice.js';

const VALUES = ['100,150', 'A4', 'A5', '76,130'];

describe('paper select entry of a panel', () => {
  it.each([
    [{ paperType: 'A4', width: 210, height: 297 }, { value: 'A4', known: true }],
    [{ width: 76, height: 130 }, { value: '76,130', known: true }],
    [{ width: 130, height: 76 }, { value: '130,76', label: '130×76', known: false }],
    [{ paperType: 'B5', width: 176, height: 250 }, { value: '176,250', known: false }],
    [{ width: 100.004, height: 150 }, { value: '100,150', known: true }],
  ])('%o gives %o', (panel, expected) => {
    // Matches partially, so `label` is checked only where a row names it.
    expect(paperChoice(panel, VALUES)).toMatchObject(expected);
  });
});
