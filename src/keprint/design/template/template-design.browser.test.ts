/*
 * Drives templates in design mode in a real browser and checks both the model (positions, sizes,
 * saved JSON) and the nodes on the page. Most tests build a designed template through the `design`
 * helper, act on it by template calls, pointer events or keys, and then read the result back.
 * Positions of elements are in points while the pointer works in px, at 0.75 pt per px, and moves
 * go in steps of 1.5 pt. Body nodes, the library instance and local storage are shared between
 * tests, which is why cleaning up follows each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import $ from '../../core/dom.js';
import { KePrintlib } from '../../core/library.js';
import { vexom } from '../../core/vexom.js';
import { PrintTemplate } from '../../document/template.js';
import { TextPrintElement } from '../../document/elements/text.js';
import { TextPrintElementType } from '../../document/element-type.js';
import { centreOf, dragPath, mouse } from '../plugins/test-support/pointer.js';
import { cleanDesigner, design, panelRecord, text } from './test-support/designer.js';
import { installTemplateDesign } from './index.js';

// The auto-save tests expect empty storage at their start, so entries left by an earlier test
// would break them.
afterEach(() => {
  cleanDesigner();
  localStorage.clear();
});

/**
 * Just the parts of the saved panels that the auto-save table reads.
 */
type Saved = { width: number; printElements: unknown[] }[];

/**
 * One flag per panel in panel order, true for a hidden one. A single false therefore means that
 * exactly one panel is shown.
 */
const disabled = (template: PrintTemplate) => template.printPanels.map((panel) => panel.getTarget().hasClass('kepanel-disable'));

describe('design of a template', () => {
  it('gives a template without panels one selected A4 panel', () => {
    const { template } = design([]);
    expect(template.printPanels.map((panel) => [panel.paperType, panel.width, panel.height])).toEqual([['A4', 210, 297]]);
    expect(template.editingPanel).toBe(template.printPanels[0]);
  });

  it('shows the first of three panels and hides the others', () => {
    const { template, container } = design([panelRecord([]), panelRecord([], { index: 1 }), panelRecord([], { index: 2 })]);
    expect(container.hasClass('keprint-printTemplate')).toBe(true);
    expect(disabled(template)).toEqual([false, true, true]);
    expect(template.editingPanel).toBe(template.printPanels[0]);
    // Selecting has to hide the panel shown before as well as reveal the new one.
    template.selectPanel(2);
    expect(disabled(template)).toEqual([true, true, false]);
  });

  // `design` adds the default panel before it looks for the container, so the panel remains
  // although the call throws. The later attempts find it there and add no second one, hence the
  // length of 1 after three failures.
  it('refuses to design without a container, after adding its default panel', () => {
    installTemplateDesign();
    const template = new PrintTemplate({});
    expect(() => template.design(undefined)).toThrow('options.container can not be empty');
    expect(() => template.design('#no-such-node')).toThrow('options.container can not be empty');
    // Text is looked up as a selector. This one isn't valid as such, and the lookup error is
    // turned into "no container", so the message is the same as for a selector without a match.
    expect(() => template.design('<img src=x onerror=alert(1)>')).toThrow('options.container can not be empty');
    expect(template.printPanels).toHaveLength(1);
  });
});

describe('paper size', () => {
  // Each row gives the arguments, then the expected type, width and height. Two numbers make a
  // custom size with no paper type, whether they come as text or as numbers; a known name takes
  // both sides from the library.
  it.each([
    [['100', '150'], [undefined, 100, 150]],
    [[12.5, 80], [undefined, 12.5, 80]],
    [['A5'], ['A5', 210, 148]],
  ])('setPaper(%j) resizes the edited panel', (args, [type, width, height]) => {
    // The panel starts with `rotate` true so that the expected false shows that `setPaper` resets
    // it.
    const { template } = design([panelRecord([], { paperType: 'A4', width: 210, height: 297, rotate: true })]);
    template.setPaper(args[0], args[1]);
    const panel = template.editingPanel!;
    expect([panel.paperType, panel.width, panel.height, panel.rotate]).toEqual([type, width, height, false]);
    // The drawn page must follow the model, in mm.
    expect(panel.designPaper!.getTarget()[0]!.style.width).toBe(width + 'mm');
  });

  // The first two heights become NaN and the others aren't above zero. The check comes before the
  // resize, so the panel keeps its 100 by 150.
  it.each([[undefined], ['abc'], [0], [-5]])('setPaper(100, %j) without a usable height is refused and leaves the panel', (height) => {
    const { template } = design([panelRecord([])]);
    expect(() => template.setPaper(100, height)).toThrow('paper height must be a positive number');
    expect([template.editingPanel!.width, template.editingPanel!.height]).toEqual([100, 150]);
  });

  // A value that isn't accepted as a size is tried as a paper name. "0" and "07" fail on the
  // leading zero and "1.234" on its third decimal, so the valid height of "100" doesn't help them.
  it.each([['0'], ['07'], ['1.234'], ['A9'], ['']])('setPaper(%j) throws and leaves the panel', (value) => {
    const { template } = design([panelRecord([])]);
    expect(() => template.setPaper(value, '100')).toThrow('not found pagetype:' + value);
    expect([template.editingPanel!.width, template.editingPanel!.height]).toEqual([100, 150]);
  });

  // The record leaves `rotate` out, so the negation starts from undefined.
  it('rotates the edited panel by swapping width and height, unset rotate becoming true', () => {
    const { template } = design([panelRecord([], { paperType: 'A6', width: 105, height: 148 })]);
    template.rotatePaper();
    const panel = template.editingPanel!;
    expect([panel.paperType, panel.width, panel.height, panel.rotate]).toEqual(['A6', 148, 105, true]);
  });
});

describe('dropping a palette element', () => {
  it('places it at the drag position less the panel offset, on the movingDistance grid', () => {
    const { template, container, changes } = design([panelRecord([])]);
    // 40 px and 20 px are 30 pt and 15 pt, the same amounts that the drag below adds to its
    // position. They must cancel out when the drop subtracts the panel's offset.
    container.css({ left: '40px', top: '20px' });
    const panel = template.printPanels[0]!;
    const item = $('<a class="ep-draggable-item test-palette">T</a>').css({ position: 'absolute', left: '600px', top: '300px' }).appendTo(document.body);
    const element = new TextPrintElement(new TextPrintElementType({ title: 'Dropped', type: 'text' }), {});
    item.kedraggable({
      revert: true, moveUnit: 'pt', minMove: 4,
      onBeforeDrag: () => KePrintlib.instance.setDragingPrintElement(element),
      // The place the palette reports: 100.2 pt right of and 50.8 pt below the panel's corner.
      onDrag: () => KePrintlib.instance.getDragingPrintElement()!.updatePosition(30 + 100.2, 15 + 50.8),
    });
    // Counts the panel's elements at the moment of each change event. A change told before the
    // element was in the list would record 0 here.
    const savedAtChange: unknown[] = [];
    vexom.event.on('keprintTemplateDataChanged_' + template.id, () => savedAtChange.push(template.getJson().panels[0]!.printElements.length));
    const [x, y] = centreOf(item[0]!);
    dragPath([[x, y], [200, 150], [210, 160]], item[0]);
    // The change is told once the element is in the panel: auto-save keeps it.
    expect(savedAtChange).toEqual([1]);
    // 100.2 / 1.5 = 66.8 rounds to 67 steps, or 100.5; 50.8 / 1.5 is about 33.9 and rounds to 34
    // steps, or 51. The design top is copied from the snapped top.
    expect([element.options.left, element.options.top, element.options.topInDesign]).toEqual([100.5, 51, 51]);
    expect(panel.printElements).toContain(element);
    expect(element.designTarget!.parent()[0]).toBe(panel.designPaper!.paperContentTarget[0]);
    expect(element.designTarget!.hasClass('design')).toBe(true);
    // Setting the template, the panel and the position must not tell changes of their own: one
    // drop is one change.
    expect(changes()).toBe(1);
    expect(template.getJson().panels[0]!.printElements).toHaveLength(1);
  });
});

describe('rubber-band selection', () => {
  // Draws a rectangle over the page and returns the designed template. In px the corners lie at
  // 20,20 for a, 80,60 for b and 200,200 for c, while the area runs from 10,10 to 150,130. So a
  // and b are selected even if their boxes reach beyond it.
  function selectOver(entries = [text('a', 15, 15), text('b', 60, 45), text('c', 150, 150)]) {
    const designed = design([panelRecord(entries)]);
    const page = designed.template.printPanels[0]!.designPaper!.getTarget()[0]!;
    const box = page.getBoundingClientRect();
    // From just above-left of a's corner to beyond b's corner; c's corner stays outside.
    mouse('mousedown', box.left + 10, box.top + 10, page);
    mouse('mousemove', box.left + 120, box.top + 100, page);
    // The first move creates the node; this second one checks that an existing node grows with the
    // pointer.
    mouse('mousemove', box.left + 150, box.top + 130, page);
    mouse('mouseup', box.left + 150, box.top + 130, page);
    return designed;
  }

  it('moves the elements whose corner lies inside, and itself, by the arrow keys', async () => {
    const { elements, template, changes } = selectOver();
    const rect = template.printPanels[0]!.mouseRect!;
    const start = [rect.lastLeft, rect.lastTop];
    // The keys below are sent to whatever has the focus, so the rectangle must have taken it
    // without a click.
    expect(document.activeElement).toBe(rect.target![0]);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    // Three presses of 1.5 pt make 4.5: a goes from 15 to 19.5 and b from 60 to 64.5, while c
    // stays.
    expect(elements.map((e) => [e.options.left, e.options.top])).toEqual([[19.5, 15], [64.5, 45], [150, 150]]);
    expect([rect.lastLeft, rect.lastTop]).toEqual([start[0]! + 4.5, start[1]]);
    expect(rect.target![0]!.style.left).toBe(rect.lastLeft + 'pt');
    // Two selected elements times three presses; moving the rectangle itself tells no change.
    expect(changes()).toBe(6);
  });

  it('drags the selection together', () => {
    const { elements, template } = selectOver();
    const node = template.printPanels[0]!.mouseRect!.target![0]!;
    const [x, y] = centreOf(node);
    dragPath([[x, y], [x + 20, y + 40]], node);
    // 20 px and 40 px are 15 pt and 30 pt, so a goes from 15,15 to 30,45 and b from 60,45 to
    // 75,75. The distances must be added once, however many moves the drag reports.
    expect(elements.map((e) => [e.options.left, e.options.top])).toEqual([[30, 45], [75, 75], [150, 150]]);
  });

  it('does not select an element whose corner lies exactly on the edge', () => {
    const { elements, template } = design([panelRecord([text('a', 15, 15)])]);
    const corner = elements[0]!.designTarget!.offset()!;
    const panel = template.printPanels[0]!;
    // The left edge equals the corner's x while the other sides leave room, so the x comparison
    // alone decides the result.
    const edge = { minX: corner.left, minY: corner.top - 5, maxX: corner.left + 50, maxY: corner.top + 50 };
    expect(panel.getElementInRect(edge)).toEqual([]);
    // Half a px further left puts the same corner inside.
    expect(panel.getElementInRect({ ...edge, minX: corner.left - 0.5 })).toEqual([elements[0]]);
  });

  it('the next press on the page removes the rectangle', () => {
    const { template } = selectOver();
    const page = template.printPanels[0]!.designPaper!.getTarget()[0]!;
    const [x, y] = centreOf(page);
    // This point lies well outside the old rectangle. No move follows the press, so no new node is
    // drawn and the count must be zero.
    mouse('mousedown', x + 100, y + 100, page);
    mouse('mouseup', x + 100, y + 100, page);
    expect(page.querySelectorAll('[tabindex="1"] > span')).toHaveLength(0);
  });
});

describe('panel form', () => {
  it('publishes the ten panel settings on a click and takes the submitted ones back', () => {
    const { template } = design([panelRecord([], { panelPaperRule: 'odd', leftOffset: 5, fontFamily: 'serif' })]);
    const forms: { options: Record<string, unknown>; callback(v: Record<string, unknown>): void }[] = [];
    // The listener has to be in place before the click, since the form is published as an event
    // and not kept.
    vexom.event.on('BuildCustomOptionSettingEventKey_' + template.id, (form) => forms.push(form as never));
    const panel = template.printPanels[0]!;
    panel.getTarget().trigger('click');
    expect(Object.keys(forms[0]!.options)).toEqual([
      'panelPaperRule', 'firstPaperFooter', 'evenPaperFooter', 'oddPaperFooter', 'lastPaperFooter',
      'leftOffset', 'topOffset', 'fontFamily', 'orient', 'paperNumberFormat',
    ]);
    expect(forms[0]!.options).toMatchObject({ panelPaperRule: 'odd', leftOffset: 5, fontFamily: 'serif' });
    // `panelPaperRule` was "odd" and is given as undefined, which must clear it rather than leave
    // the old value.
    forms[0]!.callback({ panelPaperRule: undefined, leftOffset: 12, topOffset: 6, fontFamily: 'monospace', lastPaperFooter: 300 });
    expect([panel.panelPaperRule, panel.leftOffset, panel.lastPaperFooter, panel.fontFamily]).toEqual([undefined, 12, 300, 'monospace']);
    const content = panel.designPaper!.paperContentTarget[0]!;
    // The offsets and the font must reach the page at once, without designing the panel again.
    expect([content.style.left, content.style.top, panel.getTarget()[0]!.style.fontFamily]).toEqual(['12pt', '6pt', 'monospace']);
  });
});

describe('panel tabs', () => {
  // Reads the spans alone, so the "x" of the delete links doesn't appear in the labels.
  const tabs = (host: JQuery) => host.find('li > span').toArray().map((span) => span.textContent);

  it('select, delete and add panels', () => {
    const host = $('<div class="test-designer"></div>').appendTo(document.body);
    const { template } = design([panelRecord([]), panelRecord([], { index: 1 }), panelRecord([], { index: 2 })], {}, { paginationContainer: host[0] });
    expect(tabs(host)).toEqual(['1', '2', '3', '+']);
    // Index 2 is the third tab, the last one before "+". The selected class and the edited panel
    // must agree.
    host.find('li').eq(2).children('span').trigger('click');
    expect([template.editingPanel, host.find('li.selected').index()]).toEqual([template.printPanels[2], 2]);
    // The middle panel goes while the third is edited, so the edited panel stays and just moves
    // from index 2 to 1. The labels are numbered afresh.
    host.find('li').eq(1).children('a').trigger('click');
    expect(tabs(host)).toEqual(['1', '2', '+']);
    // Adding also selects: the new panel lands at index 2 and the two before it are hidden.
    host.find('li').last().children('span').trigger('click');
    expect(tabs(host)).toEqual(['1', '2', '3', '+']);
    expect(template.editingPanel).toBe(template.printPanels[2]);
    expect(disabled(template)).toEqual([true, true, false]);
  });

  it('deleting the edited panel selects the one before it', () => {
    const { template } = design([panelRecord([]), panelRecord([], { index: 1 })]);
    template.selectPanel(1);
    // The removed index is 1, so the choice is max(0, 1 - 1) = 0, and the remaining panel must be
    // shown again.
    template.deletePanel(1);
    expect([template.editingPanel, disabled(template)]).toEqual([template.printPanels[0], [false]]);
  });
});

it('clearing keeps only the first panel, emptied and shown', () => {
  const { template, container } = design([panelRecord([text('a', 10, 10)]), panelRecord([text('b', 10, 10)], { index: 1 })]);
  // Editing the second panel first means that clearing removes the edited one and has to go back
  // to the first.
  template.selectPanel(1);
  template.clear();
  expect([template.printPanels.length, template.printPanels[0]!.printElements.length, disabled(template)]).toEqual([1, 0, [false]]);
  expect(container.find('.keprint-printPanel')).toHaveLength(1);
  expect(container.find('.keprint-printElement')).toHaveLength(0);
});

describe('auto-save', () => {
  // Mode 1 saves the full JSON, with `printElementType` in each element; without a mode the
  // shorter form with `tid` is saved. The rows also cover the default key and a key of the host's
  // own.
  it.each([
    [1, 'keprintAutoSave', undefined, 'printElementType'],
    [undefined, 'mine', 'mine', 'tid'],
  ])('mode %s stores the template under %s at each element change', async (mode, key, autoSaveKey, form) => {
    const entries = [text('a', 10, 10)];
    // Replaces the third item of the entry by one with a `tid`, the field the second row looks for
    // in the saved element.
    entries[0]![2] = { tid: 'a1' };
    const { elements } = design([panelRecord(entries)], {}, { autoSave: true, autoSaveMode: mode, autoSaveKey });
    // Designing alone must not save; the first entry appears with the first change.
    expect(localStorage.getItem(key)).toBeNull();
    elements[0]!.designTarget![0]!.focus();
    await userEvent.keyboard('{ArrowDown}');
    const saved = JSON.parse(localStorage.getItem(key)!);
    // 10 + 1.5 = 11.5: an arrow key adds a step to the present place and doesn't snap it to the
    // grid, where 10 would not lie.
    expect(saved.panels[0].printElements[0].options.top).toBe(11.5);
    expect(Object.keys(saved.panels[0].printElements[0])).toContain(form);
  });

  // Edits made through the template rather than by moving an element. Each row gives the edit,
  // what to read from the saved panels and the value expected: the rotation, for one, turns 100 by
  // 150 into a width of 150.
  it.each([
    ['a deleted element', (t: PrintTemplate) => t.deletePrintElement(t.printPanels[0]!.printElements[0] as never), (p: Saved) => p[0]!.printElements.length, 1],
    ['a cleared template', (t: PrintTemplate) => t.clear(), (p: Saved) => p[0]!.printElements.length, 0],
    ['a paper size', (t: PrintTemplate) => t.setPaper('A6'), (p: Saved) => p[0]!.width, 105],
    ['a rotation', (t: PrintTemplate) => t.rotatePaper(), (p: Saved) => p[0]!.width, 150],
    ['an added panel', (t: PrintTemplate) => t.addPrintPanel(undefined, true), (p: Saved) => p.length, 2],
  ])('saves %s', (_what, edit, read, expected) => {
    const { template } = design([panelRecord([text('a', 10, 10), text('b', 10, 40)])], {}, { autoSave: true, autoSaveMode: 1 });
    edit(template);
    // Read right after the edit, without waiting, so the save has to happen within the change
    // event itself.
    expect(read(JSON.parse(localStorage.getItem('keprintAutoSave')!).panels)).toBe(expected);
  });

  // Makes the same kind of edit as the mode test, but without `autoSave`, so storage must stay
  // empty under any key.
  it('stays off unless switched on', async () => {
    const { elements } = design([panelRecord([text('a', 10, 10)])]);
    elements[0]!.designTarget![0]!.focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(localStorage.length).toBe(0);
  });
});
