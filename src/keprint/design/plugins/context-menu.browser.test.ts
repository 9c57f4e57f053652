/*
 * Drives the context-menu plugin with dispatched pointer events and inspects the list it adds to
 * the page. A host node is made for each test, a menu is bound to it, and a contextmenu event
 * opens it; later events then choose an entry or dismiss the menu. Helpers look the menu up afresh
 * on each use, because opening and closing replace its nodes. The last group checks computed
 * styles and uses a real hover for the sub-menu.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import $ from '../../core/dom.js';
import { installDesignPlugins } from './index.js';
import { mouse } from './test-support/pointer.js';
import type { MenuEntry } from './types.js';

let host: JQuery;

// Removing the body margin makes the host's corner coincide with the viewport origin used by the
// pointer coordinates.
beforeAll(() => {
  installDesignPlugins($);
  document.body.style.margin = '0';
});

beforeEach(() => {
  host = $('<div id="host"></div>').css({ position: 'absolute', left: 0, top: 0, width: '200px', height: '200px' }).appendTo(document.body);
});

// The open menu hangs from the body, not the host, so it has to be removed separately or it would
// be counted by the next test.
afterEach(() => {
  host.remove();
  $('.kecontextmenuroot, .other').remove();
});

const root = () => $('.kecontextmenuroot');
/**
 * Compares the text of the entry's own link, because the text of the whole item would include its
 * sub-menu.
 */
const item = (text: string) => $('.kecontextmenuitem').filter((_i, li) => $(li).children('a').text() === text);
/**
 * The event bubbles and can be cancelled like a real click, so handlers on ancestors take part
 * too.
 */
const click = (text: string) => item(text).children('a')[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('opening', () => {
  it('shows the entries beside the pointer, suppresses the page menu and names the clicked node', () => {
    const target = vi.fn();
    // Read by the disable function of "Merge" and changed between two openings, which shows that
    // the state is worked out at each opening and not when the menu is bound.
    let selected = false;
    const menus: MenuEntry[] = [
      { text: 'Insert', borderBottom: true, callback() {} },
      { text: 'Merge', disable: () => !selected, callback() {} },
      { text: 'Align', menus: [{ text: 'Left', callback() {} }] },
    ];
    host.kecontextMenu({ menus, target });
    const event = mouse('contextmenu', 50, 60);
    expect(event.defaultPrevented).toBe(true);
    // The menu opens 2 px right of and below the pointer: 50, 60 gives 52, 62.
    expect(root().css(['left', 'top', 'display'])).toEqual({ left: '52px', top: '62px', display: 'block' });
    expect(root().parent()[0]).toBe(document.body);
    expect(root().children('li').toArray().map((li) => li.className)).toEqual([
      'kecontextmenuitem borderBottom', 'kecontextmenuitem disable', 'kecontextmenuitem kecontextsubmenu',
    ]);
    expect(item('Align').children('ul').attr('class')).toBe('kecontextmenu');
    expect(target).toHaveBeenCalledOnce();
    // The first argument of the callback is a wrapped node, hence the extra index to reach the
    // element.
    expect(target.mock.calls[0]![0][0]).toBe(host[0]);
    selected = true;
    mouse('contextmenu', 30, 40);
    // The second opening replaces the first menu, so one root remains, now at 30 + 2 = 32 px.
    expect([root().length, item('Merge').hasClass('disable'), root().css('left')]).toEqual([1, false, '32px']);
  });

  it('shows nothing for an empty list, yet names the clicked node', () => {
    const target = vi.fn();
    host.kecontextMenu({ menus: [], target });
    mouse('contextmenu', 20, 20);
    // The target callback does not depend on a menu being shown.
    expect([root().length, target.mock.calls.length]).toEqual([0, 1]);
  });

  it('keeps one menu open across several bound nodes', () => {
    host.kecontextMenu({ menus: [{ text: 'Host' }] });
    $('<div class="other"></div>').css({ position: 'absolute', left: '300px', top: 0, width: '50px', height: '50px' })
      .appendTo(document.body).kecontextMenu({ menus: [{ text: 'Other' }] });
    // The second point lies outside the 200 px host, on the other node, so its menu must close one
    // opened by a different binding.
    mouse('contextmenu', 20, 20);
    mouse('contextmenu', 320, 20);
    expect([root().length, root().text()]).toEqual([1, 'Other']);
  });

  it('inserts entry texts as markup without running anything in them', () => {
    const ran = vi.fn();
    // An inline handler resolves names on the window, so the spy has to be global for a call to be
    // noticed.
    (window as unknown as Record<string, unknown>).menuRan = ran;
    host.kecontextMenu({ menus: [{ text: '<b>Bold</b><img src="x" onerror="menuRan()">' }] });
    mouse('contextmenu', 20, 20);
    expect(root().find('b').text()).toBe('Bold');
    expect(root().find('img').attr('onerror')).toBeUndefined();
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('clicking', () => {
  function open(entries: MenuEntry[]): void {
    host.kecontextMenu({ menus: entries });
    mouse('contextmenu', 20, 20);
  }

  it('runs an enabled entry after the menu is gone', () => {
    // Starts undefined so that a callback that did not run differs from one that saw 0 menus. The
    // expected 0 proves the menu is removed before the callback, which may therefore open another.
    let openDuringCallback: number | undefined;
    open([{ text: 'Go', callback: () => { openDuringCallback = root().length; } }]);
    click('Go');
    expect([openDuringCallback, root().length]).toEqual([0, 0]);
  });

  it('does nothing for a disabled entry and keeps the menu open', () => {
    const callback = vi.fn();
    open([{ text: 'No', disable: () => true, callback }]);
    click('No');
    expect([callback.mock.calls.length, root().length]).toEqual([0, 1]);
  });

  // The sub-menu sits inside its parent entry, so the click bubbles through it; the parent's
  // callback must still not run.
  it('runs only the sub-menu entry clicked and closes the whole menu', () => {
    const parent = vi.fn();
    const child = vi.fn();
    open([{ text: 'Align', callback: parent, menus: [{ text: 'Left', callback: child }, { text: 'Right', callback: vi.fn() }] }]);
    click('Left');
    expect([parent.mock.calls.length, child.mock.calls.length, root().length]).toEqual([0, 1, 0]);
  });

  // "Align" has a sub-menu but no callback of its own, and a click on it still dismisses the menu.
  it.each([
    ['an entry without a callback', () => click('Align')],
    ['the page body', () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('closes on a click on %s', (_label, act) => {
    open([{ text: 'Align', menus: [{ text: 'Left', callback() {} }] }]);
    act();
    expect(root().length).toBe(0);
  });

  it('closes on a press on another node that keeps its clicks to itself, not on a press inside the menu', () => {
    const other = $('<div class="other"></div>').css({ position: 'absolute', left: '300px', top: 0, width: '50px', height: '50px' }).appendTo(document.body);
    // With both events stopped at this node, a bubbling listener further up would miss them, so
    // closing must not depend on one.
    other.on('mousedown click', (event) => event.stopPropagation());
    open([{ text: 'Go', callback() {} }]);
    // The press comes before the click when an entry is chosen; closing on it would remove the
    // entry before its click arrived.
    mouse('mousedown', 0, 0, item('Go').children('a')[0]);
    expect(root().length).toBe(1);
    mouse('mousedown', 310, 10);
    mouse('click', 310, 10);
    expect(root().length).toBe(0);
  });
});

describe('look', () => {
  it('draws the list, separators and greyed entries, and opens a sub-menu beside its entry under the pointer', async () => {
    host.kecontextMenu({ menus: [
      { text: 'One', borderBottom: true },
      { text: 'Off', disable: () => true },
      { text: 'More', menus: [{ text: 'Inner' }] },
    ] });
    mouse('contextmenu', 20, 20);
    expect(root().css(['width', 'borderTopColor', 'borderTopWidth', 'borderTopLeftRadius', 'fontSize', 'backgroundColor', 'listStyleType'])).toEqual({
      width: '215px', borderTopColor: 'rgb(190, 190, 190)', borderTopWidth: '1px', borderTopLeftRadius: '2px',
      fontSize: '13px', backgroundColor: 'rgb(255, 255, 255)', listStyleType: 'none',
    });
    expect(item('One').css(['borderBottomColor', 'borderBottomStyle', 'userSelect'])).toEqual({
      borderBottomColor: 'rgb(239, 230, 230)', borderBottomStyle: 'solid', userSelect: 'none',
    });
    expect(item('One').children('a').css(['lineHeight', 'textDecorationLine'])).toEqual({ lineHeight: '22px', textDecorationLine: 'none' });
    expect(item('Off').children('a').css('color')).toBe('rgb(204, 204, 204)');
    const sub = item('More').children('ul');
    expect(sub.css('display')).toBe('none');
    // Dispatched events do not switch on the CSS hover state, so this step moves the browser's
    // real pointer.
    await userEvent.hover(item('More')[0]!);
    expect(sub.css('display')).toBe('block');
    expect(item('More').css('backgroundColor')).toBe('rgb(243, 243, 243)');
    const [outer, inner] = [item('More')[0]!.getBoundingClientRect(), sub[0]!.getBoundingClientRect()];
    // The sub-menu starts exactly at the right edge of its entry and 1 px above its top; rounding
    // absorbs fractions of a pixel.
    expect([Math.round(inner.left - outer.right), Math.round(inner.top - outer.top)]).toEqual([0, -1]);
  });
});
