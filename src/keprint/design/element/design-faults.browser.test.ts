/*
 * Runs design renders in a real browser and checks which function failures they report. Each test
 * builds a template with the designer helper, listens on the fault event under that template's id,
 * then starts a full render by submitting options or refreshing the design view. The reports
 * gathered by the listener are compared with the expected sources, messages and option names.
 * Subscribing comes before the render because the bus hands an event only to handlers already
 * registered.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import { vexom } from '../../core/vexom.js';
import type { BasePrintElement } from '../../core/element.js';
import type { PrintElementOptionItem } from '../../core/option-items/registry.js';
import { loadSandboxForTests } from '../../core/test-support/load-sandbox.js';
import { cleanDesigner, design, panelRecord } from '../template/test-support/designer.js';
import { installTableDesign } from '../table/install.js';
import type { DesignFaults } from './design-faults.js';

beforeAll(async () => {
  installTableDesign();
  // Resolving a function source throws until the sandbox is loaded, so this has to finish before
  // the first render.
  await loadSandboxForTests();
});
afterEach(cleanDesigner);

const FAILING = 'function (t, v) { return v.toFixed(2); }';
const RED = 'function () { return { color: "rgb(255, 0, 0)" }; }';

function submit(element: BasePrintElement, values: Record<string, unknown>): void {
  element._printElementOptionItems = Object.entries(values).map(([name, value]): PrintElementOptionItem => ({ name, getValue: () => value }));
  element.submitOption();
}

it('leaves a formatter that fails on the sample out of the view, keeps its source and reports it until mended', () => {
  const { template, elements } = design([panelRecord([['text', { left: 10, top: 10, title: '价格', field: 'price', testData: '十二元', styler: RED }]])]);
  const element = elements[0]!;
  const reports: DesignFaults[] = [];
  vexom.event.on('keprintDesignFaults_' + template.id, (report) => reports.push(report as DesignFaults));

  submit(element, { formatter: FAILING, styler: RED });
  const node = element.designTarget![0]!;
  // The other function still applies and the sample shows as it is.
  expect([node.style.color, node.textContent!.includes('十二元')]).toEqual(['rgb(255, 0, 0)', true]);
  expect(reports.map((r) => [r.printElement, r.elementName, r.faults])).toEqual([
    [element, '「价格」 (price)', [{ source: FAILING, message: 'TypeError: not a function', functions: [{ option: 'formatter' }], emptyRow: false }]],
  ]);
  expect(template.getJson().panels[0]!.printElements[0]!.options!.formatter).toBe(FAILING);

  // A resize step runs no formatter: it takes no fault away.
  element.onResize(undefined, 30);
  // A partial render without faults publishes nothing, so the count stays at one.
  expect(reports).toHaveLength(1);

  submit(element, { formatter: 'function (t, v) { return v + "!"; }', styler: RED });
  // A clean full render does publish, with an empty list, which withdraws the earlier fault.
  expect(reports.at(-1)!.faults).toEqual([]);
  expect(element.designTarget![0]!.textContent).toContain('十二元!');
});

it('names the table columns that hold a failing source, and tells a read through the empty row from a fault of its own', () => {
  const EMPTY_READ = 'function (value) { return value.toFixed(1); }';
  const THROWS = 'function () { throw new Error("坏了"); }';
  // The first title loses its markup and reads 数量(件). The second is empty, so the column goes by
  // its field, weight.
  const columns = [[
    { title: '数量<br>(件)', field: 'qty', width: 60, formatter2: EMPTY_READ },
    { title: '', field: 'weight', width: 60, formatter2: EMPTY_READ, styler2: THROWS },
  ]];
  const { template, elements } = design([panelRecord([['tableCustom', { left: 10, top: 10, width: 120, height: 40, title: '明细', columns }]])]);
  const reports: DesignFaults[] = [];
  vexom.event.on('keprintDesignFaults_' + template.id, (report) => reports.push(report as DesignFaults));
  elements[0]!.updateDesignViewFromOptions();
  const report = reports.at(-1)!;
  expect(report.printElement).toBe(elements[0]);
  // The source shared by two columns is one fault with two holders. A plain Error shows its
  // message alone, while other error names are put in front of it.
  expect(report.faults).toEqual([
    { source: EMPTY_READ, message: "TypeError: cannot read property 'toFixed' of null", emptyRow: true,
      functions: [{ option: 'formatter2', column: '数量(件)' }, { option: 'formatter2', column: 'weight' }] },
    { source: THROWS, message: '坏了', emptyRow: false, functions: [{ option: 'styler2', column: 'weight' }] },
  ]);
});

it('takes only what fails through a missing value of the empty row for the empty row', () => {
  // The first three fail by going through a missing value. The others are a call to an absent
  // function, an unknown name, and a TypeError whose own text matches none of the empty-value
  // patterns.
  const cases: [source: string, emptyRow: boolean][] = [
    ['function (v, row) { return Object.keys(row.items).length; }', true],
    ['function (v, row) { var n = 0; for (var x of row.items) n++; return n; }', true],
    ['function (v, row) { return row.qty.length; }', true],
    ['function (v) { return Math.nope(v); }', false],
    ['function (v) { return missingName + v; }', false],
    ['function () { throw new TypeError("数量不对"); }', false],
  ];
  const columns = [cases.map(([formatter2], i) => ({ title: 'c' + i, field: 'f' + i, width: 20, formatter2 }))];
  const { template, elements } = design([panelRecord([['tableCustom', { left: 10, top: 10, width: 120, height: 40, title: '明细', columns }]])]);
  const reports: DesignFaults[] = [];
  vexom.event.on('keprintDesignFaults_' + template.id, (report) => reports.push(report as DesignFaults));
  elements[0]!.updateDesignViewFromOptions();
  // Each source is distinct, so the faults must match the cases one for one and in column order.
  expect(reports.at(-1)!.faults.map((fault) => [fault.source, fault.emptyRow])).toEqual(cases);
});
