/*
 * Renders long text elements into the live page of a real browser and checks how they split over
 * pages, because the split rests on measured heights. A test passes entries to the render helper,
 * which builds a small panel and shows it. The pieces helper then reads the boxes back as page
 * number, top, measured bottom and text. Joining the texts of the pieces and comparing with the
 * source proves that nothing was lost or doubled, while tops and bottoms are held against the
 * header and footer lines. The rendering is kept in one shared variable, so it can be removed
 * after the test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toSafeMarkup, vexom, type JQuery } from '../../core/index.js';
import { loadSandboxForTests } from '../../core/test-support/load-sandbox.js';
import { showPanel } from '../../core/test-support/show-panel.js';
import { registerElementKind } from '../element-factory.js';
import { installPrintStyle } from '../print-style.js';
import { LongTextPrintElement } from './long-text.js';

// Registration, style and sandbox must all be in place before the first render: the panel looks
// the element up by its kind string, and heights are measured under the installed style.
beforeAll(async () => {
  registerElementKind('longText', LongTextPrintElement);
  installPrintStyle();
  await loadSandboxForTests();
});

/**
 * Holds the latest rendering only. A second render in the same test would replace the reference
 * and leave the first one in the page.
 */
let shown: JQuery | undefined;
// The optional call covers a test that fails before it has rendered.
afterEach(() => shown?.remove());

type Entry = [kind: string, options: Record<string, unknown>];

/**
 * Both lines are in pt from the top of the page, the unit in which pieces are compared with them.
 */
const HEADER = 30;
const FOOTER = 400;

/** Renders entries on 100 x 150 mm pages (header line 30 pt, footer line 400 pt) and shows them. */
function render(entries: Entry[], data?: Record<string, unknown>, panel: Record<string, unknown> = {}): JQuery {
  // The empty type title leaves the element without a label unless the entry's own options give
  // one.
  const printElements = entries.map(([type, options]) => ({ options, printElementType: { type, title: '' } }));
  // Panel settings are spread after the default lines, so a test can override these or add a first
  // footer, but before the elements, which they can't replace.
  shown = showPanel({ paperHeader: HEADER, paperFooter: FOOTER, ...panel, printElements }, data);
  return shown;
}

interface Piece {
  page: number;
  top: number;
  bottom: number;
  text: string;
  box: HTMLElement;
}

/** Every long text piece in page order: page number from 1, top and measured bottom in pt. */
function pieces(root: JQuery): Piece[] {
  // A page without a long text box adds nothing to the list, so a text that starts on page 2 gives
  // a first entry with page 2, not an empty entry for page 1.
  return root.find('.keprint-printPaper').toArray().flatMap((page, i) =>
    Array.from(page.querySelectorAll<HTMLElement>('.keprint-printElement-longText')).map((box) => {
      // The style holds a value such as "40pt" and parseFloat drops the unit. The measured height
      // is in px, so it is converted before the two are added.
      const top = parseFloat(box.style.top);
      return { page: i + 1, top, bottom: top + vexom.px.toPt(box.getBoundingClientRect().height), text: box.textContent ?? '', box };
    }),
  );
}

/**
 * The two-digit number makes each line unique up to 99, so a lost, doubled or swapped line changes
 * the joined text. No line starts with white space, so the default trimming leaves them as they
 * are.
 */
const numbered = (count: number) => Array.from({ length: count }, (_, i) => `第${String(i + 1).padStart(2, '0')}行 收货地址备注`);
/**
 * A field with a hidden title prints the value alone. The extra options come last and override
 * these defaults.
 */
const long = (extra: Record<string, unknown> = {}): Entry => [
  'longText',
  { top: 40, left: 10, width: 200, field: 'remark', hideTitle: true, lineHeight: 12, fontSize: 9, ...extra },
];

describe('long text split over pages', () => {
  // At 12 pt a line, 80 lines need 960 pt. Page 1 offers 400 - 40 = 360 pt, room for 30 lines, so
  // the text has to run over more than two pages.
  it('loses and doubles no line, and keeps every piece above the footer line', () => {
    const lines = numbered(80);
    const root = render([long()], { remark: lines.join('\n') });
    const all = pieces(root);
    expect(all.length).toBeGreaterThan(2);
    // One piece per page, with no page skipped between them.
    expect(all.map((p) => p.page)).toEqual(all.map((_, i) => i + 1));
    // Breaks carry no text content, so the joined pieces must equal the lines joined without
    // separators.
    expect(all.map((p) => p.text).join('')).toBe(lines.join(''));
    // The small allowance absorbs rounding when px are converted to pt.
    for (const piece of all) expect(piece.bottom).toBeLessThanOrEqual(FOOTER + 0.01);
  });

  it('fills every page but the last to within one line of the footer, later pieces from the header line', () => {
    const root = render([long()], { remark: numbered(80).join('\n') });
    const all = pieces(root);
    expect(all[0]!.top).toBe(40);
    for (const piece of all.slice(1)) expect(piece.top).toBe(HEADER);
    // A gap of 12 pt or more would mean that another line could still have gone on that page.
    for (const piece of all.slice(0, -1)) expect(FOOTER - piece.bottom).toBeLessThan(12);
  });

  // The value has no line end, so the cut has to fall between two characters of the paragraph.
  it('cuts inside a line when one unbroken paragraph runs over the footer', () => {
    const text = '长'.repeat(3000);
    const all = pieces(render([long()], { remark: text }));
    expect(all.length).toBeGreaterThan(1);
    expect(all.map((p) => p.text).join('')).toBe(text);
  });

  it('starts below the first footer on the next page at the carried offset', () => {
    // The first page's footer line is 300 pt: a start at 320 pt carries 20 pt onto page 2.
    const root = render([long({ top: 320 })], { remark: 'short' }, { firstPaperFooter: 300 });
    // The new top is 320 - 300 + 30 = 50 pt. Page 1 receives a result without a target, so no box
    // is found there.
    expect(pieces(root).map(({ page, top }) => ({ page, top }))).toEqual([{ page: 2, top: HEADER + 20 }]);
  });

  // A top equal to the footer is not past it, so nothing is carried over. The space is 0 pt, no
  // token is taken, and the next page begins at its header line.
  it('moves on when it starts exactly on the first footer line, taking nothing there', () => {
    const root = render([long({ top: 300 })], { remark: 'short' }, { firstPaperFooter: 300 });
    expect(pieces(root).map(({ page, top, text }) => ({ page, top, text }))).toEqual([{ page: 2, top: HEADER, text: 'short' }]);
  });

  // The line needs 400 pt, more than the 370 pt between header and footer. Moving it on would
  // never help, so it is placed where it stands and the loop can end.
  it('ends when a single line is taller than a whole page body, overflowing one line per page', () => {
    const root = render([long({ fontSize: 60, lineHeight: 400 })], { remark: 'ab' });
    const all = pieces(root);
    expect(all.map((p) => p.text).join('')).toBe('ab');
    expect(all.length).toBeLessThanOrEqual(3);
  });
});

describe('long text on one page', () => {
  it.each([
    ['its measured height', undefined],
    ['lHeight when larger', 200],
  ])('ends a short text at its top plus %s', (_name, lHeight) => {
    const root = render([long({ lHeight }), ['text', { top: 100, left: 10, width: 100, height: 10, title: 'after' }]], { remark: 'one line' });
    const [piece] = pieces(root);
    const after = root.find('.keprint-printElement-text')[0] as HTMLElement;
    // With lHeight 200 the text counts as ending at 40 + 200 = 240 pt, although its single line is
    // far shorter.
    const bottom = lHeight ? 40 + lHeight : piece!.bottom;
    // The next element keeps its 18 pt design gap below where the long text ended (design height 42).
    expect(parseFloat(after.style.top)).toBeCloseTo(bottom + 18, 1);
  });

  // The split loop runs its first round even when nothing is printable, which keeps an empty value
  // at its design top instead of dropping or moving it.
  it('keeps an empty value on its page', () => {
    const root = render([long(), ['text', { top: 100, left: 10, width: 100, height: 10, title: 'after' }]], { remark: '' });
    expect(root.find('.keprint-printPaper')).toHaveLength(1);
    expect(pieces(root).map(({ page, top }) => ({ page, top }))).toEqual([{ page: 1, top: 40 }]);
  });

  // The minimum height applies only when the first piece also finishes the text. Fifty lines need
  // 600 pt against 360 pt on page 1, so the 5000 must have no effect.
  it('ignores lHeight when the text does not end on its first piece', () => {
    const root = render([long({ lHeight: 5000 }), ['text', { top: 90, left: 10, width: 100, height: 10, title: 'after' }]], {
      remark: numbered(50).join('\n'),
    });
    const last = pieces(root).at(-1)!;
    const after = root.find('.keprint-printElement-text')[0] as HTMLElement;
    // The design gap is 90 - (40 + 42) = 8 pt, counted from the bottom of the last piece.
    expect(parseFloat(after.style.top)).toBeCloseTo(last.bottom + 90 - (40 + 42), 0);
  });

  // These three cases take the branch that returns a single unsplit piece. The test data supplies
  // the value when there is no record; the other two read the field.
  it.each([
    ['without a data record', undefined, {}],
    ['in the header zone', { remark: numbered(80).join('\n') }, { top: 10 }],
    ['when fixed', { remark: numbered(80).join('\n') }, { fixed: true }],
  ])('stays one piece at its design position %s', (_name, data, extra) => {
    const root = render([long({ testData: numbered(80).join('\n'), height: 42, ...extra })], data);
    const found = pieces(root).filter((p) => p.page === 1);
    expect(found).toHaveLength(1);
    expect(found[0]!.top).toBe((extra as { top?: number }).top ?? 40);
  });
});

describe('long text content', () => {
  const content = (root: JQuery) => root.find('.keprint-printElement-longText-content')[0] as HTMLElement;

  // The carriage return is turned into a line feed before parsing, so the pair counts as two
  // breaks with an empty line between them.
  it('prints "a", an empty line and "b" for a carriage return and line feed between them', () => {
    const box = content(render([long()], { remark: 'a\r\nb' }));
    expect(box.querySelectorAll('br')).toHaveLength(2);
    expect(box.innerText.split('\n')).toEqual(['a', '', 'b']);
  });

  it.each([
    ['unset removes', undefined, ['a', 'b']],
    ['false keeps', false, ['   a', '  b']],
  ])('leftSpaceRemoved %s the indentation of each line', (_name, leftSpaceRemoved, expected) => {
    const box = content(render([long({ leftSpaceRemoved })], { remark: '   a\n  b' }));
    // Without this, the browser would collapse the leading spaces in innerText and the case that
    // keeps them could not be told from the other.
    box.style.whiteSpace = 'pre';
    expect(box.innerText.split('\n')).toEqual(expected);
  });

  it('indents the label line and every line after a break by longTextIndent', () => {
    const box = content(render([long({ longTextIndent: 24, hideTitle: false, title: '备注' })], { remark: 'a\nb\nc' }));
    const marks = Array.from(box.querySelectorAll<HTMLElement>('.long-text-indent'));
    // One mark stands before the label line and one after each of the two breaks.
    expect(marks.map((mark) => mark.style.marginLeft)).toEqual(['24pt', '24pt', '24pt']);
    expect(box.firstElementChild).toBe(marks[0]);
    expect(box.textContent).toBe('备注：abc');
  });

  // Without a field the title is passed to the formatter as both title and value, hence "T/T/r".
  it('prints the title alone without a field, through a formatter source when given', () => {
    const formatter = 'function (title, value, options, record) { return title + "/" + value + "/" + record.remark; }';
    const box = content(render([['longText', { top: 40, left: 10, title: 'T', formatter }]], { remark: 'r' }));
    expect(box.textContent).toBe('T/T/r');
  });

  it('prints signs and spaces of plain text as text on every page, with the same nodes the cleaner makes', () => {
    const lines = Array.from({ length: 90 }, (_, i) => `${i} a & b < c > "d"\u00a0e`);
    const root = render([long({ longTextIndent: 12 })], { remark: lines.join('\n') });
    const all = pieces(root);
    expect(all.length).toBeGreaterThan(2);
    expect(all.map((p) => p.text).join('')).toBe(lines.join(''));
    for (const { box } of all) {
      const inner = box.querySelector('.keprint-printElement-longText-content')!;
      // Breaks and indent marks are the only elements expected; a sign read as the start of a tag
      // would add another node name.
      expect(new Set(Array.from(inner.querySelectorAll('*'), (node) => node.nodeName))).toEqual(new Set(['BR', 'SPAN']));
      // Cleaning the finished content once more must change nothing.
      expect(inner.innerHTML).toBe(toSafeMarkup(inner.innerHTML));
    }
  });

  it('inserts markup in the value without running any script, and never cuts a tag', async () => {
    const value = '<b>粗体</b><img src="x" onerror="window.__longTextProbe=1">' + '字'.repeat(2000);
    const root = render([long()], { remark: value });
    // A failed image load reports its error later, so checking at once would pass even if the
    // handler were still attached.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((window as { __longTextProbe?: number }).__longTextProbe).toBeUndefined();
    expect(root.find('[onerror]')).toHaveLength(0);
    expect(root.find('b').first().text()).toBe('粗体');
    // A tag cut in two would leave some of its characters in the text of a piece.
    expect(pieces(root).map((p) => p.text).join('')).toBe('粗体' + '字'.repeat(2000));
  });
});

describe('long text pieces are never blank and keep their formatting', () => {
  // Goes page by page, so a page without any long text box shows up as an empty string, which the
  // pieces list cannot reveal.
  const pageTexts = (root: JQuery) =>
    root.find('.keprint-printPaper').toArray().map((page) =>
      Array.from(page.querySelectorAll('.keprint-printElement-longText')).map((box) => box.textContent ?? '').join(''),
    );

  // In the third case 30 lines of 12 pt fill the 360 pt of page 1 exactly, so the tall line has to
  // open a fresh page.
  it.each([
    ['one line taller than the page body, indented', 'ab', { fontSize: 60, lineHeight: 400, longTextIndent: 12 }, 'ab'],
    ['a tall line between short ones', 'first\n<span style="font-size:300pt;line-height:400pt">X</span>\nlast', { longTextIndent: 12 }, 'firstXlast'],
    ['a tall line after a page of lines', numbered(30).join('\n') + '\n<span style="font-size:300pt;line-height:400pt">X</span>', {}, numbered(30).join('') + 'X'],
  ])('%s: every page holds text and the tall line starts visible at the header line', (_name, remark, extra, text) => {
    const root = render([long(extra)], { remark });
    const all = pieces(root);
    expect(all.map((p) => p.text).join('')).toBe(text);
    expect(pageTexts(root).filter((t) => t.trim() === '')).toEqual([]);
    for (const piece of all) expect(piece.text.trim()).not.toBe('');
    // The first case has no X; its tall line is the whole text.
    const tall = all.find((p) => p.text.includes('X') || p.text === 'ab')!;
    expect(tall.top).toBeGreaterThanOrEqual(HEADER);
    expect(tall.top).toBeLessThan(FOOTER);
  });

  it('splits text mixed with blank lines and pictures: every piece fits and nothing is lost', () => {
    const picture = '<img width="12" height="40" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">';
    // The picture rule is tested first, so a line matching both rules gets a picture and no blank
    // line.
    const lines = numbered(90).map((line, i) => (i % 7 === 3 ? line + picture : i % 5 === 0 ? line + '\n\n' : line));
    const root = render([long()], { remark: lines.join('\n') });
    const all = pieces(root);
    expect(all.length).toBeGreaterThan(3);
    expect(all.map((p) => p.text).join('')).toBe(numbered(90).join(''));
    expect(root.find('.keprint-printElement-longText img')).toHaveLength(lines.filter((l) => l.includes('<img')).length);
    for (const piece of all) expect(piece.bottom).toBeLessThanOrEqual(FOOTER + 0.01);
    // A picture line can be about 40 px, or 30 pt, taller than plain text, so the gap left above
    // the footer may be larger than one 12 pt line.
    for (const piece of all.slice(0, -1)) expect(FOOTER - piece.bottom).toBeLessThan(40 * 0.75 + 12);
  });

  it('splits a text whose styler fixes the box height, every line on a page', () => {
    const lines = numbered(80);
    const root = render([long({ styler: 'function () { return { height: "40pt" }; }' })], { remark: lines.join('\n') });
    const all = pieces(root);
    // Measured at the styler's fixed 40 pt, the text would seem to fit on page 1; several pieces
    // show that its real height was used.
    expect(all.length).toBeGreaterThan(2);
    expect(all.map((p) => p.text).join('')).toBe(lines.join(''));
    for (const piece of all) expect(piece.bottom).toBeLessThanOrEqual(FOOTER + 0.01);
  });

  it.each([
    ['bold', '<b>', '</b>', 'b'],
    ['a span with a class', '<span class="mark">', '</span>', 'span.mark'],
    ['nested italic and underline', '<i><u>', '</u></i>', 'i u'],
  ])('reopens %s cut between pages at the start of the next piece', (_name, open, close, selector) => {
    const inner = '粗'.repeat(2500);
    const all = pieces(render([long()], { remark: 'lead ' + open + inner + close + ' tail' }));
    expect(all.length).toBeGreaterThan(2);
    // Text outside the formatting, the lead and the tail, is left out, so the joined result must
    // equal the inner text alone.
    const formatted = all.map((p) => Array.from(p.box.querySelectorAll(selector)).map((n) => n.textContent).join(''));
    expect(formatted.join('')).toBe(inner);
    // Every piece but the last (which ends on the tail) is formatted from its first character.
    for (const [i, piece] of all.slice(1, -1).entries()) expect(formatted[i + 1]).toBe(piece.text);
  });
});

describe('long text markup: a formatter\'s result is the template\'s, a value is data', () => {
  const STYLED = '<span style="position:relative;top:2pt;letter-spacing:-0.5pt" id="x">标记</span>';
  // Indent marks are spans too and are left out, to reach only those that came from the markup.
  const spansOf = (root: JQuery) => root.find('.keprint-printElement-longText span:not(.long-text-indent)').toArray() as HTMLElement[];

  // Both rows print the same text from the same span; only its source differs, formatter result or
  // field value.
  it.each([
    ['a formatter\'s result keeps its author\'s position, offset and id', { formatter: `function (title, value) { return value + ${JSON.stringify(STYLED)}; }` }, '前', true],
    ['a value loses them', {}, `前${STYLED}`, false],
  ])('%s', (_name, extra, remark, kept) => {
    const root = render([long(extra)], { remark });
    expect(pieces(root).map((p) => p.text)).toEqual(['前标记']);
    const [span] = spansOf(root);
    // This name hides the outer variable inside the test only; render has already stored the root
    // there, so the cleanup still works.
    const shown = [span!.id, getComputedStyle(span!).position, span!.style.top, span!.style.letterSpacing];
    expect(shown).toEqual(kept ? ['x', 'relative', '2pt', '-0.5pt'] : ['', 'static', '', '']);
  });

  /** What prints of a piece: its text, a style block's rules apart. */
  const printed = (box: HTMLElement) => {
    // Works on a copy, because removing the style block from the shown box would change its look
    // and later measurements.
    const copy = box.cloneNode(true) as HTMLElement;
    for (const block of copy.querySelectorAll('style')) block.remove();
    return copy.textContent;
  };

  /** Numbered lines through a formatter: split by their characters, nothing lost, each page full to its footer. */
  function splitFormatted(formatter: string, count: number): Piece[] {
    const lines = numbered(count);
    const all = pieces(render([long({ formatter })], { remark: lines.join('\n') }));
    // The smaller caller passes 40 lines, 480 pt at 12 pt each, which already exceeds page 1.
    expect(all.length).toBeGreaterThan(1);
    expect(all.map((p) => printed(p.box)).join('')).toBe(lines.join(''));
    for (const piece of all) expect(piece.bottom).toBeLessThanOrEqual(FOOTER + 0.01);
    for (const piece of all.slice(0, -1)) expect(FOOTER - piece.bottom).toBeLessThan(16);
    return all;
  }

  it('splits a formatter\'s long result over pages by its characters, its markup reopened on every piece', () => {
    const all = splitFormatted('function (title, value) { return \'<span style="position:relative;top:1pt" id="x">\' + value + \'</span>\'; }', 80);
    expect(all.length).toBeGreaterThan(2);
    for (const piece of all) {
      const span = piece.box.querySelector<HTMLElement>('#x');
      // The span must hold the whole text of its piece, so no character may fall outside the
      // reopened markup.
      expect([span?.style.position, span?.textContent]).toEqual(['relative', piece.text]);
    }
  });

  // The line ends inside the style block are not text breaks; turned into break elements, they
  // would spoil the rules.
  it('keeps a formatter\'s style block whole, styling every piece it is split into', () => {
    const all = splitFormatted('function (title, value) { return "<style>\\n.big {\\n  font-size: 12pt;\\n}\\n</style><span class=\\"big\\">" + value + "</span>"; }', 40);
    for (const piece of all) {
      expect(getComputedStyle(piece.box.querySelector('span.big')!).fontSize).toBe(`${vexom.pt.toPx(12)}px`);
      expect(piece.box.querySelectorAll('style br')).toHaveLength(0);
    }
  });
});
