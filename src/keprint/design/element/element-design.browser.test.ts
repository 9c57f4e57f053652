/*
 * Drives elements on a design page in a real browser and checks how they answer to dragging,
 * clicks, arrow keys and their resize handles. A typical case builds the page with design(), sends
 * mouse or keyboard input at a node, then compares the element's options, the node's styles and
 * the number of change events. Input is in CSS pixels and results are in points, so at 96 pixels
 * to the inch 20 px becomes 15 pt. The cleanup after each case matters because the KePrintlib
 * instance and the event bus are shared by all of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import $ from '../../core/dom.js';
import { KePrintlib } from '../../core/library.js';
import { vexom } from '../../core/vexom.js';
import { centreOf, mouse } from '../plugins/test-support/pointer.js';
import { cleanDesigner, design, panelRecord, text, type Entry } from '../template/test-support/designer.js';

afterEach(cleanDesigner);

const node = (element: { designTarget?: JQuery }) => element.designTarget![0]!;
/**
 * Matches on the end of the class attribute, so one element id finds its top, left, right and
 * bottom lines together. The line class must stay the last one on the node.
 */
const guideLines = (id: string) => $(`[class$="lineOfPosition${id}"]`);

describe('dragging an element', () => {
  it('moves in movingDistance steps, keeps the options and guide lines in step and tells the template', () => {
    const { elements, changes } = design([panelRecord([text('a', 30, 30)])]);
    const [element] = elements;
    const [x, y] = centreOf(node(element!));
    mouse('mousedown', x, y);
    expect(KePrintlib.instance.draging).toBe(true);
    expect(document.activeElement).toBe(node(element!));
    const seen: unknown[][] = [];
    for (const [dx, dy] of [[7, 3], [21, 11], [43, 29]]) {
      mouse('mousemove', x + dx!, y + dy!);
      const { left, top, topInDesign } = element!.options;
      seen.push([left, top]);
      expect(topInDesign).toBe(top);
      expect(node(element!).style.left).toBe(left + 'pt');
      expect(guideLines(element!.id).filter(`.toplineOfPosition${element!.id}`)[0]!.style.top).toBe(top + 'pt');
    }
    mouse('mouseup', x + 43, y + 29);
    expect(seen.flat().every((v) => Number.isInteger(Number(v) / 1.5))).toBe(true);
    // 43 px is 32.25 pt or 21.5 steps, which lands on 22 steps: 30 + 33 = 63. Likewise 29 px is
    // 14.5 steps, taken as 15: 30 + 22.5 = 52.5.
    expect(seen.at(-1)).toEqual([63, 52.5]);
    // Each of the three moves publishes a change; the exact total is left open.
    expect(changes()).toBeGreaterThanOrEqual(3);
    expect(KePrintlib.instance.draging).toBe(false);
    expect(guideLines(element!.id)).toHaveLength(0);
  });

  // 20 px is 15 pt both ways, so a free direction ends at 45 and a locked one stays at 30.
  it.each([
    ['axis h with axisEnabled keeps the top', { axisEnabled: true }, 'h', [45, 30]],
    ['axis v with axisEnabled keeps the left', { axisEnabled: true }, 'v', [30, 45]],
    ['axis without axisEnabled has no effect', {}, 'h', [45, 45]],
  ])('%s', (_label, designOptions, axis, expected) => {
    const { elements } = design([panelRecord([text('a', 30, 30, { axis })])], designOptions);
    const [x, y] = centreOf(node(elements[0]!));
    mouse('mousedown', x, y);
    mouse('mousemove', x + 20, y + 20);
    mouse('mouseup', x + 20, y + 20);
    expect([elements[0]!.options.left, elements[0]!.options.top]).toEqual(expected);
  });

  it('publishes the select event with the element when its node is clicked', () => {
    const { template, elements } = design([panelRecord([text('a', 30, 30), text('b', 30, 80)])]);
    const picked: unknown[] = [];
    vexom.event.on('PrintElementSelectEventKey_' + template.id, (payload) => picked.push(payload));
    $(node(elements[1]!)).trigger('click');
    // Exactly one payload: the click handler sits on each element's own node, so element a stays
    // silent.
    expect(picked).toEqual([{ printElement: elements[1] }]);
  });
});

describe('arrow keys', () => {
  it('move the focused element one step per press, without bound, and leave other keys alone', async () => {
    const { elements, changes } = design([panelRecord([text('a', 3, 30)])]);
    const [element] = elements;
    node(element!).focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    // Four presses of 1.5 pt: 3 + 6 = 9, with one change event per press.
    expect([element!.options.left, changes()]).toEqual([9, 4]);
    await userEvent.keyboard('{ArrowUp}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowDown}{ArrowDown}');
    // Seven presses left give 9 - 10.5 = -1.5, beyond the paper's edge. One up and two down give
    // 30 - 1.5 + 3 = 31.5.
    expect([element!.options.left, element!.options.top, element!.options.topInDesign]).toEqual([-1.5, 31.5, 31.5]);
    expect(node(element!).style.left).toBe('-1.5pt');
    await userEvent.keyboard('x');
    // 4 + 10 arrow presses; the letter adds none.
    expect(changes()).toBe(14);
  });

  it('do nothing while another node holds the focus', async () => {
    const { elements, changes } = design([panelRecord([text('a', 30, 30), text('b', 30, 80)])]);
    node(elements[1]!).focus();
    await userEvent.keyboard('{ArrowRight}');
    expect([elements[0]!.options.left, elements[1]!.options.left, changes()]).toEqual([30, 31.5, 1]);
  });
});

describe('resizing', () => {
  // Reads the direction from a handle's first class, so that class order matters here.
  const handlesOf = (el: HTMLElement) => $(el).find('.resizebtn').toArray().map((h) => h.classList[0]);

  it.each([
    ['text', text('a', 30, 30), ['s', 'e']],
    ['image', ['image', { left: 30, top: 30, width: 40, height: 40 }] as Entry, ['se']],
    ['vertical line', ['vline', { left: 30, top: 30 }] as Entry, ['s']],
    ['horizontal line', ['hline', { left: 30, top: 30 }] as Entry, ['e']],
    ['rectangle', ['rect', { left: 30, top: 30 }] as Entry, ['s', 'e']],
  ])('a %s shows its own handles', (_kind, entry, expected) => {
    const { elements } = design([panelRecord([entry])]);
    expect(handlesOf(node(elements[0]!))).toEqual(expected);
  });

  it('snaps the new size to 1.5 pt without moving the element, then clears the drag flag', () => {
    const { elements, changes } = design([panelRecord([text('a', 30, 30)])]);
    const [element] = elements;
    const el = node(element!);
    $(el).trigger('click');
    const handle = $(el).find('.resizebtn.e')[0]!;
    const [x, y] = centreOf(handle);
    mouse('mousedown', x, y, handle);
    expect(KePrintlib.instance.draging).toBe(true);
    mouse('mousemove', x + 101, y);
    mouse('mouseup', x + 101, y);
    // 101 px is 75.75 pt or 50.5 steps, taken as 51, so the width grows by 76.5. The unchanged
    // left and top show that the press on the handle did not drag the element too.
    expect([element!.options.width, element!.options.left, element!.options.top]).toEqual([60 + 76.5, 30, 30]);
    expect(el.style.width).toBe('136.5pt');
    expect(changes()).toBe(1);
    expect(KePrintlib.instance.draging).toBe(false);
  });
});
