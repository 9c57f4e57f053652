/*
 * Drives `kereizeable` with mouse events in a real browser, since handle places, computed sizes
 * and hit elements need actual layout. Every test builds boxes in a fresh stage, shows a panel
 * where handles are to be pressed, pulls one and compares the callback's arguments with the inline
 * styles left on the element. Pointer distances are in pixels and results in points, at 0.75 pt
 * per pixel, snapped to steps of 1.5 pt.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import $ from '../../core/dom.js';
import { installDesignPlugins } from './index.js';
import { resetResizeCounterForTests } from './resizable.js';
import { centreOf, dragPath, mouse } from './test-support/pointer.js';
import type { ResizeOptionsInput } from './types.js';

let stage: JQuery;

beforeAll(() => {
  installDesignPlugins($);
  // Without the body margin the stage starts at the page's corner, so stage and pointer
  // coordinates are the same numbers.
  document.body.style.margin = '0';
});

beforeEach(() => {
  // Makes the next box the first again: only a first box binds the hide-all click, and panel
  // numbers start from 1.
  resetResizeCounterForTests();
  stage = $('<div id="stage"></div>').css({ position: 'relative', width: '400px', height: '400px' }).appendTo(document.body);
});

afterEach(() => {
  // Boxes bind their move, release and hide-all handlers on the document, which outlives the
  // stage. Left in place, they would go on calling the callbacks of earlier tests' boxes.
  $(document).off('.kereizeable .kereizeableStage .kedraggable');
  stage.remove();
});

/** A 100 x 60 px element at 50, 50 px in the stage. */
function element(options: ResizeOptionsInput = {}, at = { left: 50, top: 50 }): JQuery {
  return $('<div class="el"></div>')
    .css({ position: 'absolute', left: `${at.left}px`, top: `${at.top}px`, width: '100px', height: '60px' })
    .appendTo(stage)
    .kereizeable(options);
}

const handle = (node: JQuery, name: string) => node.find(`.resizebtn.${name}`)[0]!;
/**
 * Reads inline styles, not computed ones, so the unit tells the story: an untouched value keeps
 * its px text and a resized one is in pt.
 */
const sizes = (node: JQuery) => ['width', 'height', 'left', 'top'].map((key) => node[0]!.style.getPropertyValue(key));

/** Press a handle's centre, move it by dx, dy and release there. */
function pull(node: JQuery, name: string, dx: number, dy: number): void {
  // The handle must be laid out by now, because a dot in a hidden panel has no box to take a
  // centre from. Tests with a panel therefore show it before pulling.
  const [x, y] = centreOf(handle(node, name));
  dragPath([[x, y], [x + dx, y + dy]], handle(node, name));
}

describe('handles and panel', () => {
  it('builds a hidden, numbered panel over the element', () => {
    // This first box takes number 1, so the one examined below must be number 2.
    element();
    const panel = element().children('.resize-panel');
    expect(panel.attr('panelIndex')).toBe('2');
    expect(panel.css(['display', 'position', 'cursor', 'backgroundColor', 'width', 'height'])).toEqual({
      display: 'none', position: 'absolute', cursor: 'move', backgroundColor: 'rgba(0, 0, 0, 0.5)', width: '100px', height: '60px',
    });
  });

  it('puts each handle 12 px outside its side or corner, in the fixed order', () => {
    // Named in reverse on purpose: the order of the dots comes from `HANDLE_ORDER`, not from
    // `showPoints`.
    const node = element({ showPoints: ['sw', 'se', 'nw', 'ne', 'e', 'w', 's', 'n'] });
    node.children('.resize-panel').show();
    const names = node.find('.resizebtn').toArray().map((dot) => dot.classList[0]);
    expect(names).toEqual(['n', 's', 'w', 'e', 'ne', 'nw', 'se', 'sw']);
    // Element box: 50..150 x 50..110 px; a dot is 8 px, so its centre sits 8 px out.
    const expected: Record<string, [number, number, string]> = {
      n: [100, 42, 'n-resize'], s: [100, 118, 's-resize'], w: [42, 80, 'w-resize'], e: [158, 80, 'e-resize'],
      ne: [158, 42, 'ne-resize'], nw: [42, 42, 'nw-resize'], se: [158, 118, 'se-resize'], sw: [42, 118, 'sw-resize'],
    };
    // For 'n' the dot's top is 50 - 12 = 38, so its centre is at 42; across, it starts at 50 + 50
    // - 4 = 96, which centres it at 100.
    for (const name of names) {
      const dot = handle(node, name!);
      expect([...centreOf(dot), getComputedStyle(dot).cursor], name).toEqual(expected[name!]);
    }
    expect($(handle(node, 'se')).css(['width', 'height', 'borderRadius', 'backgroundColor'])).toEqual({
      width: '8px', height: '8px', borderRadius: '50%', backgroundColor: 'rgb(255, 102, 0)',
    });
  });

  it('by default shows "s" and "e"; ["se"] gives one dot at the bottom-right corner', () => {
    expect(element().find('.resizebtn').toArray().map((dot) => dot.classList[0])).toEqual(['s', 'e']);
    const one = element({ showPoints: ['se'] });
    one.children('.resize-panel').show();
    expect([one.find('.resizebtn').length, ...centreOf(handle(one, 'se'))]).toEqual([1, 158, 118]);
  });
});

describe('resizing', () => {
  it('follows the bottom-right handle in 1.5 pt steps and reports height and width only', () => {
    const resize = vi.fn();
    const stop = vi.fn();
    const node = element({ showPoints: ['se'], onResize: resize, onStopResize: stop });
    node.children('.resize-panel').show();
    pull(node, 'se', 1, 40);
    // The width of 101 px is 75.75 pt, halfway between two steps, and goes up to 76.5; the height
    // of 100 px is exactly 75. Height comes before width in the arguments, and top and left stay
    // undefined for this handle.
    expect(resize).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'mousemove' }), 75, 76.5, undefined, undefined);
    expect(resize.mock.contexts[0]).toBe(node[0]);
    expect(sizes(node)).toEqual(['76.5pt', '75pt', '50px', '50px']);
    expect(node.children('.resize-panel')[0]!.style.width).toBe('100%');
    expect(stop).toHaveBeenCalledOnce();
    // The release has cleared the held handle, so a further move must not add a second call.
    mouse('mousemove', 300, 300);
    expect(resize).toHaveBeenCalledOnce();
  });

  it.each([
    ['n', {}, [undefined, 52.5, undefined, 30, undefined], ['100px', '52.5pt', '50px', '30pt']],
    ['w', {}, [undefined, undefined, 90, undefined, 22.5], ['90pt', '60px', '22.5pt', '50px']],
    ['nw', {}, [undefined, 52.5, 90, 30, 22.5], ['90pt', '52.5pt', '22.5pt', '30pt']],
    ['sw', {}, [undefined, 37.5, 90, undefined, 22.5], ['90pt', '37.5pt', '22.5pt', '50px']],
    ['ne', {}, [undefined, 52.5, 60, 30, undefined], ['60pt', '52.5pt', '50px', '30pt']],
    ['nw', { noDrag: true }, [undefined, 52.5, 90, undefined, undefined], ['90pt', '52.5pt', '50px', '50px']],
  ])('handle %s with %j moved by -20, -10 px reports %j', (name, options, reported, css) => {
    const resize = vi.fn();
    const node = element({ showPoints: [name], onResize: resize, ...options });
    node.children('.resize-panel').show();
    pull(node, name, -20, -10);
    // The leading undefined takes the event's place, so the columns read event, height, width,
    // top, left. For 'nw' the height is 60 + 10 = 70 px or 52.5 pt, the width 120 px or 90 pt, the
    // top 40 px or 30 pt and the left 30 px or 22.5 pt. With `noDrag` the sizes stay the same and
    // the place is not reported.
    expect([undefined, ...resize.mock.lastCall!.slice(1)]).toEqual(reported);
    expect(sizes(node)).toEqual(css);
  });

  it('moves top and left handles from the element\'s place in its container, not in the page', () => {
    // The margins separate page from container: the element's left is 150 px in the page but 50 px
    // in the stage. Starting from the page place would give 130 px, or 97.5 pt, instead of 22.5.
    stage.css({ marginLeft: '100px', marginTop: '30px' });
    const resize = vi.fn();
    const node = element({ showPoints: ['nw'], onResize: resize });
    node.children('.resize-panel').show();
    pull(node, 'nw', -20, -10);
    expect(resize.mock.lastCall!.slice(3)).toEqual([30, 22.5]);
  });

  it.each([['content-box'], ['border-box']])(
    'starts from the element\'s own %s size when a style sheet borders the panel: +40 px is +30 pt',
    (boxSizing) => {
      const style = $('<style>.el .resize-panel { border: 1px dotted; box-sizing: border-box; }</style>').appendTo(document.head);
      // Registered at once so that the style sheet goes away even when an assertion below fails.
      onTestFinished(() => void style.remove());
      const resize = vi.fn();
      const node = element({ showPoints: ['e', 's'], onResize: resize });
      node.css({ boxSizing, padding: '2px', border: '1px solid' });
      node.children('.resize-panel').show();
      // The computed width follows the element's own `box-sizing`, as the CSS width that a resize
      // sets does, so the start value fits both cases.
      const start = parseFloat(getComputedStyle(node[0]!).width) * 0.75;
      pull(node, 'e', 40, 0);
      expect(resize.mock.lastCall![2]).toBe(start + 30);
      expect(parseFloat(getComputedStyle(node[0]!).width) * 0.75).toBeCloseTo(start + 30, 6);
    },
  );

  it('reports a height of 0 or less unchanged when the bottom handle passes the top', () => {
    const resize = vi.fn();
    const node = element({ showPoints: ['s'], onResize: resize });
    node.children('.resize-panel').show();
    pull(node, 's', 0, -100);
    // 60 - 100 = -40 px, which is -30 pt. `resizedValues` sets no lower bound, so a callback has
    // to expect zero and negative sizes.
    expect(resize.mock.lastCall!.slice(1)).toEqual([-30, undefined, undefined, undefined]);
  });

  it('calls onBeforeResize on a plain press in the panel and onStopResize on the release, resizing nothing', () => {
    const calls: string[] = [];
    const node = element({ onBeforeResize: () => calls.push('before'), onResize: () => calls.push('resize'), onStopResize: () => calls.push('stop') });
    node.children('.resize-panel').show();
    // The press lands in the panel's middle, on no handle. No handle becomes held, so moves are
    // ignored, while the before and stop callbacks do not depend on one.
    dragPath([[100, 80], [130, 100]]);
    expect([calls, sizes(node)]).toEqual([['before', 'stop'], ['100px', '60px', '50px', '50px']]);
  });

  it('with noContainer keeps the handles on the always visible element and keeps its new size', () => {
    const node = element({ noContainer: true, showPoints: ['s', 'e'] });
    expect([node.children('.resize-panel').length, node.children('.resizebtn').length]).toEqual([0, 2]);
    expect(handle(node, 'e').getBoundingClientRect().width).toBe(8);
    // No `show()` is needed, as the handles sit directly on the element. 120 px gives 90 pt, which
    // must not be replaced by the 100 % meant for a panel.
    pull(node, 'e', 20, 0);
    expect(sizes(node)).toEqual(['90pt', '60px', '50px', '50px']);
  });

  it('resizes a draggable element from a handle without dragging it', () => {
    const drag = vi.fn();
    const node = element({ showPoints: ['e'] }).kedraggable({ moveUnit: 'pt', minMove: 1.5, onDrag: drag });
    node.children('.resize-panel').show();
    // The 30 px downward would show up in `top` if a drag had started; the 'e' handle itself
    // ignores vertical movement.
    pull(node, 'e', 20, 30);
    expect([drag.mock.calls.length, sizes(node)]).toEqual([0, ['90pt', '60px', '50px', '50px']]);
  });

  it('a release on the stage ends the resize of every box, and only the box held resizes', () => {
    const stops = [vi.fn(), vi.fn()];
    const resizes = [vi.fn(), vi.fn()];
    const [a, b] = [0, 1].map((i) => element({ showPoints: ['e'], onStopResize: stops[i], onResize: resizes[i] }, { left: 20, top: 20 + i * 100 }));
    a!.children('.resize-panel').show();
    pull(a!, 'e', 10, 0);
    // Each box listens for the release on the document and calls its own `onStopResize`, pressed
    // or not. Moves reach both boxes too, but only the one with a held handle acts on them.
    expect([resizes[0]!.mock.calls.length, resizes[1]!.mock.calls.length, stops[0]!.mock.calls.length, stops[1]!.mock.calls.length]).toEqual([1, 0, 1, 1]);
    expect(b![0]!.style.width).toBe('100px');
  });
});

describe('selection', () => {
  it('shows the clicked element\'s panel, hides its siblings\' and hides all on a click on the stage', () => {
    const a = element({}, { left: 10, top: 10 });
    const b = element({}, { left: 10, top: 200 });
    const shown = () => [a, b].map((node) => node.children('.resize-panel').css('display') !== 'none');
    const outside = vi.fn();
    // Shows whether a click on an element gets past it: the element's handler stops the event
    // before it reaches the body.
    $(document.body).on('click.test', outside);
    mouse('click', 30, 30);
    expect(shown()).toEqual([true, false]);
    mouse('click', 30, 220);
    expect(shown()).toEqual([false, true]);
    expect(outside).not.toHaveBeenCalled();
    // Hits the bare stage, so the event climbs to the document, where the hide-all handler sits.
    // It passes the body on the way, which is why `outside` is checked before this click.
    mouse('click', 300, 300);
    expect(shown()).toEqual([false, false]);
    $(document.body).off('click.test');
  });
});
