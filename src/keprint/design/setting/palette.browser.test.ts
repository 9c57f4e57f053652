/*
 * Drags palette entries with simulated mouse events in a real layout and follows the new element
 * from the press to its place on a design page. The press creates the element and its copy, the
 * moves update the position held by the shared library instance, and the release ends the drag.
 * The later tests add a template, so that the same drag ends in a drop, and then edit and delete
 * the result through the setting panel.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { $, KePrintlib, type JQuery } from '../../core/index.js';
import { PrintElementTypeGroup, PrintElementTypeRegistry, PrintTemplate } from '../../document/index.js';
import { installTemplateDesign } from '../template/index.js';
import { centreOf, mouse } from '../plugins/test-support/pointer.js';
import { installOptionEditors } from '../../core/option-editors/index.js';
import { PrintElementTypeManager } from './element-type-manager.js';
import { installSettingPanel } from './install.js';

let palette: JQuery;
let page: JQuery;

// The panel hook must be in place before a template is constructed, since a template gets its
// setting panel from the hooks installed by then.
beforeAll(() => {
  installTemplateDesign();
  installOptionEditors();
  installSettingPanel();
  document.body.style.margin = '0';
  PrintElementTypeRegistry.instance.addPrintElementTypes('palette-drag', [
    new PrintElementTypeGroup('Basics', [{ tid: 'pd.text', title: 'Name', options: { width: 120, height: 20 } }]),
  ]);
});

afterEach(() => {
  palette?.remove();
  page?.remove();
  // Also clears drag copies and setting containers left on the body; a leftover copy would upset
  // the next test's count of `body > .keprint-printElement`.
  $('body > *').not('script, style').remove();
});

function buildPalette(): JQuery {
  // Events go to whatever elementFromPoint finds, so the z-index keeps the entries reachable where
  // a page added later might cover them.
  palette = $('<div></div>').css({ position: 'absolute', left: '250px', top: '10px', width: '150px', 'z-index': 1 }).appendTo(document.body);
  PrintElementTypeManager.build(palette[0], 'palette-drag');
  // These two entries are not in the registry: one has just a kind, so its type is made at the
  // press, and the other has a tid that finds nothing. They are bound through buildByHtml because
  // build has already bound its own links.
  const own = $('<a class="ep-draggable-item" ptype="hline">line</a><a class="ep-draggable-item" tid="pd.missing">lost</a>');
  palette.append($('<div></div>').append(own));
  PrintElementTypeManager.buildByHtml(own);
  return palette;
}

const entry = (text: string) => palette.find('.ep-draggable-item').filter((_i, a) => $(a).text().trim() === text)[0]!;
const state = () => KePrintlib.instance.getDragingPrintElement();

describe('dragging a new element from the palette', () => {
  it('moves a copy of the element in 4 pt steps above everything, and takes it back when not dropped', async () => {
    buildPalette();
    const [x, y] = centreOf(entry('Name'));
    mouse('mousedown', x, y);
    // The press alone sets the flag and builds the copy; no move is needed.
    expect(KePrintlib.instance.draging).toBe(true);
    const proxy = $('body > .keprint-printElement');
    expect([proxy.length, proxy.css('z-index'), proxy.text()]).toEqual([1, '9999', 'Name']);
    const positions: number[] = [];
    for (const dx of [-5, -37, -121]) {
      mouse('mousemove', x + dx, y + 7);
      positions.push(state()!.left!, state()!.top!);
    }
    // Three moves give six values. A missing position would fail as well, because undefined % 4 is
    // NaN.
    expect(positions.every((value) => value % 4 === 0)).toBe(true);
    expect(state()!.printElement).toMatchObject({ options: { width: 120, height: 20 } });
    mouse('mouseup', x - 121, y + 7);
    expect(KePrintlib.instance.draging).toBe(false);
    expect($(entry('Name')).parent().is('li')).toBe(true);
    // Polled, because the copy may still be on its way back when the release returns.
    await vi.waitFor(() => expect($('body > .keprint-printElement')).toHaveLength(0));
  });

  it('refuses to start for an entry whose tid names no type', () => {
    buildPalette();
    // Ending a drag clears the flag but not the recorded element, so an earlier test's state may
    // still be there. The refused press must leave it as it was, hence the comparison with
    // `before` instead of undefined.
    const before = state();
    const [x, y] = centreOf(entry('lost'));
    mouse('mousedown', x, y);
    mouse('mousemove', x - 40, y);
    mouse('mouseup', x - 40, y);
    expect([KePrintlib.instance.draging, state(), $('body > .keprint-printElement').length]).toEqual([false, before, 0]);
  });

  it('drops a horizontal line made on the spot onto a design page, at the design step', () => {
    buildPalette();
    page = $('<div></div>').css({ position: 'absolute', left: '10px', top: '120px' }).appendTo(document.body);
    const template = new PrintTemplate({ template: { panels: [{ paperType: 'A6', printElements: [] }] } });
    (template as unknown as { design(container: Element): void }).design(page[0]!);
    const panel = template.printPanels[0]!;
    const [x, y] = centreOf(entry('line'));
    mouse('mousedown', x, y);
    mouse('mousemove', x - 100, y + 60);
    mouse('mousemove', x - 151, y + 183);
    const drag = state()!;
    mouse('mouseup', x - 151, y + 183);
    const [element] = panel.printElements as any[];
    expect(element.printElementType.type).toBe('hline');
    const offset = panel.getTarget().offset()!;
    const rounded = (value: number) => Math.round(value / 1.5) * 1.5;
    // The drag position is in points from the page origin, while the panel offset is in pixels,
    // hence the 0.75. Palette steps of 4 pt seldom fit the 1.5 pt grid: with a position of 80 and
    // an offset of 10 px, 80 - 7.5 = 72.5 becomes 72.
    expect([element.options.left, element.options.top]).toEqual([rounded(drag.left! - offset.left * 0.75), rounded(drag.top! - offset.top * 0.75)]);
    expect(element.designTarget.closest('.keprint-printPaper').length).toBe(1);
  });

  it('shows a dropped element\'s editors on a click, and deletes its node and its entry through the panel', () => {
    buildPalette();
    page = $('<div></div>').css({ position: 'absolute', left: '10px', top: '120px' }).appendTo(document.body);
    const settings = $('<div></div>').css({ position: 'absolute', left: '450px', top: '0' }).appendTo(document.body);
    const template = new PrintTemplate({ template: { panels: [{ paperType: 'A6', printElements: [] }] }, settingContainer: settings[0] });
    (template as unknown as { design(container: Element): void }).design(page[0]!);
    const [x, y] = centreOf(entry('Name'));
    mouse('mousedown', x, y);
    mouse('mousemove', x - 150, y + 200);
    mouse('mouseup', x - 150, y + 200);
    const [element] = template.printPanels[0]!.printElements as any[];
    // A dispatched mouseup produces no click by itself, so the click that selects the element is
    // sent separately, straight to its node.
    element.designTarget[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(settings.find('.keprint-option-item-label').first().text()).toBe('标题');
    settings.find('.keprint-option-item-deleteBtn').trigger('click');
    // Deleting has to remove both the node from the document and the entry from the exported JSON;
    // either one alone would leave page and template out of step.
    expect([element.designTarget.closest('body').length, template.getJson().panels[0]!.printElements.length]).toEqual([0, 0]);
    expect(settings.find('.keprint-option-items')).toHaveLength(1);
  });
});
