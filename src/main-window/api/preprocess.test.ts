/*
 * Checks the text clean-up that turns line breaks into "<br>" and the strict Base64 decoding in
 * front of it. Table cases compare whole output strings, so dropped whitespace and the compact
 * form count as much as the breaks. The Base64 part goes through the decoder first and then the
 * same clean-up with a narrower idea of a newline.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Request, normaliseLineBreaks } from './preprocess.js';

const blanks = (n: number): string => ' '.repeat(n);

describe('normaliseLineBreaks', () => {
  it.each([
    ['a newline escape', '{"a":"x\\ny"}', '{"a":"x<br>y"}'],
    ['an escaped backslash before n', '{"a":"x\\\\ny"}', '{"a":"x<br>y"}'],
    ['a raw newline between tokens (whitespace, dropped)', '{"a":\n"x"}', '{"a":"x"}'],
    ['20 blanks', `{"a":"x${blanks(20)}y"}`, '{"a":"x<br>y"}'],
    ['40 blanks', `{"a":"${blanks(40)}"}`, '{"a":"<br><br>"}'],
    ['25 blanks', `{"a":"${blanks(25)}"}`, `{"a":"<br>${blanks(5)}"}`],
    ['19 blanks', `{"a":"${blanks(19)}"}`, `{"a":"${blanks(19)}"}`],
    ['blanks between tokens', `{ "a" :  1 }`, '{"a":1}'],
  ])('%s', (_name, text, expected) => {
    expect(normaliseLineBreaks(text)).toBe(expected);
  });

  // The tab in the last text is a real tab character, which JSON forbids inside a string;
  // normaliseLineBreaks leaves tabs in place.
  it.each(['{"a":', 'plain words', '{"a":"x\ty"}'])('throws for %j', (text) => {
    expect(() => normaliseLineBreaks(text)).toThrow();
  });
});

describe('base64 requests', () => {
  const encode = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

  it('turns only real newlines into breaks', () => {
    // inside a JSON string a real newline is invalid; as an escape it stays an escape here
    expect(decodeBase64Request(encode('{"a":\n"x\\ny","b":"中文"}'))).toBe('{"a":"x\\ny","b":"中文"}');
    expect(decodeBase64Request(encode(`{"a":"x${blanks(20)}y"}`))).toBe('{"a":"x<br>y"}');
  });

  it.each([
    ['characters outside the alphabet', '{not base64}'],
    ['a broken length', 'abcde'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow();
  });

  it('accepts missing padding and wrapped lines', () => {
    // Once the newline is stripped, ten characters remain: two groups of four and an unpadded
    // pair.
    expect(decodeBase64('eyJhIjox\nfQ')).toBe('{"a":1}');
  });
});
