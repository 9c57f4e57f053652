/*
 * Checks how a print task becomes a plan, how plans are grouped into runs, and the shapes of the
 * messages around them. The helpers `template`, `task` and `plan` build a valid base case, and
 * each table row overrides just the members it is about. A plan carries an edited template, the
 * box size in millimetres and a template key; `printRuns` takes such plans with their trace ids.
 * The reader tests share one `templateParser` between tasks, since keys are compared within one
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { templateParser } from '../shared/engine.js';
import { printTask } from '../test-support/print-task.js';
import { agentMessage, batchResult, planTask, printRuns, PrintTexts, readBatch, type PageTask } from './batch.js';

/**
 * The height of 180 differs from the record's 150 on purpose, so a box height of 149 proves that
 * the record's height was used.
 */
const template = (panel: Record<string, unknown> = {}) =>
  JSON.stringify({ panels: [{ index: 0, width: 100, height: 180, paperFooter: 400, printElements: [], ...panel }] });

/**
 * The margins mix a number, a numeric text, a negative number and a text that is no number, so one
 * task covers each way of reading them.
 */
const task = (over: Partial<PageTask> = {}): PageTask =>
  printTask('T1', { printId: 'P1', socketId: 'S1', printDatas: { name: '张三', tmplHeight: 150 }, margin: { left: 3, right: '0', top: -2, bottom: 'x' }, conTemplate: template(), ...over });

function plan(over: Partial<PageTask> = {}) {
  const r = planTask(task(over));
  // Throws the error text when planning fails, so a broken base case shows its cause instead of
  // failing a later comparison.
  if (!r.ok) throw new Error(r.error);
  return r.plan;
}

describe('planTask', () => {
  it.each([
    ['template width, record height', {}, 99, 149],
    ['configured paper size', { paperWidth: 80, paperHeight: 60 }, 79, 59],
    ['paper size as texts', { paperWidth: '80', paperHeight: '60.5' }, 79, 59.5],
    ['empty texts count as unset', { paperWidth: '', paperHeight: '' }, 99, 149],
  ])('box size from %s', (_name, over, w, h) => {
    const p = plan(over);
    // The box is 1 mm smaller than the paper each way: 100 by 150 gives 99 by 149, and a height of
    // '60.5' gives 59.5.
    expect([p.boxWidthMm, p.boxHeightMm]).toEqual([w, h]);
    // The panel itself keeps the full paper height, hence the 1 added back.
    expect((p.template.panels as { height: number }[])[0].height).toBe(h + 1);
  });

  // The template's own footer is 400. With paging off the result is 10000 whatever the old footer
  // was; with paging on, an old footer of 500 replaces the 400, while 0 or an empty text leaves
  // it. The last row also shows that a `hasPaging` of 2 counts as on.
  it.each([
    ['paging off ignores the old footer', 0, 500, 10000],
    ['paging on takes the old footer', 1, 500, 500],
    ['paging on keeps the footer when the old one is 0', 1, 0, 400],
    ['paging on keeps the footer when the old one is empty', 2, '', 400],
  ])('%s', (_name, hasPaging, oldPaperFooter, footer) => {
    const p = plan({ hasPaging, conTemplate: template({ oldPaperFooter }) });
    expect((p.template.panels as { paperFooter: unknown }[])[0].paperFooter).toBe(footer);
  });

  it('reads margins, scale and rotation, and copies the records', () => {
    const records = [{ a: 1, tmplHeight: 150 }];
    // The paper height has to be given here, because a list of records without one fails to plan.
    const t = task({ printDatas: records, paperHeight: 100, scaleVal: 50, hasRotate: 1 });
    const r = planTask(t);
    // The text '0' and the unreadable 'x' both become 0, while -2 stays negative. A scale value of
    // 50 becomes the factor 0.5.
    expect(r.ok && r.plan).toMatchObject({ margin: { left: 3, right: 0, top: -2, bottom: 0 }, scale: 0.5, hasRotate: true, records });
    expect(r.ok && r.plan.records).not.toBe(records);
    // Both the list and the record in it are new objects, so replacing a member of a planned
    // record leaves the task's own record alone.
    expect(r.ok && r.plan.records[0]).not.toBe(records[0]);
  });

  it('wraps a single record in a list', () => {
    expect(plan().records).toEqual([{ name: '张三', tmplHeight: 150 }]);
  });

  // The first three rows fail on the template and the last three on the size. An undefined width
  // is left out by `JSON.stringify`, so that panel has no width member at all.
  it.each([
    ['template not JSON', { conTemplate: '{' }, PrintTexts.templateFailed],
    ['template without panels', { conTemplate: '{"panels":[]}' }, PrintTexts.templateFailed],
    ['template absent', { conTemplate: undefined }, PrintTexts.templateFailed],
    ['records list without a paper height', { printDatas: [{ tmplHeight: 150 }] }, PrintTexts.badPaperSize],
    ['height not a number', { printDatas: { tmplHeight: 'tall' } }, PrintTexts.badPaperSize],
    ['template without width', { conTemplate: template({ width: undefined }) }, PrintTexts.badPaperSize],
  ])('fails when %s', (_name, over, error) => {
    expect(planTask(task(over))).toMatchObject({ ok: false, error });
  });
});

describe('planTask with a shared reader', () => {
  // Passes the same reader to each planning call, which is what makes the keys of two tasks
  // comparable.
  const planned = (read: ReturnType<typeof templateParser>, over: Partial<PageTask>) => {
    const r = planTask(task(over), read);
    if (!r.ok) throw new Error(r.error);
    return r.plan;
  };
  const noWidth = template({ width: undefined });

  // Keys follow what the template says and how it is edited, not which string object brought it. A
  // paper height of 90 instead of the record's 150, or paging off, changes the edited template and
  // so the key. The last pair names no width in the template, and there the paper widths 80 and 60
  // must give different keys.
  it.each([
    ['the same task', {}, {}, true],
    ['the same text arriving as another string', {}, { conTemplate: template().slice(0) + '' }, true],
    ['another paper height', {}, { paperHeight: 90 }, false],
    ['paging off', {}, { hasPaging: 0 }, false],
    ['another text', {}, { conTemplate: template({ height: 170 }) }, false],
    ['a template without width on other paper widths', { conTemplate: noWidth, paperWidth: 80 }, { conTemplate: noWidth, paperWidth: 60 }, false],
  ])('keys %s %s', (_name, first, second, same) => {
    const read = templateParser();
    const [a, b] = [planned(read, first), planned(read, second)];
    expect(a.templateKey === b.templateKey).toBe(same);
  });

  it('gives every task a template of its own to edit', () => {
    const read = templateParser();
    // The first task sets the footer to 10000 and the height to 60. If the second got the same
    // object, it would start from those edits instead of the text's own values.
    const off = planned(read, { hasPaging: 0, paperHeight: 60, conTemplate: template({ oldPaperFooter: 500 }) });
    const on = planned(read, { hasPaging: 1, conTemplate: template({ oldPaperFooter: 500 }) });
    const panels = (p: { template: Record<string, unknown> }) => p.template.panels as { paperFooter: unknown; height: unknown }[];
    expect([panels(off)[0].paperFooter, panels(off)[0].height]).toEqual([10000, 60]);
    expect([panels(on)[0].paperFooter, panels(on)[0].height]).toEqual([500, 150]);
  });

  it('forgets texts beyond those it keeps and never reuses a key', () => {
    const read = templateParser();
    const first = planned(read, {}).templateKey;
    planned(read, { conTemplate: template({ height: 170 }) });
    // Two texts have been read and one may stay; the one planned first is forgotten. Reading it
    // again must give a new key, or the old key could come to stand for two different templates.
    read.keep(1);
    expect(planned(read, {}).templateKey).not.toBe(first);
  });
});

describe('printRuns', () => {
  const big = {};
  const small = { paperWidth: 30, paperHeight: 20 };
  // Only neighbours are joined, so big, small, big stays three runs and the queue order holds.
  // Size and rotation split a run; margins, scale and paging do not.
  it.each([
    ['one paper', [big, big, big], [[0, 1, 2]]],
    ['a size between two of another: three runs, in queue order', [big, small, big], [[0], [1], [2]]],
    ['neighbours of one size together', [small, small, big, big], [[0, 1], [2, 3]]],
    ['rotation apart', [big, { hasRotate: 1 }], [[0], [1]]],
    ['print offsets together: each box carries its own', [big, { margin: { left: 9 } }], [[0, 1]]],
    ['scale and paging together', [big, { scaleVal: 50, hasPaging: 0 }], [[0, 1]]],
  ])('%s', (_name, overs: Partial<PageTask>[], runs) => {
    const got = printRuns(overs.map((o, i) => ({ plan: plan(o), traceId: `T${i}` })));
    expect(got.map((r) => r.tasks)).toEqual(runs);
    // A run takes its job name from its first task: runs [0, 1] and [2, 3] are named T0 and T2.
    expect(got.map((r) => r.jobName)).toEqual(runs.map((r) => `T${r[0]}`));
  });
});

describe('agentMessage', () => {
  it('keeps the members in order with texts for sizes and a number for rotation', () => {
    const text = agentMessage({ pdfData: 'JVBE', printerName: 'P', jobName: 'T1', widthMm: 99, heightMm: 149.5, rotate: 180 });
    // Compares the whole text rather than a parsed object, so the order of the members counts too.
    // The sizes 99 and 149.5 go out as texts, the rotation of 180 as a number.
    expect(text).toBe('{"pdfData":"JVBE","printerName":"P","jobName":"T1","width":"99","height":"149.5","ratio":"2.84","rotate":180}');
  });
});

describe('batchResult', () => {
  const tags = [{ traceId: 'T1', printId: 'P1', socketId: 'S1' }];
  // The flag alone decides the status: 'OK' with false is still a failure. On success the given
  // message is replaced by the fixed text, on failure it is passed on, and an empty one falls back
  // to '打印失败'.
  it.each([
    [true, 'ok', { result: '打印成功', msg: '打印成功', status: 'success' }],
    [false, 'OK', { result: '', msg: 'OK', status: 'fail' }],
    [false, '', { result: '', msg: '打印失败', status: 'fail' }],
  ] as const)('ok=%s msg=%j', (ok, msg, fields) => {
    expect(batchResult(tags, ok, msg)).toEqual({ batchTagArray: tags, ...fields });
  });
});

describe('readBatch', () => {
  // A payload without a task list gives undefined. Otherwise damaged members are replaced: a
  // printer name of 7 becomes an empty text, and a null task becomes an empty object, so the tasks
  // after it keep their positions.
  it.each([
    [null, undefined],
    ['text', undefined],
    [{ printerName: 'P' }, undefined],
    [{ printerName: 7, tasks: [null, { traceId: 'T' }] }, { printerName: '', tasks: [{}, { traceId: 'T' }] }],
  ])('%j', (payload, expected) => {
    expect(readBatch(payload)).toEqual(expected);
  });
});
