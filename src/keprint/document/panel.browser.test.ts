/*
 * Checks page layout in a real DOM: small templates are rendered to HTML, and the assertions read
 * back which page each box landed on and its top in pt. The first group builds single-panel
 * templates from short element entries and covers page breaks, page rules and repeated elements.
 * The later groups cover how records multiply panels and how several templates are joined into one
 * output. Boxes are found by their exact text, so element titles and record names double as
 * identifiers.
 */
import { describe, expect, it } from 'vitest';
import type { JQuery } from '../core/index.js';
import { getHtml } from './entry.js';
import { PrintTemplate } from './template.js';

type Entry = [kind: string, options: Record<string, unknown>];

// A 100 x 150 mm page with its header line at 30 pt and its footer line at 400 pt.
function render(entries: Entry[], panel: Record<string, unknown> = {}, data: unknown = {}, options?: Record<string, unknown>) {
  // The caller's panel options are spread after the defaults and can replace the header or footer
  // line. The elements come last, so they are taken from the entries alone.
  const printElements = entries.map(([type, opts]) => ({ options: opts, printElementType: { type, title: String(opts.title ?? '') } }));
  const template = new PrintTemplate({
    template: { panels: [{ index: 0, width: 100, height: 150, paperHeader: 30, paperFooter: 400, ...panel, printElements }] },
  });
  return template.getHtml(data as never, options);
}

function pages(root: JQuery): HTMLElement[] {
  return root.find('.keprint-printPaper').toArray();
}

/** Where each named box landed: page number from 1 and its top in pt. */
function placed(root: JQuery, name: string): { page: number; top: number }[] {
  // The text must match exactly, so a box whose text holds anything more is not found. An element
  // repeated on several pages gives one entry per page, in page order.
  return pages(root).flatMap((page, i) =>
    Array.from(page.querySelectorAll<HTMLElement>('.keprint-printElement'))
      .filter((box) => box.textContent === name)
      .map((box) => ({ page: i + 1, top: parseFloat(box.style.top) })),
  );
}

/**
 * Boxes are 10 pt high unless overridden. With the footer line at 400, a top of 395 therefore ends
 * at 405 and forces a page break; several tests rely on this to get a second page.
 */
const text = (title: string, top: number, extra: Record<string, unknown> = {}): Entry => ['text', { title, top, left: 10, width: 100, height: 10, ...extra }];

describe('panel pagination', () => {
  it('renders one numbered page for a panel without body elements, with its header and footer', () => {
    const root = render([text('head', 5), text('foot', 405)]);
    expect(root.find('.keprint-printPanel.panel-index-0')).toHaveLength(1);
    expect(pages(root)).toHaveLength(1);
    expect(root.find('.keprint-paperNumber').text()).toBe('1-1');
    expect(placed(root, 'head')).toEqual([{ page: 1, top: 5 }]);
    expect(placed(root, 'foot')).toEqual([{ page: 1, top: 405 }]);
  });

  it.each([
    ['even', 1, 2],
    ['odd', 2, 3],
    ['odd', 1, 1],
    ['even', 2, 2],
  ])('page rule %s turns %i page(s) of content into %i', (rule, contentPages, expected) => {
    // The second body element spans 395 to 405, across the footer line, so it makes a second page.
    // The rule then adds a page only when the count has the wrong parity: 2 becomes 3 for odd, and
    // 1 becomes 2 for even.
    const body = contentPages === 2 ? [text('a', 40), text('b', 395)] : [text('a', 40)];
    expect(pages(render(body, { panelPaperRule: rule }))).toHaveLength(expected);
  });

  it('adds a page when the last page reaches below the last-page footer, and counts it for the rule', () => {
    // The rect ends at 390: above the normal footer line at 400, but below the last page's line at
    // 380. One page cannot be both the rect's page and the last, so a second is added.
    const entries = [['rect', { top: 350, left: 10, width: 50, height: 40 }] as Entry, text('last only', 405, { showInPage: 'last' })];
    const root = render(entries, { lastPaperFooter: 380 });
    expect(pages(root)).toHaveLength(2);
    expect(placed(root, 'last only')).toEqual([{ page: 2, top: 405 }]);
    // The added page is counted before the rule applies: 2 pages are even, so odd makes them 3.
    expect(pages(render(entries, { lastPaperFooter: 380, panelPaperRule: 'odd' }))).toHaveLength(3);
  });

  it('moves an element that would cross the footer to the header line of the next page', () => {
    // With the footer line at 401, one box spans 395 to 405 and the other starts only 0.5 pt above
    // the line. Both must share the second page, hence a total of two.
    const root = render([text('crossing', 395), text('starts on the line', 400.5, { left: 150 })], { paperFooter: 401 });
    expect(placed(root, 'crossing')).toEqual([{ page: 2, top: 30 }]);
    expect(pages(root)).toHaveLength(2);
  });

  it('flows elements below and beside an anchor from where it printed, keeping design gaps', () => {
    // The first page ends at 300 pt: the rect (280..320) moves to page 2 and prints at 30..70.
    const root = render(
      [
        ['rect', { top: 280, left: 10, width: 50, height: 40 }],
        text('below', 330, { height: 30 }),
        text('beside', 340, { left: 150 }),
      ],
      { firstPaperFooter: 300 },
    );
    // The design gap to the rect's bottom is kept: 330 - 320 = 10, so 70 + 10 = 80. The box beside
    // it shares no horizontal range with the rect yet shifts too: 340 - 320 = 20 gives 90.
    expect(placed(root, 'below')).toEqual([{ page: 2, top: 80 }]);
    expect(placed(root, 'beside')).toEqual([{ page: 2, top: 90 }]);
  });

  it('keeps a horizontal line that crosses the footer on its page, while a rectangle moves on', () => {
    // Both boxes cross the line at 400, ending at 404 and 405, so only the element type explains
    // the different outcome.
    const root = render([
      ['hline', { top: 395, left: 10, width: 200, height: 9 }],
      ['rect', { top: 396, left: 220, width: 20, height: 9 }],
    ]);
    const pageOf = (selector: string) => pages(root).indexOf(root.find(selector)[0]!.closest('.keprint-printPaper') as HTMLElement);
    expect([pageOf('.keprint-printElement-hline'), pageOf('.keprint-printElement-rect')]).toEqual([0, 1]);
    expect(root.find('.keprint-printElement-rect')[0]!.style.top).toBe('30pt');
  });

  it('draws header, footer and fixed elements on the pages their rule allows', () => {
    const root = render([
      text('every head', 5),
      text('first head', 15, { showInPage: 'first', left: 150 }),
      text('fixed', 200, { fixed: true, left: 150 }),
      text('not last', 410, { unShowInPage: 'last' }),
      text('body 1', 40),
      text('body 2', 395),
    ], { panelPaperRule: 'odd' });
    // The body fills two pages and the odd rule adds a third. That page has no body content but
    // still gets its header and fixed elements, and it counts as the last one, which is why "not
    // last" stops at page 2.
    expect(pages(root)).toHaveLength(3);
    expect(placed(root, 'every head').map((p) => p.page)).toEqual([1, 2, 3]);
    expect(placed(root, 'first head').map((p) => p.page)).toEqual([1]);
    expect(placed(root, 'fixed')).toEqual([1, 2, 3].map((page) => ({ page, top: 200 })));
    expect(placed(root, 'not last').map((p) => p.page)).toEqual([1, 2]);
    expect(root.find('.keprint-paperNumber').toArray().map((s) => s.textContent)).toEqual(['1-3', '2-3', '3-3']);
  });

  it('replaces the panel offsets with the render options, 0 removing them', () => {
    // The zero must override the panel's 12 instead of being treated as absent, which leaves no
    // left style at all. The top offset is not given in the options, so the panel's 4 stays.
    const root = render([text('a', 40)], { leftOffset: 12, topOffset: 4 }, {}, { leftOffset: 0 });
    const content = root.find('.keprint-printPaper-content')[0]!;
    expect([content.style.left, content.style.top]).toEqual(['', '4pt']);
  });
});

describe('template rendering over records', () => {
  const doc = {
    panels: [0, 1].map((index) => ({
      index, width: 100, height: 50,
      printElements: [{ options: { top: 5, left: 5, width: 80, height: 10, field: 'name', hideTitle: true }, printElementType: { type: 'text' } }],
    })),
  };

  it('renders record by record, panel by panel, skipping absent records', () => {
    const root = new PrintTemplate({ template: doc }).getHtml([{ name: 'r1' }, null, { name: 'r2' }] as never);
    const panels = root.children('.keprint-printPanel').toArray();
    // Panel text ends with the page number, such as "1-1", which is stripped before comparing. The
    // order shows records as the outer loop and panels as the inner one.
    expect(panels.map((p) => [p.classList.contains('panel-index-0') ? 0 : 1, p.textContent?.replace(/\d-\d$/, '')])).toEqual([
      [0, 'r1'], [1, 'r1'], [0, 'r2'], [1, 'r2'],
    ]);
  });

  it('gives an empty root for an empty list and renders every panel once without data', () => {
    const template = new PrintTemplate({ template: doc });
    // An empty list means zero records and so no panels, while a missing argument still renders
    // each panel once.
    expect(template.getHtml([]).children()).toHaveLength(0);
    expect(template.getHtml().children('.keprint-printPanel')).toHaveLength(2);
  });
});

describe('joined output', () => {
  // The body box prints the record's name and the box below the footer line prints the template's,
  // so a panel's text shows which record met which template: "r1A" is record r1 in template A.
  const one = (name: string) => ({
    panels: [{ index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 400, printElements: [
      { options: { top: 10, left: 5, width: 80, height: 10, field: 'name', hideTitle: true }, printElementType: { type: 'text' } },
      { options: { top: 405, left: 5, width: 80, height: 10, title: name }, printElementType: { type: 'text' } },
    ] }],
  });

  it('joins the panels of every entry of a templates record into the first root', () => {
    const record = {
      templates: [
        { template: new PrintTemplate({ template: one('A') }), data: { name: 'r1' } },
        { template: new PrintTemplate({ template: one('B') }), data: [{ name: 'r2' }, { name: 'r3' }] },
      ],
    };
    const root = getHtml(record)!;
    expect(root.hasClass('keprint-printTemplate')).toBe(true);
    // A single record gives one panel and a list gives one per record, in entry order. The pattern
    // is not tied to the end of the text, so the page number is removed wherever it stands.
    expect(root.children('.keprint-printPanel').toArray().map((p) => p.textContent?.replace(/\d-\d/, ''))).toEqual(['r1A', 'r2B', 'r3B']);
    expect(getHtml({ templates: [] })).toBeUndefined();
    expect(getHtml()).toBeUndefined();
  });

  it('continues the panels of extra templates on the same pages, numbering through', () => {
    const first = new PrintTemplate({ template: one('A') });
    const extra = new PrintTemplate({ template: one('B') });
    const root = first.getJointHtml({ name: 'main' }, {}, { templates: [{ template: extra, data: { name: 'extra' } }] });
    const papers = root.find('.keprint-printPaper').toArray();
    // One paper proves that the second template went on filling the same page instead of opening
    // its own. The filter below leaves out the footer texts "A" and "B", so only the two body
    // boxes are compared.
    expect(papers).toHaveLength(1);
    const tops = Array.from(papers[0]!.querySelectorAll<HTMLElement>('.keprint-printElement'))
      .filter((b) => b.textContent === 'main' || b.textContent === 'extra')
      .map((b) => [b.textContent, parseFloat(b.style.top)]);
    // The extra template's body starts below the main body's bottom (20 pt), at its own 10 pt gap.
    expect(tops).toEqual([['main', 10], ['extra', 30]]);
  });
});
