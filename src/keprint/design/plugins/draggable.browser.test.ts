/*
 * Drives the drag and drop plugins with pointer events in a real browser and checks inline
 * positions, callback order and target notices. Each test gets a fresh 400 x 400 px stage, to
 * which the helpers add draggable boxes and logging drop targets. Starting places are in px, while
 * most drags land in pt: a px length times 0.75, rounded to a multiple of minMove. Most tests play
 * a whole path from press to release; those that look at the state in mid-drag send the events one
 * by one. Document handlers and the animation switch are shared by the page, so they are reset
 * after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import $ from '../../core/dom.js';
import { installDesignPlugins } from './index.js';
import { dragPath, mouse } from './test-support/pointer.js';
import type { DragData, DragOptionsInput } from './types.js';

let stage: HTMLElement;

beforeAll(() => {
  installDesignPlugins($);
  // Without the body margin the stage starts at the page's corner, so pointer coordinates and box
  // positions use the same numbers.
  document.body.style.margin = '0';
});

beforeEach(() => {
  // With effects off, a glide back has no duration; the one test that watches a glide in progress
  // turns them on again.
  $.fx.off = true;
  stage = $('<div id="stage"></div>').css({ position: 'relative', width: '400px', height: '400px' }).appendTo(document.body)[0]!;
});

afterEach(() => {
  // A drag that a failed test left unfinished would otherwise keep its document handlers and react
  // to the next test's events.
  $(document).off('.kedraggable');
  $('#stage, .in-body').remove();
  $.fx.off = false;
});

/** A 40 x 40 px box at left, top px in the stage. */
function box(left: number, top: number, options: DragOptionsInput = {}, css: Record<string, string> = {}): JQuery {
  return $('<div class="item"></div>')
    .css({ position: 'absolute', left: `${left}px`, top: `${top}px`, width: '40px', height: '40px', background: '#ccc', ...css })
    .appendTo(stage)
    .kedraggable(options);
}

/**
 * Reads the inline style, not the computed one, so the unit shows who wrote it: px from the set-up
 * or a revert, pt from a drag.
 */
const place = (node: JQuery) => [node[0]!.style.left, node[0]!.style.top];

describe('moving in point steps', () => {
  it('snaps to minMove, reports points to onDrag and lands where the pointer left it', () => {
    const seen: Array<[number, number, DragData, HTMLElement]> = [];
    const calls: string[] = [];
    // Kept in a variable so the callbacks can read isDragging at the moment they run.
    const $plugin = $.fn.kedraggable;
    const node = box(0, 0, {
      moveUnit: 'pt', minMove: 1.5,
      onStartDrag() { calls.push(`start ${$plugin.isDragging}`); },
      onDrag(e, left, top) { seen.push([left, top, e.data as DragData, this]); },
      onStopDrag() { calls.push(`stop ${$plugin.isDragging}`); },
    });
    dragPath([[10, 10], [60, 30], [111, 60]]);
    // Travel of 50 px is 37.5pt. Travel of 101 px is 75.75pt, or 50.5 steps of 1.5, which rounds
    // up to 51 steps and 76.5pt. The last pair repeats because the release runs one more move.
    expect(seen.map(([l, t]) => [l, t])).toEqual([[37.5, 15], [76.5, 37.5], [76.5, 37.5]]);
    expect(seen[0]![3]).toBe(node[0]);
    // The start values are px in the parent, and the offsets are the pointer's distance from the
    // box's corner: 10 - 0 on both axes.
    expect(seen[0]![2]).toMatchObject({ startLeft: 0, startTop: 0, startX: 10, startY: 10, offsetWidth: 10, offsetHeight: 10, target: node[0], parent: stage });
    expect(calls).toEqual(['start true', 'stop false']);
    expect(place(node)).toEqual(['76.5pt', '37.5pt']);
  });

  it.each([
    ['the default step 3', {}, ['75pt', '9pt']],
    ['step 4', { minMove: 4 }, ['76pt', '8pt']],
  ])('snaps with %s', (_label, options, expected) => {
    const node = box(0, 0, { moveUnit: 'pt', ...options });
    dragPath([[10, 10], [110, 20]]);
    expect(place(node)).toEqual(expected);
  });

  it.each([
    ['h', ['75pt', '15pt']],
    ['v', ['15pt', '75pt']],
    ['anything else', ['75pt', '75pt']],
  ])('follows only its axis with axis %s', (axis, expected) => {
    const node = box(20, 20, { moveUnit: 'pt', minMove: 1.5, axis });
    dragPath([[30, 30], [60, 60], [110, 110]]);
    // The box starts at 20 px, or 15pt, and travels 80 px to 100 px, or 75pt. The locked axis
    // keeps its start value but is still rewritten in pt.
    expect(place(node)).toEqual(expected);
  });

  it('adds the parent\'s scroll offsets, so a scrolled container does not shift the node', () => {
    $(stage).css({ overflow: 'auto' });
    // The wide child gives the stage something to scroll; without it scrollLeft would stay 0.
    $('<div></div>').css({ width: '2000px', height: '1px' }).appendTo(stage);
    stage.scrollLeft = 20;
    const node = box(100, 0, { moveUnit: 'pt', minMove: 1.5 });
    dragPath([[90, 10], [120, 10]]);
    // Scrolled by 20, the box shows at 80 px. Adding 30 px of travel and the 20 px of scroll gives
    // 130 px, or 97.5pt.
    expect(place(node)).toEqual(['97.5pt', '0pt']);
  });
});

describe('starting a drag', () => {
  it.each([
    ['a press in the edge band starts nothing', 5, 4, false],
    ['a press just past the edge band drags', 5, 6, true],
    ['a press on the border line with edge 0 starts nothing', 0, 0, false],
    ['a press one pixel inside with edge 0 drags', 0, 1, true],
  ])('%s', (_label, edge, inset, starts) => {
    const before = vi.fn();
    const node = box(100, 100, { edge, moveUnit: 'pt', onBeforeDrag: before });
    // The press is 20 px below the top of a 40 px box, so the left border is the nearest one and
    // inset alone decides.
    dragPath([[100 + inset, 120], [150 + inset, 150]]);
    expect(before.mock.calls.length > 0).toBe(starts);
    // Travel of 50 and 30 px ends at 150 and 130 px, or 112.5pt and 97.5pt; both lie half way
    // between steps of 3 and round up to 114 and 99. Untouched boxes keep their px.
    expect(place(node)).toEqual(starts ? ['114pt', '99pt'] : ['100px', '100px']);
  });

  it('refused by onBeforeDrag: nothing moves and later moves reach nobody', () => {
    const drag = vi.fn();
    const node = box(0, 0, { moveUnit: 'pt', onBeforeDrag: () => false, onDrag: drag });
    dragPath([[10, 10], [90, 90]]);
    // The px values show that not even the first placement ran, since that would have written 0pt.
    expect([drag.mock.calls.length, place(node), $.fn.kedraggable.isDragging]).toEqual([0, ['0px', '0px'], false]);
  });

  it('starts only from the handle', () => {
    const node = box(0, 0, {}, {});
    $('<div class="grip"></div>').css({ position: 'absolute', left: '20px', top: '0', width: '20px', height: '20px' }).appendTo(node);
    // This second call replaces the whole-box handle bound by box, so the press at 5, 30 outside
    // the grip finds no handler.
    node.kedraggable({ moveUnit: 'pt', handle: '.grip' });
    dragPath([[5, 30], [60, 60]]);
    expect(place(node)).toEqual(['0px', '0px']);
    dragPath([[30, 10], [60, 40]]);
    // Travel of 30 px is 22.5pt, or 7.5 steps of 3, which rounds to 8 steps.
    expect(place(node)).toEqual(['24pt', '24pt']);
  });

  it('does not start when something stops the press before the document, and leaves no handlers', () => {
    const drag = vi.fn();
    const node = box(0, 0, { moveUnit: 'pt', onDrag: drag });
    // The stage lies between the box and the document: the box's own handler has armed the drag by
    // then, but the document handler that starts it is not reached.
    $(stage).on('mousedown.test', (e) => e.stopPropagation());
    dragPath([[10, 10], [50, 50]]);
    // One more move after the release shows that no armed handler is left waiting.
    mouse('mousemove', 80, 80);
    $(stage).off('mousedown.test');
    expect([drag.mock.calls.length, place(node)]).toEqual([0, ['0px', '0px']]);
  });

  it('sets the handle cursor only past the edge band and the body cursor during the drag', async () => {
    const node = box(0, 0, { edge: 5, cursor: 'crosshair' });
    // At 3 px from the left border the pointer is still within the edge band of 5.
    mouse('mousemove', 3, 20);
    expect(node.css('cursor')).not.toBe('crosshair');
    mouse('mousemove', 20, 20);
    expect(node.css('cursor')).toBe('crosshair');
    // jQuery builds mouseleave on the native mouseout, so this is the event that reaches the
    // plugin's leave handler.
    mouse('mouseout', 20, 20, node[0]);
    expect(node[0]!.style.cursor).toBe('');
    mouse('mousedown', 20, 20);
    mouse('mousemove', 30, 30);
    expect(document.body.style.cursor).toBe('crosshair');
    mouse('mouseup', 30, 30);
    // The body cursor is cleared by a timer a little after the release, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(document.body.style.cursor).toBe(''));
  });
});

describe('proxies and revert', () => {
  it('moves a clone inserted after the node and then lands the node itself', () => {
    const node = box(0, 0, { moveUnit: 'pt', minMove: 1.5, proxy: 'clone' });
    mouse('mousedown', 10, 10);
    mouse('mousemove', 50, 10);
    const proxy = node.kedraggable('proxy')!;
    // In mid-drag the clone alone has moved, by 40 px or 30pt; the node still has its px place.
    expect([proxy[0] !== node[0], node.next()[0] === proxy[0], place(proxy), place(node)]).toEqual([true, true, ['30pt', '0pt'], ['0px', '0px']]);
    mouse('mouseup', 50, 10);
    expect([proxy[0]!.isConnected, place(node), node.kedraggable('proxy')]).toEqual([false, ['30pt', '0pt'], undefined]);
  });

  it('places a body proxy at the pointer plus delta and, reverted without a target, glides it back', async () => {
    const proxyNode = $('<div class="in-body"></div>').css({ position: 'absolute', width: '10px', height: '10px' });
    // The factory attaches the proxy itself; the body as parent is what selects placement by page
    // coordinates.
    const factory = vi.fn(function (this: HTMLElement) { return proxyNode.appendTo(document.body); });
    const node = box(100, 100, { moveUnit: 'pt', minMove: 4, revert: true, proxy: factory, deltaX: 0, deltaY: 0 });
    mouse('mousedown', 110, 120);
    mouse('mousemove', 200, 220);
    expect(factory.mock.contexts[0]).toBe(node[0]);
    expect(factory.mock.calls[0]).toEqual([node[0]]);
    // With deltas of 0 the proxy's corner is at the pointer. 200 px is 150pt, or 37.5 steps of 4,
    // giving 152; 220 px is 165pt, or 41.25 steps, giving 164.
    expect(place(proxyNode)).toEqual(['152pt', '164pt']);
    // Turned on just before the release so the glide takes time and the proxy can still be seen
    // attached right after it.
    $.fx.off = false;
    mouse('mouseup', 200, 220);
    expect(proxyNode[0]!.isConnected).toBe(true);
    await vi.waitFor(() => expect(proxyNode[0]!.isConnected).toBe(false), { timeout: 2000 });
    // The glide ends at the press point less the pointer's offset in the node: 110 - 10 and 120 -
    // 20. The detached proxy keeps these inline values.
    expect(proxyNode.css(['left', 'top'])).toEqual({ left: '100px', top: '100px' });
    expect(place(node)).toEqual(['100px', '100px']);
  });

  it('without deltas keeps a body proxy at the pointer\'s offset from the node\'s corner', () => {
    const proxyNode = $('<div class="in-body"></div>').css({ position: 'absolute' });
    // The factory may return a plain element as well as a jQuery set; this one covers the element.
    box(100, 100, { moveUnit: 'pt', minMove: 1.5, proxy: () => proxyNode.appendTo(document.body)[0] });
    mouse('mousedown', 110, 120);
    mouse('mousemove', 210, 220);
    // The pointer was 10 and 20 px inside the node, so the proxy goes to 210 - 10 and 220 - 20,
    // both 200 px or 150pt.
    expect(place(proxyNode)).toEqual(['150pt', '150pt']);
    mouse('mouseup', 210, 220);
    expect(proxyNode[0]!.isConnected).toBe(false);
  });

  it('reverted without a proxy, glides the node back and gives back its CSS position', async () => {
    const node = box(30, 40, { moveUnit: 'pt', revert: true }, { position: 'relative' });
    mouse('mousedown', 40, 50);
    mouse('mousemove', 140, 150);
    // The node is absolute while dragged. 130 px is 97.5pt and rounds up to 99; 140 px is 105pt,
    // already a multiple of 3.
    expect([node.css('position'), place(node)]).toEqual(['absolute', ['99pt', '105pt']]);
    mouse('mouseup', 140, 150);
    await vi.waitFor(() => expect([node.css('position'), place(node)]).toEqual(['relative', ['30px', '40px']]));
  });
});

describe('drop targets', () => {
  /** A drop target at left, top (page px) of the given size, logging its notices. */
  function target(name: string, left: number, top: number, log: string[], options: object = {}, size = 100): JQuery {
    const node = $(`<div class="target ${name}"></div>`)
      .css({ position: 'absolute', left: `${left}px`, top: `${top}px`, width: `${size}px`, height: `${size}px` })
      .appendTo(stage);
    // Returns a function, not an arrow, because the note checks this. A wrong receiver or source
    // changes the logged text and so fails the comparison.
    const note = (what: string) => function (this: HTMLElement, _e: unknown, source: HTMLElement) {
      log.push(`${what} ${name}${this === node[0] ? '' : ' (wrong context)'}${source.classList.contains('item') ? '' : ' (wrong source)'}`);
    };
    return node.kedroppable({ onDragEnter: note('enter'), onDragOver: note('over'), onDragLeave: note('leave'), onDrop: note('drop'), ...options });
  }

  it('tells enter once, over on every move and leave; skips unaccepting and disabled targets', () => {
    const log: string[] = [];
    target('a', 200, 0, log);
    target('b', 250, 0, log);
    target('picky', 200, 0, log, { accept: '.palette-entry' });
    target('off', 200, 0, log, { disabled: true });
    // An accept value that is no valid selector counts as no match, so the drag goes on without
    // this target.
    target('bad', 200, 0, log, { accept: '[[' });
    box(0, 0, { moveUnit: 'pt' });
    // Target a spans x 200 to 300 and b 250 to 350, so 270 lies in both, 340 in b alone and 390 in
    // neither.
    dragPath([[10, 10], [220, 50], [230, 50], [270, 50], [340, 50], [390, 150]]);
    expect(log).toEqual([
      'enter a', 'over a', 'over a',
      'over a', 'enter b', 'over b',
      'leave a', 'over b',
      'leave b',
    ]);
  });

  it('gives the drop to the first target only, with the dragged node (not the proxy) as source', () => {
    const log: string[] = [];
    target('a', 200, 0, log);
    target('b', 250, 0, log);
    const node = box(0, 0, { moveUnit: 'pt', proxy: 'clone' });
    dragPath([[10, 10], [280, 50]]);
    // The second over pair comes from the move that the release runs before the drop. Target a is
    // first in the document, so b gets no drop although the pointer is in it too.
    expect(log).toEqual(['enter a', 'over a', 'enter b', 'over b', 'over a', 'over b', 'drop a']);
    // A count of one shows the clone is gone. The node travelled 270 px, or 202.5pt, which rounds
    // up to 204.
    expect([$('.item').length, place(node)]).toEqual([1, ['204pt', '30pt']]);
  });

  it('clears every entered mark at the end, so the next drag tells enter again', () => {
    const log: string[] = [];
    target('a', 200, 0, log);
    target('b', 250, 0, log);
    // With revert the box is back under 10, 10 for the second drag, so the same path works again.
    box(0, 0, { moveUnit: 'pt', revert: true });
    dragPath([[10, 10], [280, 50]]);
    // Empties the array in place, because the targets' callbacks hold this very array.
    log.length = 0;
    dragPath([[10, 10], [280, 50]]);
    expect(log.filter((line) => line.startsWith('enter'))).toEqual(['enter a', 'enter b']);
  });

  it('with revert, has the node back at its start when onDrop runs', () => {
    let atDrop: string[] = [];
    const node = box(10, 10, { moveUnit: 'pt', revert: true });
    target('a', 200, 0, [], { onDrop: () => { atDrop = place(node); } });
    dragPath([[20, 20], [250, 50]]);
    // The px unit shows that the start values were written back over the pt values of the drag,
    // already before onDrop ran.
    expect([atDrop, place(node)]).toEqual([['10px', '10px'], ['10px', '10px']]);
  });

  it('still tells targets about the pointer when onDrag keeps the node in place', () => {
    const log: string[] = [];
    target('a', 200, 0, log);
    const node = box(0, 0, { moveUnit: 'pt', revert: true, onDrag: () => false });
    mouse('mousedown', 10, 10);
    mouse('mousemove', 250, 50);
    // The first placement at the press does not ask onDrag, hence 0pt and not 0px; the later moves
    // leave it alone.
    expect(place(node)).toEqual(['0pt', '0pt']);
    mouse('mousemove', 390, 350);
    mouse('mouseup', 390, 350);
    expect(log).toEqual(['enter a', 'over a', 'leave a']);
  });

  it('takes a real pointer drag from a palette-like entry onto a target', async () => {
    const dropped = vi.fn();
    const paper = $('<div class="paper"></div>').css({ position: 'absolute', left: '200px', top: '100px', width: '150px', height: '150px' })
      .appendTo(stage).kedroppable({ accept: '.ep-draggable-item', onDrop: dropped });
    const entry = box(10, 10, {
      revert: true, moveUnit: 'pt', minMove: 4,
      proxy: () => $('<div class="in-body"></div>').css({ position: 'absolute', width: '20px', height: '20px', zIndex: 9999 }).appendTo(document.body),
    }).addClass('ep-draggable-item');
    await userEvent.dragAndDrop(entry[0]!, paper[0]!);
    expect(dropped).toHaveBeenCalledOnce();
    // The source handed to onDrop is the entry, although it was the proxy that followed the
    // pointer.
    expect([dropped.mock.contexts[0], dropped.mock.calls[0]![1]]).toEqual([paper[0], entry[0]]);
    // A taken drop removes the proxy at once, without a glide, so no waiting is needed here.
    expect([place(entry), $('.in-body').length]).toEqual([['10px', '10px'], 0]);
  });

  it('a nested target hears only its own notices', () => {
    const log: string[] = [];
    const outer = target('outer', 200, 0, log, {}, 180);
    const inner = target('inner', 0, 0, log, {}, 50).appendTo(outer);
    // The inner target now covers x 320 to 370 and y 120 to 170 of the page, so the point 340, 140
    // lies in both targets.
    inner.css({ left: '120px', top: '120px' });
    box(0, 0, { moveUnit: 'pt' });
    dragPath([[10, 10], [250, 50], [340, 140]]);
    // A notice that bubbled would log extra outer lines after the inner ones. The drop goes to
    // outer because it comes first in the document.
    expect(log).toEqual(['enter outer', 'over outer', 'over outer', 'enter inner', 'over inner', 'over outer', 'over inner', 'drop outer']);
  });
});

describe('options and methods', () => {
  it('merges new options into the stored record in place and rebinds the new handle', () => {
    const node = box(0, 0, { moveUnit: 'pt', minMove: 1.5, cursor: 'crosshair' });
    const stored = node.kedraggable('options')!;
    node.kedraggable({ axis: 'h' });
    // Identity matters here: a caller holding the record sees later changes to it.
    expect(node.kedraggable('options')).toBe(stored);
    expect([stored.axis, stored.minMove, stored.cursor]).toEqual(['h', 1.5, 'crosshair']);
    dragPath([[10, 10], [30, 30]]);
    expect(place(node)).toEqual(['15pt', '0pt']);
  });

  it('reads attribute options below the given ones', () => {
    const node = $('<div data-options="axis:\'v\', minMove: 3" edge="2"></div>')
      .css({ position: 'absolute', left: 0, top: 0, width: '40px', height: '40px' })
      .appendTo(stage)
      .kedraggable({ moveUnit: 'pt', minMove: 1.5 });
    // Three layers meet: minMove 1.5 from the call beats the markup's 3, axis and edge come from
    // the markup, and cursor and revert from the defaults.
    expect(node.kedraggable('options')).toMatchObject({ axis: 'v', minMove: 1.5, edge: 2, cursor: 'move', revert: false });
  });

  it('treats data from markup in place of callbacks and handles as absent', () => {
    const node = $(`<div class="item" data-options="onBeforeDrag: 'x', onDrag: 1, onStopDrag: null, handle: 5, moveUnit: 'pt'"></div>`)
      .css({ position: 'absolute', left: 0, top: 0, width: '40px', height: '40px' })
      .appendTo(stage)
      .kedraggable();
    $('<div data-options="onDragEnter: 1, onDrop: true"></div>')
      .css({ position: 'absolute', left: '200px', top: 0, width: '100px', height: '100px' })
      .appendTo(stage)
      .kedroppable();
    // The path ends inside the target, so its enter and drop notices meet the non-function values
    // too.
    dragPath([[10, 10], [250, 50]]);
    // Handle 5 is neither selector nor node, so the whole box is the handle; 240 and 40 px of
    // travel give 180pt and 30pt.
    expect(place(node)).toEqual(['180pt', '30pt']);
  });

  it('disable stops drags and clears the cursor; enable brings them back', () => {
    const node = box(0, 0, { moveUnit: 'pt' });
    node.css('cursor', 'move').kedraggable('disable');
    // Disabling clears the inline cursor, which a hover may have left on the node.
    expect([node.kedraggable('options')!.disabled, node[0]!.style.cursor]).toEqual([true, '']);
    dragPath([[10, 10], [50, 50]]);
    expect(place(node)).toEqual(['0px', '0px']);
    node.kedraggable('enable');
    dragPath([[10, 10], [50, 50]]);
    expect(place(node)).toEqual(['30pt', '30pt']);
  });

  it('gives the innermost draggable the press', () => {
    const outer = box(0, 0, { moveUnit: 'pt' }, { width: '200px', height: '200px' });
    const inner = $('<div></div>').css({ position: 'absolute', left: '50px', top: '50px', width: '40px', height: '40px' }).appendTo(outer).kedraggable({ moveUnit: 'pt' });
    dragPath([[60, 60], [100, 100]]);
    // The press bubbles from inner to outer and both have handlers, but one of them takes it.
    // Inner goes from 50 to 90 px, or 67.5pt, rounded up to 69.
    expect([place(outer), place(inner)]).toEqual([['0px', '0px'], ['69pt', '69pt']]);
  });

  it('refuses an unknown method', () => {
    // The cast is needed to get a name past the type checker that the plugin does not know.
    expect(() => box(0, 0).kedraggable('explode' as 'options')).toThrow('kedraggable has no method explode');
  });
});
