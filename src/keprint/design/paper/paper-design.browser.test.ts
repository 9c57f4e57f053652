/*
 * Exercises the design page in a real browser, from simulated pointer input through to the values
 * stored on the panel. Each design fixture builds a one-panel template and exposes both the page
 * node and the panel, so a test can act on the first and read the second. The cases cover line and
 * mark dragging, the page-number form, resizing and the rulers, and a last one compares printed
 * markup before and after a design page is built. The designer is cleaned up after each test
 * because the fixtures share one page and one library instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import $ from '../../core/dom.js';
import { KePrintlib } from '../../core/library.js';
import { vexom } from '../../core/vexom.js';
import { PrintTemplate } from '../../document/template.js';
import { centreOf, mouse } from '../plugins/test-support/pointer.js';
import { cleanDesigner, design, panelRecord } from '../template/test-support/designer.js';

afterEach(cleanDesigner);

/**
 * The argument overrides fields of the panel record before the design page is built, which matters
 * for values read at that time, such as the footer position.
 */
function designedPaper(panel: Record<string, unknown> = {}) {
  const designed = design([panelRecord([], panel)]);
  const panelObject = designed.template.printPanels[0]!;
  const paper = panelObject.designPaper!;
  return { ...designed, panel: panelObject, paper, page: paper.getTarget() };
}

type CustomForm = { options: Record<string, unknown>; callback: (values: Record<string, unknown>) => void };

/**
 * Collects the form requests of one template. Subscribe before the click under test, since the
 * list is filled by events that arrive afterwards.
 */
function formsOf(template: PrintTemplate): CustomForm[] {
  const forms: CustomForm[] = [];
  vexom.event.on('BuildCustomOptionSettingEventKey_' + template.id, (payload) => forms.push(payload as CustomForm));
  return forms;
}

describe('header and footer lines', () => {
  it('are there but invisible at their defaults, the footer at the displayed page bottom', () => {
    const { page } = designedPaper();
    const header = page.find('.keprint-headerLine');
    const footer = page.find('.keprint-footerLine');
    expect([header[0]!.style.top, header.hasClass('hideheaderLinetarget')]).toEqual(['-1pt', true]);
    // The footer starts at the page height less the configured trim, in millimetres, while a
    // header of 0 is parked at -1pt.
    expect([footer[0]!.style.top, footer.hasClass('hidefooterLinetarget')]).toEqual(['149mm', true]);
    // Checks the computed border too, because the class alone would not prove that a stylesheet
    // hides the line.
    expect(getComputedStyle(header[0]!).borderTopWidth).toBe('0px');
  });

  it('a dragged header line sets the header in steps, the panel follows, and both lines show afterwards', () => {
    const { page, panel } = designedPaper({ paperFooter: 300.7 });
    // A footer away from the page end is truncated to whole points, so 300.7 shows at 300pt.
    expect(page.find('.keprint-footerLine')[0]!.style.top).toBe('300pt');
    const line = page.find('.keprint-headerLine')[0]!;
    const [x, y] = centreOf(line);
    const headers: number[] = [];
    mouse('mousedown', x, y, line);
    expect(KePrintlib.instance.draging).toBe(true);
    // The offsets are pixels and the results points, at 0.75 pt per px. The recorded values are
    // multiples of 1.5: 41 px is 30.75 pt, yet the header ends at 30.
    for (const dy of [2, 4, 6, 41]) {
      // The extra 30 px sideways shows that the line is held to the vertical axis.
      mouse('mousemove', x + 30, y + dy);
      headers.push(panel.paperHeader);
    }
    mouse('mouseup', x + 30, y + 41);
    expect(headers).toEqual([0, 1.5, 3, 30]);
    expect(parseFloat(line.style.left || '0')).toBeLessThan(3);
    expect(KePrintlib.instance.draging).toBe(false);
    // Dragging the header reveals the footer line as well, since the end of a drag clears both
    // hiding classes.
    expect(page.find('.hideheaderLinetarget, .hidefooterLinetarget')).toHaveLength(0);
  });
});

describe('page-number mark', () => {
  it('moves freely on the movingDistance grid and reports its place to the panel', () => {
    const { page, panel } = designedPaper();
    const mark = page.find('.keprint-paperNumber')[0]!;
    expect(mark.textContent).toBe('1-1');
    const [x, y] = centreOf(mark);
    mouse('mousedown', x, y, mark);
    mouse('mousemove', x - 40, y - 20);
    mouse('mouseup', x - 40, y - 20);
    // The pointer moves by 30 pt and 15 pt, and the mark lands on whole steps of 1.5: 149 steps
    // across and 259 down.
    expect([panel.paperNumberLeft, panel.paperNumberTop]).toEqual([223.5, 388.5]);
  });

  it('toggles page numbers off and on again (false, not unset) by double clicks', () => {
    const { page, panel } = designedPaper();
    const mark = page.find('.keprint-paperNumber');
    mark.trigger('dblclick');
    expect([panel.paperNumberDisabled, mark.hasClass('keprint-paperNumber-disabled')]).toEqual([true, true]);
    mark.trigger('dblclick');
    expect([panel.paperNumberDisabled, mark.hasClass('keprint-paperNumber-disabled')]).toEqual([false, false]);
  });

  // Columns: values sent back by the form, text then shown, stored pattern, stored switch. The
  // second row clears a pattern and a switch that were set beforehand, so both must become
  // undefined and the text returns to the default "1-1".
  it.each([
    [{ paperNumberFormat: 'paperNo', paperNumberDisabled: true }, '1', 'paperNo', true],
    [{ paperNumberFormat: '', paperNumberDisabled: undefined }, '1-1', undefined, undefined],
  ])('its form %j sets the pattern and switch of the panel', (values, shown, format, disabled) => {
    const { page, panel, template } = designedPaper({ paperNumberFormat: 'p paperNo', paperNumberDisabled: true });
    const forms = formsOf(template);
    page.find('.keprint-paperNumber').trigger('click');
    expect(forms).toHaveLength(1);
    expect(forms[0]!.options).toEqual({ paperNumberFormat: 'p paperNo', paperNumberDisabled: true });
    forms[0]!.callback(values);
    expect([page.find('.keprint-paperNumber').text(), panel.paperNumberFormat, panel.paperNumberDisabled]).toEqual([shown, format, disabled]);
    expect(page.find('.keprint-paperNumber').hasClass('keprint-paperNumber-disabled')).toBe(!!disabled);
  });
});

it('resizing an A4 page to 100 x 150 mm resets footer and page-number place and tells the panel', () => {
  const { paper, panel, page } = designedPaper({ width: 210, height: 297, paperHeader: 20, paperFooter: vexom.mm.toPt(297) });
  paper.resize(100, 150);
  // 150 mm is 425.197 pt. The mark goes 30 pt in from the right and 22 pt up from the bottom,
  // truncated: 283.46 - 30 gives 253 and 425.197 - 22 gives 403. The header of 20 is kept, leaving
  // 405.197 of content.
  expect(panel.paperFooter).toBeCloseTo(425.197, 3);
  expect([panel.paperNumberLeft, panel.paperNumberTop, panel.paperHeader]).toEqual([253, 403, 20]);
  expect(paper.contentHeight).toBeCloseTo(405.197, 3);
  // The styled height is shortened by the trim, while the attribute keeps the full 150.
  expect([page[0]!.style.width, page[0]!.style.height, page.attr('original-height')]).toEqual(['100mm', '149mm', '150']);
  expect(page.find('.keprint-paperNumber')[0]!.style.left).toBe('253pt');
  expect(page.find('.keprint-footerLine').hasClass('hidefooterLinetarget')).toBe(true);
});

it('draws both rulers outside the page corner without catching the pointer', () => {
  const { page } = designedPaper();
  const wrapper = page.children('.keprint_rul_wrapper');
  expect(wrapper.find('img.h_img, img.v_img')).toHaveLength(2);
  expect(getComputedStyle(wrapper[0]!).pointerEvents).toBe('none');
  const pageBox = page[0]!.getBoundingClientRect();
  const ruler = wrapper.find('.h_img')[0]!.getBoundingClientRect();
  // One pixel of tolerance absorbs fractional layout positions.
  expect(ruler.bottom).toBeLessThanOrEqual(pageBox.top + 1);
});

it('leaves the printed markup of a template as it was', () => {
  // Both printed templates are built from this same record, with a design page created in between,
  // so any design state leaking into printing would show as a difference.
  const record = { panels: [panelRecord([['text', { title: 'a', left: 10, top: 10, width: 40, height: 10 }]], { paperNumberDisabled: true })] };
  const before = new PrintTemplate({ template: record }).getHtml({})[0]!.outerHTML;
  designedPaper();
  const after = new PrintTemplate({ template: record }).getHtml({});
  expect(after[0]!.outerHTML).toBe(before);
  expect($(after).find('.keprint-headerLine, .keprint_rul_wrapper, .design')).toHaveLength(0);
});
