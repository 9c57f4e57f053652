// The numbers and records of one batch: what each task asks of the layout, the message to the
// print agent and the Batch result. No DOM here.
import type { BatchResult, BatchTag, Margin } from '../../main-window/records/types.js';
import { numeric, parseTemplate, recordHeight, recordList, type ParsedTemplate } from '../shared/engine.js';

export const PrintTexts = {
  printed: '打印成功',
  failed: '打印失败',
  templateFailed: '模板渲染失败请检查模板配置是否正确',
  badPaperSize: '纸张尺寸无效',
  pdfFailed: 'PDF渲染失败',
  agentNotStarted: '打印服务未启动',
  agentTimeout: '打印服务响应超时',
  agentLost: '打印服务连接中断',
} as const;

/** The fields of a Print task the page reads; everything else about it is the queue's. */
export interface PageTask {
  traceId?: unknown;
  printId?: unknown;
  socketId?: unknown;
  printDatas?: unknown;
  margin?: Partial<Margin>;
  conTemplate?: unknown;
  paperWidth?: unknown;
  paperHeight?: unknown;
  hasPaging?: unknown;
  scaleVal?: unknown;
  hasRotate?: unknown;
}

export function tagOf(task: PageTask): BatchTag {
  return {
    traceId: typeof task.traceId === 'string' ? task.traceId : String(task.traceId ?? ''),
    printId: task.printId,
    socketId: typeof task.socketId === 'string' ? task.socketId : String(task.socketId ?? ''),
  };
}

export function batchResult(tags: BatchTag[], ok: boolean, msg = ''): BatchResult {
  return ok
    ? { batchTagArray: tags, result: PrintTexts.printed, msg: PrintTexts.printed, status: 'success' }
    : { batchTagArray: tags, result: '', msg: msg || PrintTexts.failed, status: 'fail' };
}

export interface TaskPlan {
  template: Record<string, unknown>;
  /** Tells apart the edited templates of a batch: tasks with the same key render with one template. */
  templateKey: string;
  records: unknown[];
  /** Print offsets in CSS pixels (`offsetBox`). */
  margin: { left: number; right: number; top: number; bottom: number };
  /** Box size in millimetres: the paper less one millimetre each way. */
  boxWidthMm: number;
  boxHeightMm: number;
  scale: number;
  hasPaging: unknown;
  hasRotate: boolean;
}

export type PlanResult = { ok: true; plan: TaskPlan } | { ok: false; error: string; cause?: unknown };

function px(value: unknown): number {
  const n = numeric(value);
  return Number.isFinite(n) ? n : 0;
}

/** A size setting: used when it is a number other than 0. */
function setSize(value: unknown): number | undefined {
  const n = numeric(value);
  return Number.isNaN(n) || n === 0 ? undefined : n;
}

/** A template text read for one task: its document to edit, and a key equal for equal texts. */
export type ReadTemplate = (text: unknown) => { doc: ParsedTemplate; key: string };

const readEach: ReadTemplate = (text) => ({ doc: parseTemplate(text), key: String(text) });

/** Reads a task and edits its template as the layout needs it (its top level and first panel only). */
export function planTask(task: PageTask, read: ReadTemplate = readEach): PlanResult {
  let template;
  let textKey;
  try {
    ({ doc: template, key: textKey } = read(task.conTemplate));
  } catch (cause) {
    return { ok: false, error: PrintTexts.templateFailed, cause };
  }
  const panel = template.panels[0];
  const oldFooter = panel.oldPaperFooter;
  if (oldFooter !== undefined && oldFooter !== null && oldFooter !== 0 && oldFooter !== '') panel.paperFooter = oldFooter;

  const width = setSize(task.paperWidth) ?? numeric(panel.width);
  // The printer's paper width stands in for a template that names none, which the engine would refuse.
  if (!(numeric(panel.width) > 0) && width > 0) panel.width = width;
  if (task.hasPaging === 0) panel.paperFooter = 10000;
  const height = setSize(task.paperHeight) ?? recordHeight(task.printDatas);
  panel.height = height;
  if (!(width > 1 && height > 1 && Number.isFinite(width) && Number.isFinite(height))) {
    return { ok: false, error: PrintTexts.badPaperSize };
  }

  const scaleVal = numeric(task.scaleVal);
  const m = task.margin ?? {};
  return {
    ok: true,
    plan: {
      template,
      templateKey: `${String(panel.height)}|${String(panel.paperFooter)}|${String(panel.width)}|${textKey}`,
      records: recordList(task.printDatas),
      margin: { left: px(m.left), right: px(m.right), top: px(m.top), bottom: px(m.bottom) },
      boxWidthMm: width - 1,
      boxHeightMm: height - 1,
      scale: Number.isFinite(scaleVal) && scaleVal > 0 ? scaleVal / 100 : 1,
      hasPaging: task.hasPaging,
      hasRotate: Boolean(task.hasRotate) && task.hasRotate !== '0',
    },
  };
}

/**
 * Tasks that print together as one PDF and one agent message, which carries one paper size and
 * one rotation: neighbouring tasks whose paper and rotation agree (each box carries its own print
 * offsets). Queue order stays.
 */
export interface PrintRun {
  /** Positions of its tasks in the list it was made from. */
  tasks: number[];
  /** The `traceId` of its first task. */
  jobName: string;
  boxWidthMm: number;
  boxHeightMm: number;
  rotate: 0 | 180;
}

function runKey(p: TaskPlan): string {
  return [p.boxWidthMm, p.boxHeightMm, p.hasRotate].join('|');
}

export function printRuns(laid: { plan: TaskPlan; traceId: string }[]): PrintRun[] {
  const runs: PrintRun[] = [];
  let key: string | undefined;
  laid.forEach(({ plan: p, traceId }, i) => {
    const k = runKey(p);
    if (k === key) {
      runs[runs.length - 1].tasks.push(i);
      return;
    }
    key = k;
    runs.push({ tasks: [i], jobName: traceId, boxWidthMm: p.boxWidthMm, boxHeightMm: p.boxHeightMm, rotate: p.hasRotate ? 180 : 0 });
  });
  return runs;
}

/** The one message per run to the print agent, its members in the order the agent reads them. */
export function agentMessage(a: {
  pdfData: string;
  printerName: string;
  jobName: string;
  widthMm: number;
  heightMm: number;
  rotate: 0 | 180;
  /** The batch and the positions of the run's tasks in it, for the agent's journal. */
  batch?: { id: string; tasks: number[] };
}): string {
  return JSON.stringify({
    pdfData: a.pdfData,
    printerName: a.printerName,
    jobName: a.jobName,
    width: String(a.widthMm),
    height: String(a.heightMm),
    ratio: '2.84',
    rotate: a.rotate,
    ...(a.batch ? { batchId: a.batch.id, batchTasks: a.batch.tasks } : {}),
  });
}

/** The batch message's payload, or undefined when it carries no task list. */
export function readBatch(payload: unknown): { printerName: string; tasks: PageTask[]; batchId?: string } | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { printerName, tasks, batchId } = payload as { printerName?: unknown; tasks?: unknown; batchId?: unknown };
  if (!Array.isArray(tasks)) return undefined;
  return {
    ...(typeof batchId === 'string' ? { batchId } : {}),
    printerName: typeof printerName === 'string' ? printerName : '',
    tasks: tasks.map((t) => (typeof t === 'object' && t !== null ? (t as PageTask) : {})),
  };
}
