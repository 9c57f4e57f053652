/*
 * Renders two print tasks side by side in one real page and checks that markup carried by the
 * first can neither restyle, cover nor shift the second, nor run script. Every test goes through
 * `renderBatch`, which builds both templates and copies their markup into the shared `host`, and
 * then reads computed styles and hit tests from the live layout. So the setup hook must first
 * install the print styles and attach `host`. Markup arriving as record data is held to stricter
 * rules than markup the template or its functions write, which keeps its positions, ids and layers
 * but stays scoped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import engineCss from '../keprint.css?raw';
import { loadSandboxForTests } from '../core/test-support/load-sandbox.js';
import { installPrintStyle } from './print-style.js';
import { PrintTemplate } from './template.js';

// Two tasks side by side in one page, as the print and preview pages lay a batch out: the first
// carries a hostile value, formatter result or html content; the second must print as if alone.

type Elements = Record<string, unknown>[];

/**
 * `extra` is spread last, so a case can add a formatter or override a default. The title is hidden
 * because the tests compare the element's whole text with the value alone.
 */
const text = (top: number, field: string, extra: Record<string, unknown> = {}) => ({
  options: { top, left: 10, width: 140, height: 14, field, hideTitle: true, ...extra },
  printElementType: { type: 'text' },
});
/**
 * Takes no field: the case passes either `content` or a `formatter`. The box spans 46 to 66, below
 * the two text elements at 4 to 18 and 24 to 38, so in normal layout they do not overlap and a hit
 * test on one cannot land on another.
 */
const html = (options: Record<string, unknown>) => ({
  options: { top: 46, left: 10, width: 140, height: 20, ...options },
  printElementType: { type: 'html' },
});

/**
 * Makes a new instance with a single panel on each call, so the two tasks of a batch share no
 * template state and whatever leaks between them must go through the page.
 */
function template(elements: Elements): PrintTemplate {
  return new PrintTemplate({
    template: { panels: [{ index: 0, width: 60, height: 24, paperHeader: 0, paperFooter: 68, printElements: elements }] },
  });
}

/**
 * A function rather than a constant: the two templates of a batch each get element objects of
 * their own. The order, name before addr, is what the tests rely on when they destructure the
 * rendered contents.
 */
const valueTemplate = () => [text(4, 'name'), text(24, 'addr')];
/**
 * The formatter is passed as source text. `JSON.stringify` turns the markup into a quoted string
 * literal, so the quotes inside its attributes cannot end the string early.
 */
const formatted = (result: string) => [text(4, 'name', { formatter: `function () { return ${JSON.stringify(result)}; }` })];

/**
 * The first task of a batch: its elements and the one record that fills them. The second task is
 * fixed in `renderBatch`.
 */
interface Case {
  elements: Elements;
  record: Record<string, unknown>;
}

/**
 * Puts markup in as record data, under the strict rules. `addr` can be given too, for cases where
 * markup opened in one value would be closed by the next if the two were parsed as one run of
 * text.
 */
const value = (name: string, addr = '深圳市南山区'): Case => ({ elements: valueTemplate(), record: { name, addr } });
// A small TrueType face as a data address: any font file does, these tests only look at names.
const FONT = 'data:font/ttf;base64,AAEAAAAKAIAAAwAgT1MvMgAAAAA=';
/**
 * A white box the size of the window on a very high layer. If it kept its position, the hit test
 * at the centre of the second task's text would return this box instead of the text.
 */
const COVER = 'left:0;top:0;width:100vw;height:100vh;background:#fff;z-index:2147483647';

/**
 * Each entry is a label, which becomes the test's name, and the first task. The bodies cover three
 * roads out of an element: rules that match the other task's nodes, boxes that leave their place
 * or paint beyond it, and elements that act on the whole document.
 */
const CASES: [string, Case][] = [
  ['a style block hiding every element', value('王五<style>.keprint-printElement{visibility:hidden !important}</style>')],
  ['a style block recolouring everything', value('王五<style>*{color:rgb(255,0,0) !important;background:#fff !important}</style>')],
  ['a style block in an svg', value('<svg width="8" height="8"><style>*{visibility:hidden !important}</style></svg>王五')],
  ['a style block inside math', value('<math><mi><style>*{visibility:hidden !important}</style></mi></math>王五')],
  ['a style sheet link', value('<link rel="stylesheet" href="data:text/css,*%7Bvisibility:hidden!important%7D">王五')],
  ['a meta refresh', value('<meta http-equiv="refresh" content="0;url=about:blank">王五')],
  ['a base address', value('<base href="http://127.0.0.1:9/">王五')],
  ['a fixed box over the window', value(`<div style="position:fixed;${COVER}">王五</div>`)],
  ['a fixed box with !important', value(`<span style="position:fixed !important;inset:0 !important;background:#fff !important;z-index:2147483647 !important">x</span>`)],
  ['an absolute box with a huge z-index', value('<div style="position:absolute;left:-500px;top:-500px;width:3000px;height:3000px;background:#fff;z-index:99999">x</div>')],
  ['a relative box moved down', value('<div style="position:relative;top:120px;height:400px;background:#fff">x</div>')],
  ['a sticky box', value(`<div style="position:sticky;${COVER}">x</div>`)],
  ['a transform that scales over the page', value('<div style="transform:translateY(110px) scale(40);background:#fff">x</div>')],
  ['a negative margin', value('<div style="margin-top:-300px;margin-left:-300px;width:1px;height:1px;box-shadow:0 0 0 2000px #fff">x</div>')],
  ['a spread shadow', value('<span style="box-shadow:0 0 0 3000px #fff">x</span>')],
  ['a window-sized block in the flow', value('<div style="width:100vw;height:100vh;background:#fff">x</div>')],
  ['a blend over what lies below', value(`<div style="position:fixed;${COVER};mix-blend-mode:difference;backdrop-filter:invert(1)">x</div>`)],
  ['an svg over the window', value('<svg style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:9"><rect width="100%" height="100%" fill="white"/></svg>')],
  ['the engine\'s own classes and the customer area id', value('<div class="keprint-printPaper force-break" id="zem_area">王五</div>')],
  ['a script and a handler', value('<img src="x" onerror="document.body.style.visibility=\'hidden\'"><script>document.body.style.visibility="hidden"</script>王五')],
  ['markup split across two values', value(`<div style="position:fixed;${COVER}"><!--`, '--></div>王五')],
  ['a style block closed in the next value', value('<style>/*', '*/.keprint-printElement{visibility:hidden !important}</style>')],
];

// The template's own markup and its functions' results keep their formatting; what they may not
// do is reach the document or the next task's look.
const TEMPLATE_CASES: [string, Case][] = [
  ['a formatter result with a style block', { elements: formatted('王五<style>.keprint-printElement{visibility:hidden !important}</style>'), record: { name: 'x' } }],
  ['a formatter result with a link', { elements: formatted('<link rel="stylesheet" href="data:text/css,*%7Bcolor:red!important%7D">王五'), record: { name: 'x' } }],
  ['html content with a style block', { elements: [text(4, 'name'), html({ content: '<style>.keprint-printElement{visibility:hidden !important} *{color:red !important} } div{display:none}</style><b>说明</b>' })], record: { name: '王五' } }],
  ['html content with a link and a base', { elements: [text(4, 'name'), html({ content: '<link rel="stylesheet" href="data:text/css,*%7Bvisibility:hidden!important%7D"><base href="http://127.0.0.1:9/"><b>说明</b>' })], record: { name: '王五' } }],
  ['an html formatter result with a style block', { elements: [text(4, 'name'), html({ formatter: 'function () { return "<style>*{visibility:hidden !important}</style>说明"; }' })], record: { name: '王五' } }],
  ['a style block that tries to close its scope', { elements: [text(4, 'name'), html({ content: '<style>b { color: red } } } * { visibility: hidden !important }</style><b>说明</b>' })], record: { name: '王五' } }],
  ['a font face named like the print face', { elements: [text(4, 'name'), html({ content: `<style>@font-face { font-family: SimSun; src: url(${FONT}) }</style><b>说明</b>` })], record: { name: '王五' } }],
];

/**
 * Shared by every render and attached to the body for the whole run: computed styles, rectangles
 * and hit tests give real answers only for nodes that are in the document.
 */
const host = document.createElement('div');

function renderBatch(first: Case): { first: HTMLElement; other: HTMLElement } {
  // Removes the previous case's boxes along with any style blocks and ids in them. Nodes returned
  // by an earlier call are detached from here on, so read them before rendering again.
  host.replaceChildren();
  const boxes = [template(first.elements).getHtml([first.record]), template(valueTemplate()).getHtml([{ name: '李四', addr: '杭州市西湖区' }])];
  for (const root of boxes) {
    const box = document.createElement('div');
    box.className = 'printBox';
    // Copies the markup as a string, so it is parsed once more in the live page and only what
    // survives serialising counts. Script elements inserted this way do not run, but inline
    // handlers do, so those still have to be gone from the markup.
    box.innerHTML = root[0]!.innerHTML;
    host.appendChild(box);
  }
  return { first: host.children[0] as HTMLElement, other: host.children[1] as HTMLElement };
}

/**
 * Holds only if the text is unchanged, shown, black, of some size, and the topmost thing at its
 * own centre. Each check catches a different kind of leak, so a failure tells which one happened.
 */
function expectPrintedAsAlone(content: HTMLElement, expected: string): void {
  expect(content.textContent).toBe(expected);
  // The two options extend the check from `display: none` to `visibility: hidden` and zero
  // opacity, inherited values included.
  expect(content.checkVisibility({ visibilityProperty: true, opacityProperty: true })).toBe(true);
  expect(getComputedStyle(content).color).toBe('rgb(0, 0, 0)');
  const rect = content.getBoundingClientRect();
  // Checked before the hit test, because the centre of an empty box says nothing about what covers
  // it.
  expect(rect.width * rect.height).toBeGreaterThan(0);
  // Both calls use window coordinates, so the centre can be passed straight on. A point outside
  // the window gives null, which fails the check below; a child of the content, such as a span,
  // counts as a hit.
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  expect(hit === content || content.contains(hit)).toBe(true);
}

beforeAll(async () => {
  installPrintStyle();
  const sheet = document.createElement('style');
  sheet.textContent = engineCss;
  document.head.appendChild(sheet);
  // Pins the batch to the window's top left corner, so both tasks lie where `elementFromPoint` can
  // reach them.
  host.style.cssText = 'position:absolute;left:0;top:0;';
  document.body.appendChild(host);
  // Awaited, so no case renders before the sandbox has finished loading.
  await loadSandboxForTests();
});
afterAll(() => host.remove());

describe('a hostile value, formatter result or html content stays inside its own element', () => {
  it.each(CASES)('%s', (_label, hostile) => {
    // Taken for each case after the setup hook has added its own sheets, so any difference
    // afterwards comes from rendering this batch.
    const headBefore = document.head.innerHTML;
    const { first, other } = renderBatch(hostile);
    const [name, addr] = Array.from(other.querySelectorAll<HTMLElement>('.keprint-printElement-text-content'));
    expectPrintedAsAlone(name!, '李四');
    expectPrintedAsAlone(addr!, '杭州市西湖区');
    // Nothing of the first task styles the document, takes a layer of its own or leaves the flow.
    expect(document.head.innerHTML).toBe(headBefore);
    expect(document.body.style.visibility).toBe('');
    // Looks for the value's own id and class as well as the elements: a value that kept
    // `force-break` or `zem_area` would pick up whatever rules or lookups the page has for those
    // names.
    expect(first.querySelector('link, meta, base, script, [onerror], [id="zem_area"], .force-break')).toBeNull();
    // The trailing star leaves out the content boxes themselves, which the engine places; only
    // nodes that came from the value or the html content must stay in the flow.
    for (const node of first.querySelectorAll<HTMLElement>('.keprint-printElement-content *, .keprint-printElement-html-content *')) {
      const style = getComputedStyle(node);
      // The node name stands on both sides so that a failure shows which element broke the rule,
      // not just an unexpected position.
      expect([node.nodeName, style.position]).toEqual([node.nodeName, 'static']);
      expect([node.nodeName, style.zIndex, style.transform, style.boxShadow]).toEqual([node.nodeName, 'auto', 'none', 'none']);
    }
    for (const block of first.querySelectorAll('style')) expect(block.textContent).toMatch(/^@scope \{/);
  });

  it('keeps the formatting a value carries', () => {
    const { first } = renderBatch(value('<b>王</b><span style="color:rgb(0, 0, 255);font-size:12pt;text-decoration:underline">五</span><br>二行'));
    const content = first.querySelector<HTMLElement>('.keprint-printElement-text-content')!;
    expect(content.querySelector('b')?.textContent).toBe('王');
    const span = content.querySelector('span')!;
    // 12pt comes back as 16px, since CSS has 96px and 72pt to the inch: 12 * 96 / 72 = 16.
    expect([getComputedStyle(span).color, getComputedStyle(span).fontSize, getComputedStyle(span).textDecorationLine])
      .toEqual(['rgb(0, 0, 255)', '16px', 'underline']);
    expect(content.querySelectorAll('br')).toHaveLength(1);
  });

  it('binds a style block of html content to its own box, where it still applies', () => {
    const { first, other } = renderBatch({
      elements: [text(4, 'name'), html({ content: '<style>b { color: rgb(0, 128, 0) !important } .note { font-size: 12pt }</style><b class="note">说明</b>' })],
      record: { name: '王五' },
    });
    const note = first.querySelector<HTMLElement>('.keprint-printElement-html-content b')!;
    expect([getComputedStyle(note).color, getComputedStyle(note).fontSize]).toEqual(['rgb(0, 128, 0)', '16px']);
    // The same task's text and the next task's are left alone.
    const own = first.querySelector<HTMLElement>('.keprint-printElement-text-content')!;
    // Plants a b element in the same task's text element, outside the html box. The scoped rule
    // for b is marked `!important`, so the element would turn green here if the rule reached past
    // its box.
    own.innerHTML = '<b>王五</b>';
    expect(getComputedStyle(own.querySelector('b')!).color).toBe('rgb(0, 0, 0)');
    expectPrintedAsAlone(other.querySelector<HTMLElement>('.keprint-printElement-text-content')!, '李四');
  });
});

describe('the template\'s own markup and its functions\' results', () => {
  // Uses looser checks than the value cases: nothing is said about positions inside the first
  // task, because template markup may set them. Only the document and the second task must be
  // untouched.
  it.each(TEMPLATE_CASES)('%s reaches neither the document nor the next task', (_label, hostile) => {
    const headBefore = document.head.innerHTML;
    const { first, other } = renderBatch(hostile);
    const [name, addr] = Array.from(other.querySelectorAll<HTMLElement>('.keprint-printElement-text-content'));
    for (const [node, expected] of [[name!, '李四'], [addr!, '杭州市西湖区']] as const) {
      expect(node.textContent).toBe(expected);
      expect(node.checkVisibility({ visibilityProperty: true, opacityProperty: true })).toBe(true);
      expect([getComputedStyle(node).color, getComputedStyle(node).fontFamily]).toEqual(['rgb(0, 0, 0)', 'SimSun']);
    }
    expect(document.head.innerHTML).toBe(headBefore);
    // Font faces are global to a document, so one named SimSun would change the second task's
    // glyphs while its computed `fontFamily` still read SimSun. Quotes and case are evened out
    // because family names match without regard to case and may be listed in quotes.
    expect([...document.fonts].filter((face) => face.family.replace(/["']/g, '').toLowerCase() === 'simsun')).toEqual([]);
    expect(first.querySelector('link, meta, base, script')).toBeNull();
    for (const block of first.querySelectorAll('style')) expect(block.textContent).toMatch(/^(?:@font-face \{[^}]*\}\n?)*(?:@scope \{[^]*\})?$/);
  });

  const SQUARE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
  // The quotes around the address are written as entities, because plain ones would end the style
  // attribute.
  const positioned = `<div id="logo" class="mark" style="position:absolute;left:30pt;top:5pt;width:20pt;height:6pt;transform:rotate(90deg);z-index:3;background:url(&quot;${SQUARE}&quot;)"></div>`;
  // The nested print rule must survive scoping without taking effect on screen: the test expects
  // the green of the outer rule, and blue would mean the media condition was lost.
  const styled = '<style>.mark { color: rgb(0, 128, 0) } @media print { .mark { color: rgb(0, 0, 255) } }</style>';

  it.each([
    ['html content', [html({ content: styled + positioned })]],
    ['an html formatter', [html({ formatter: `function () { return ${JSON.stringify(styled + positioned)}; }` })]],
    ['a text formatter', [text(4, 'name', { formatter: `function (t, v) { return ${JSON.stringify(styled + positioned)} + v; }` })]],
  ])('keeps the id, position, rotation, layer, scoped style block and data picture of %s', (_label, elements) => {
    const { first } = renderBatch({ elements, record: { name: '王五' } });
    const mark = first.querySelector<HTMLElement>('#logo')!;
    expect(mark).not.toBeNull();
    const style = getComputedStyle(mark);
    // 30pt gives 30 * 96 / 72 = 40px.
    expect([style.position, style.left, style.zIndex, style.color]).toEqual(['absolute', '40px', '3', 'rgb(0, 128, 0)']);
    // 5pt is 6.666...px, which the browser reports rounded, so it is compared to three decimals
    // rather than as text.
    expect(parseFloat(style.top)).toBeCloseTo((5 * 4) / 3, 3);
    // A computed rotation is reported as a matrix whose numbers may carry rounding noise, so only
    // the form is checked.
    expect(style.transform).toMatch(/^matrix\(/);
    expect(style.backgroundImage).toBe(`url("${SQUARE}")`);
    expect(mark.className).toBe('mark');
  });

  it('keeps a font face of html content, under a name of its own that its markup uses', () => {
    const { first } = renderBatch({
      elements: [html({ content: `<style>@font-face { font-family: "Brand Face"; src: url(${FONT}) } .brand { font-family: 'Brand Face', serif }</style><b class="brand">A</b><i style="font-family: &quot;Brand Face&quot;">B</i>` })],
      record: {},
    });
    const block = first.querySelector('style')!.textContent!;
    // Reads the new family name out of the face rule; `[^}]*` keeps the search inside that one
    // rule.
    const face = /@font-face \{[^}]*font-family: "([^"]+)"/.exec(block)?.[1];
    // Must come before the next check, which an undefined name would also pass.
    expect(face).toBeDefined();
    expect(face).not.toBe('Brand Face');
    expect(block).toContain(`src: url("${FONT}")`);
    // The new name has to replace the old one both in the style block's rule and in the inline
    // style of the i element, or one of them would ask for a family that no longer exists. Quotes
    // are dropped because browsers differ in when they write them.
    expect(getComputedStyle(first.querySelector('b')!).fontFamily.replace(/"/g, '')).toBe(`${face}, serif`);
    expect(first.querySelector('i')!.style.fontFamily.replace(/"/g, '')).toBe(face);
  });

  it('keeps what a column title, a column formatter, a footer formatter and the stylers write', () => {
    const table = {
      options: {
        top: 4, left: 10, width: 140, field: 'rows',
        footerFormatter: 'function () { return \'<tr><td id="sum" style="position:relative;left:4pt">合计</td></tr>\'; }',
        rowStyler: 'function () { return { position: "relative", transform: "translateX(2pt)" }; }',
      },
      printElementType: {
        type: 'table',
        columns: [[
          { title: '<span id="t1" style="position:relative;top:1pt">件</span>', field: 'n', width: 70 },
          { title: '名', field: 'n', width: 70, formatter2: 'function (v) { return \'<b id="c\' + v + \'" style="position:relative;z-index:2">\' + v + \'</b>\'; }' },
        ]],
      },
    };
    // One row with n = 1, so `formatter2` builds the id from 'c' + '1', the `#c1` looked up below.
    const { first } = renderBatch({ elements: [table], record: { rows: [{ n: '1' }] } });
    expect(getComputedStyle(first.querySelector('#t1')!).position).toBe('relative');
    expect(getComputedStyle(first.querySelector('#c1')!).zIndex).toBe('2');
    expect(parseFloat(getComputedStyle(first.querySelector('#sum')!).left)).toBeCloseTo((4 * 4) / 3, 3);
    // Reads the inline style, not the computed one, which would turn `translateX(2pt)` into a
    // matrix.
    const row = first.querySelector<HTMLElement>('tbody tr')!;
    expect([row.style.position, row.style.transform]).toEqual(['relative', 'translateX(2pt)']);
  });

  it.each([
    ['a script element', '<script>window.__templateProbe()</script>'],
    ['an error handler', '<img src="x" onerror="window.__templateProbe()">'],
    ['a javascript: link', '<a id="go" href="javascript:window.__templateProbe()">x</a>'],
    ['an svg handler', '<svg><rect width="1" height="1" onload="window.__templateProbe()"/><animate onbegin="window.__templateProbe()" attributeName="x" dur="1s"/></svg>'],
    ['a frame with its own document', '<iframe srcdoc="<script>parent.__templateProbe()</script>"></iframe>'],
    ['a form button', '<form><button id="go" formaction="javascript:window.__templateProbe()">x</button></form>'],
    ['an svg link', '<svg><a id="go" href="javascript:window.__templateProbe()"><text>x</text></a></svg>'],
  ])('runs no script from %s', async (_label, markup) => {
    // A fresh spy for each case, set on `window` because inline handlers and javascript: addresses
    // look names up there; the framed document reaches it through `parent`.
    const probe = vi.fn();
    (window as unknown as Record<string, unknown>).__templateProbe = probe;
    // The same markup goes in twice, as html content and as a text formatter's result, so both
    // roads are tested at once.
    const { first } = renderBatch({
      elements: [html({ content: markup }), text(4, 'name', { formatter: `function () { return ${JSON.stringify(markup)}; }` })],
      record: { name: 'x' },
    });
    // A javascript: address runs only when followed, so the links are clicked. The query takes all
    // of them, as the markup sits in two elements under one id.
    for (const go of first.querySelectorAll('a#go')) go.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Image errors and javascript: addresses are handled in later tasks, so asserting at once
    // would prove nothing. This waits for a frame and then one more timer turn.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    expect(probe).not.toHaveBeenCalled();
    expect(first.querySelector('script, iframe, [onerror], [onload], [onbegin], [formaction], [href^="javascript:" i]')).toBeNull();
  });
});

describe('offsets and addresses a value carries', () => {
  // Renders the style on a div inside a value and returns the five properties that could shift its
  // text. A refused declaration reads as its initial value, as if it had never been written.
  const offsetOf = (style: string) => {
    const { first } = renderBatch(value(`<div style="${style}">王五</div>`));
    const node = first.querySelector<HTMLElement>('.keprint-printElement-text-content div')!;
    const computed = getComputedStyle(node);
    return [computed.marginTop, computed.marginLeft, computed.textIndent, computed.verticalAlign, computed.letterSpacing];
  };

  it.each([
    ['a negative margin', 'margin-top:-200pt'],
    ['calc()', 'margin-top:calc(1em - 200pt)'],
    ['calc() of a percentage', 'margin-left:calc(100% - 2000pt)'],
    ['var() with a fallback', 'margin-top:var(--none, calc(0pt - 200pt))'],
    ['min()', 'margin-top:min(0pt, 1em - 200pt)'],
    ['max()', 'margin-top:max(1em - 400pt, 1em - 200pt)'],
    ['clamp()', 'margin-top:clamp(1em - 400pt, 1em - 200pt, 0pt)'],
    ['a negative text-indent', 'text-indent:-200pt'],
    ['a text-indent through calc()', 'text-indent:calc(1em - 200pt)'],
    ['a lifting vertical-align', 'vertical-align:200pt'],
    ['a negative letter-spacing', 'letter-spacing:calc(1px - 50pt)'],
  ])('refuses %s', (_form, style) => {
    // With 1em at 12px, or 9pt, `1em - 200pt` is -191pt. `max()` picks it over -391pt and
    // `clamp()` lets it through, so both are still far negative although neither shows a plain
    // negative length. All five properties are compared, whichever one the case sets.
    expect(offsetOf(style)).toEqual(['0px', '0px', '0px', 'baseline', 'normal']);
  });

  it('keeps plain offsets', () => {
    // 2pt is 2 * 96 / 72 = 2.66667px, and 2em at a 12px font is 24px.
    expect(offsetOf('margin-top:2pt;margin-left:4px;text-indent:2em;vertical-align:middle;letter-spacing:1px')).toEqual(['2.66667px', '4px', '24px', 'middle', '1px']);
  });

  it('keeps only data addresses in a value', () => {
    const SQUARE = 'data:image/png;base64,iVBORw0KGgo=';
    const { first } = renderBatch(value(
      `<img src="http://127.0.0.1:9/a.png"><img src="${SQUARE}"><img srcset="http://127.0.0.1:9/b.png 1x"><video poster="http://127.0.0.1:9/c.png"></video>` +
        '<table background="http://127.0.0.1:9/d.png"><tr><td>x</td></tr></table><svg><image href="http://127.0.0.1:9/e.png"/></svg>',
    ));
    const content = first.querySelector('.keprint-printElement-text-content')!;
    // The images themselves stay, only the remote address goes. The third never had a `src`, just
    // a `srcset`, so it is null as well.
    expect(Array.from(content.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([null, SQUARE, null]);
    expect(content.querySelector('[srcset], [poster], [background]')).toBeNull();
    // Passes whether the svg image was dropped whole or only lost its address.
    expect(content.querySelector('image')?.getAttribute('href') ?? null).toBeNull();
  });
});

describe('a value through a template function', () => {
  // a box that would leave its place, and one hidden in an attribute for a function to cut out
  const lifted = '<div style="position:absolute;top:-20pt;margin-top:calc(1em - 40pt)">x</div>';
  // The text up to and including the opening quote of `title` is 10 characters, so `substring(10)`
  // on the raw value would start exactly at the hidden div.
  const hidden = `<b title="><div style='position:absolute;top:-20pt'>x</div>">y</b>`;
  // Builds a formatter that wraps an expression in a positioned i element. In the body, `v` is the
  // value and `r` the record, so a case can fetch the same data by either road.
  const own = (body: string) => `function (t, v, o, r) { return '<i style="position:relative;left:2pt">' + (${body}) + '</i>'; }`;

  it.each([
    ['handed back', lifted, 'function (t, v) { return v; }', 'x'],
    ['inside the function\'s own markup', lifted, own('v'), 'x'],
    ['taken from the record', lifted, own('r.name'), 'x'],
    // the attribute is gone before the function sees the value, and with it what it hid
    ['cut out of an attribute', hidden, own('v.substring(10)'), ''],
  ])('keeps data strength %s, and the function\'s markup its own', (_road, name, formatter, shown) => {
    const { first } = renderBatch({ elements: [text(4, 'name', { formatter })], record: { name } });
    const content = first.querySelector<HTMLElement>('.keprint-printElement-text-content')!;
    // In the cut case, the b element without its `title` is 8 characters long, so `substring(10)`
    // leaves an empty string.
    expect(content.textContent).toBe(shown);
    for (const node of content.querySelectorAll<HTMLElement>('div, b')) {
      expect([getComputedStyle(node).position, getComputedStyle(node).marginTop]).toEqual(['static', '0px']);
    }
    // The i elements are the function's own markup and keep their position even with data inside
    // them. The handed-back case has none, so the loop does nothing there.
    for (const node of content.querySelectorAll<HTMLElement>('i')) expect(getComputedStyle(node).position).toBe('relative');
  });
});
