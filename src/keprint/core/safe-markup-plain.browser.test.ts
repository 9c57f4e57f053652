// Plain values skip the parser and the cleaner: what they put into a box must be what the parser
// would have made of them, character for character.
import { describe, expect, it } from 'vitest';
import { setSafeHtml, toSafeFragment, toSafeMarkup } from './safe-markup.js';

/** What the HTML parser makes of a text, serialised. */
function parsed(value: unknown): string {
  const t = document.createElement('template');
  t.innerHTML = value === undefined || value === null ? '' : String(value);
  return t.innerHTML;
}

const VALUES: unknown[] = [
  'WB1000000001',
  '张三',
  '  两端空格  ',
  'line\nbreak',
  'tab\tand "quotes" and O\'Neil',
  '1 > 0',
  '\u00a0nbsp',
  '',
  0,
  12.5,
  null,
  undefined,
  // not plain: these go through the parser, and must come out the same as before
  'a&amp;b',
  'a&b',
  '1 < 2',
  'crlf\r\nline',
  'nul\u0000char',
  '北京<br>朝阳',
];

describe('plain values in element boxes', () => {
  it.each(VALUES.map((v) => [JSON.stringify(v) ?? 'undefined', v]))('%s sets what the parser would', (_name, value) => {
    const host = document.createElement('div');
    host.innerHTML = '<i>old</i>';
    setSafeHtml(host, value);
    expect(host.innerHTML).toBe(parsed(value));
    expect(toSafeMarkup(value)).toBe(parsed(value));
    const frag = document.createElement('div');
    frag.appendChild(toSafeFragment(value));
    expect(frag.innerHTML).toBe(parsed(value));
  });

  it('sets a plain value as one text node, replacing every old child', () => {
    const host = document.createElement('div');
    host.innerHTML = '<b>1</b><b>2</b>';
    setSafeHtml(host, '收件人：张三');
    expect(Array.from(host.childNodes, (n) => [n.nodeType, n.textContent])).toEqual([[Node.TEXT_NODE, '收件人：张三']]);
  });
});
