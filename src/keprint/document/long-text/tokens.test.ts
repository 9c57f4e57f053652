/*
 * Pins down how cleaned markup is cut into tokens and how an indent value becomes an indent mark.
 * The token cases compare the whole list, so order and count matter as much as content; one
 * further case joins the tokens again to show that no text is lost between them.
 */
import { describe, expect, it } from 'vitest';
import { indentMark, tokenize } from './tokens.js';

const I = '<i-mark>';
/**
 * Has to match what `tokenize` builds: a break and the mark behind it form one token, not two.
 */
const BR = '<br/>' + I;

describe('long text tokens', () => {
  it.each([
    ['one token per character after the indent mark', 'ab', false, [I, 'a', 'b']],
    ['a carriage return and a line feed as two breaks (an empty line between)', 'a\r\nb', false, [I, 'a', BR, BR, 'b']],
    ['leading white space of every line dropped', '  a\n\t b', false, [I, 'a', BR, 'b']],
    ['leading white space kept when asked', ' a\n b', true, [I, ' ', 'a', BR, ' ', 'b']],
    ['white space inside a line kept', 'a b', false, [I, 'a', ' ', 'b']],
    ['a tag as one token, never cut', 'x<b class="k">y</b>', false, [I, 'x', '<b class="k">', 'y', '</b>']],
    ['an entity as one token', 'a&amp;b&#20013;', false, [I, 'a', '&amp;', 'b', '&#20013;']],
    ['a character outside the basic plane as one token', 'a😀b', false, [I, 'a', '😀', 'b']],
    ['a tag holding a line feed kept whole', '<span title="a\nb">c</span>', false, [I, '<span title="a\nb">', 'c', '</span>']],
    ['a style block as one token, its line ends no breaks', 'a<style>\n.k {\n}\n</style>b', false, [I, 'a', '<style>\n.k {\n}\n</style>', 'b']],
    ['an empty text as the indent mark alone', '', false, [I]],
  ])('%s', (_name, markup, keep, expected) => {
    expect(tokenize(markup, I, keep)).toEqual(expected);
  });

  it('joins back to the markup with breaks in place of the line ends', () => {
    // The carriage return and the line feed each give a break, so the second line end comes back
    // as two.
    const text = '收件人：张三\n深圳市<b>南山区</b>\r\n科技园';
    expect(tokenize(text, '', false).join('')).toBe('收件人：张三<br/>深圳市<b>南山区</b><br/><br/>科技园');
  });

  // A value that `Number` cannot read whole gives the mark without a margin: '24pt;color:red'
  // turns into NaN, so none of it reaches the style attribute.
  it.each([
    [24, '<span class="long-text-indent" style="margin-left:24pt"></span>'],
    ['7.5', '<span class="long-text-indent" style="margin-left:7.5pt"></span>'],
    [undefined, '<span class="long-text-indent"></span>'],
    ['', '<span class="long-text-indent"></span>'],
    ['24pt;color:red', '<span class="long-text-indent"></span>'],
  ])('indent mark for %s', (indent, expected) => {
    expect(indentMark(indent)).toBe(expected);
  });
});
