/*
 * Renders elements and inserts markup in a real page to check that neither template code nor a
 * value's markup acts on it. Stylers and formatters go in as source texts on BoxElement and run in
 * the sandbox; the markup tests call setSafeHtml and toSafeFragment directly and read innerHTML
 * back. The sandbox must be loaded before the first call, which would throw otherwise, and the
 * 1000 ms limit is set here because an expected message names it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSandboxForTests } from './test-support/load-sandbox.js';
import { configureSandbox } from './sandbox.js';
import { setSafeHtml, toSafeFragment } from './safe-markup.js';
import { BoxElement, paperAt } from './test-support/box-element.js';

beforeAll(async () => {
  await loadSandboxForTests();
  configureSandbox({ timeMs: 1000 });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.querySelectorAll('.probe-host').forEach((n) => n.remove());
});

// A styler source runs when the element renders; what it reaches is what a template could reach.
function renderWithStyler(source: string) {
  const element = new BoxElement({ top: 40, left: 0, styler: source });
  // Rendering waits in the closure so that toThrow can catch its error.
  return () => element.getHtml2(paperAt(0, 20, [400]), { name: 'x' });
}

describe('isolation of template functions in the page', () => {
  it.each([
    ['reads the document', 'function () { document.title = "owned"; return {}; }'],
    ['reads the window', 'function () { window.name = "owned"; return {}; }'],
    ['calls fetch', 'function () { fetch("/owned"); return {}; }'],
    ['reaches the page through this', 'function () { this.document.title = "owned"; return {}; }'],
    ['builds a Function', 'function () { return Function("return document")().title; }'],
  ])('a styler that %s fails the render and leaves the page alone', (_label, source) => {
    const fetchSpy = vi.spyOn(window, 'fetch');
    const title = document.title;
    const name = window.name;
    expect(renderWithStyler(source)).toThrow();
    // A throw alone proves little: a source could change the title and fail afterwards, so the
    // values read before the render are compared too.
    expect([document.title, window.name]).toEqual([title, name]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('stops a formatter that loops forever', () => {
    const element = new BoxElement({ formatter: 'function () { while (true) {} }' });
    const started = performance.now();
    expect(() => element.getFormatter()!('v')).toThrow(/ran longer than its limit of 1000 ms/);
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('hands a stand-in, not the live node, to a styler', () => {
    const element = new BoxElement({ top: 40, styler: 'function (v, o, target) { return { color: target.nodeName === "DIV" && !target.ownerDocument ? "red" : "blue" }; }' });
    const [result] = element.getHtml2(paperAt(0, 20, [400]), { name: 'x' });
    expect(result!.target![0]!.style.color).toBe('red');
  });
});

describe('safe markup', () => {
  it('never runs an image error handler or a script from a value', async () => {
    const ran = vi.fn();
    (window as unknown as Record<string, unknown>).__probeRan = ran;
    const host = document.createElement('div');
    host.className = 'probe-host';
    document.body.appendChild(host);
    setSafeHtml(host, 'a<br><img src="/__missing__.png" onerror="window.__probeRan()"><script>window.__probeRan()</script><a href="javascript:window.__probeRan()">l</a>');
    // Image errors arrive asynchronously, so without the wait the check would pass before a
    // handler had its chance.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ran).not.toHaveBeenCalled();
    // and a value's address that is no data address goes too: nothing of a value is fetched
    expect(host.innerHTML).toBe('a<br><img><a>l</a>');
  });

  it('keeps table-row fragments and line breaks', () => {
    // The HTML parser drops tr and td tags inside a div, so a fragment parsed that way would
    // arrive here as bare text.
    const tbody = document.createElement('tbody');
    tbody.appendChild(toSafeFragment('<tr><td>1<br>2</td><td onclick="x()">3</td></tr>'));
    expect(tbody.innerHTML).toBe('<tr><td>1<br>2</td><td>3</td></tr>');
  });

  // The last row is read as markup; taken as plain text, its ampersand would be escaped a second
  // time.
  it.each([
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    ['a &amp; b', 'a &amp; b'],
  ])('inserts %s as %j', (value, html) => {
    const host = document.createElement('div');
    setSafeHtml(host, value);
    expect(host.innerHTML).toBe(html);
  });
});
