// The print page: one batch at a time from layout to PDF to agent answer, and one Batch result
// for every batch, whatever fails on the way.
import { Channels, type Bridge } from '../../bridge/contract.js';
import type { BatchResult } from '../../main-window/records/types.js';
import { templateCache, type TemplateCache, type KeprintEngine } from '../shared/engine.js';
import { addFallbackFonts, boxSheets } from '../shared/task-box.js';
import printCss from './print.css?inline';
import type { AgentLink } from './agent-link.js';
import { agentMessage, batchResult, planTask, printRuns, PrintTexts, readBatch, tagOf, type PageTask, type PrintRun, type TaskPlan } from './batch.js';
import {
  appendBox, assignRun, clearBody, fitBoxPages, markLaidOut, moveCustomerArea, overflowingAreas, scaleBox, setBodyMargins, shapeBox, showRun,
  splitCustomerArea,
} from './layout.js';

export type PageLog = (level: 'info' | 'debug' | 'error', ...args: unknown[]) => void;

export interface PrintPageDeps {
  bridge: Pick<Bridge, 'send' | 'call' | 'get'>;
  engine(): Promise<KeprintEngine | undefined>;
  doc: Document;
  link: AgentLink;
  log: PageLog;
  now?: () => number;
  /** How long a sent batch waits for the agent's answer. */
  answerTimeoutMs: number;
}

export interface PrintController {
  /** Takes a batch message; batches run one after another. Resolves when this one has its result. */
  onBatch(payload: unknown): Promise<void>;
}

/** A task's box and what its task asks of it; a customer area's copy carries its task's plan too. */
interface LaidTask {
  box: HTMLElement;
  plan: TaskPlan;
  traceId: string;
}

class BatchFailure extends Error {}

/** The fixed failure text, then the engine's own reason, so the caller's reply says what to mend. */
export function withReason(text: string, err: unknown): string {
  const reason = (err instanceof Error ? err.message : String(err ?? '')).replace(/\s+/g, ' ').trim();
  if (!reason) return text;
  return `${text}: ${reason.length > 300 ? `${reason.slice(0, 300)}…` : reason}`;
}

/** Templates kept read between batches (a store prints with a handful of them). */
const KEPT_TEMPLATES = 8;

export function createPrintController(deps: PrintPageDeps): PrintController {
  const now = deps.now ?? Date.now;
  let chain: Promise<void> = Promise.resolve();
  let kept: { engine: KeprintEngine; templates: TemplateCache } | undefined;

  function sendResult(result: BatchResult): void {
    deps.log('debug', 'in..returnHandle 时间：', now());
    deps.bridge.send(Channels.batchResult, result);
  }

  async function fastPrint(): Promise<unknown> {
    try {
      return (await deps.bridge.get<{ fastPrint?: unknown }>('systemConfig'))?.fastPrint;
    } catch {
      return undefined;
    }
  }

  function layTask(templates: TemplateCache, task: PageTask, plan: TaskPlan, breakAfter: boolean): HTMLElement {
    const body = deps.doc.body;
    setBodyMargins(body, plan.margin);
    let nodes: DocumentFragment;
    try {
      nodes = templates.render(plan.template, plan.templateKey, plan.records, deps.doc);
    } catch (err) {
      deps.log('error', PrintTexts.templateFailed, tagOf(task).traceId, String(err));
      throw new BatchFailure(withReason(PrintTexts.templateFailed, err));
    }
    addFallbackFonts(nodes);
    return appendBox(body, nodes, breakAfter, boxSheets(deps.doc, [printCss]));
  }

  /** Every task of the batch, in order, with its box. */
  function layTasks(engine: KeprintEngine, tasks: PageTask[]): LaidTask[] {
    if (!kept || kept.engine !== engine) kept = { engine, templates: templateCache(engine) };
    const { templates } = kept;
    const laid: LaidTask[] = [];
    try {
      tasks.forEach((task, i) => {
        const planned = planTask(task, templates.read);
        if (!planned.ok) {
          deps.log('error', planned.error, tagOf(task).traceId, String(planned.cause ?? ''));
          throw new BatchFailure(planned.error);
        }
        const { plan } = planned;
        laid.push({ plan, traceId: tagOf(task).traceId, box: layTask(templates, task, plan, tasks.length > 1 && i < tasks.length - 1) });
      });
    } finally {
      // the next batch most likely brings the same templates again
      templates.keep(KEPT_TEMPLATES);
    }
    return laid;
  }

  /** Paging mode 2: the overflowing customer areas, each on a copy of its box right after it. */
  async function splitAreas(laid: LaidTask[]): Promise<LaidTask[]> {
    if (!laid.some(({ plan }) => plan.hasPaging === 2)) return laid;
    const fast = await fastPrint();
    // measured all before any box changes, so the page lays out once
    const over = new Map(laid.filter(({ plan }) => plan.hasPaging === 2).map(({ box }) => [box, overflowingAreas(box)]));
    return laid.flatMap((t) => {
      const copies = splitCustomerArea(t.box, over.get(t.box) ?? [], t.plan.boxHeightMm, fast);
      return [t, ...copies.map((box) => ({ ...t, box }))];
    });
  }

  /** Each box set up by its own task: size, paging, customer area, pages and scale. */
  async function finishBoxes(laid: LaidTask[], runs: PrintRun[]): Promise<void> {
    runs.forEach((run, r) => run.tasks.forEach((i) => assignRun(laid[i].box, r)));
    for (const { box, plan } of laid) shapeBox(box, plan);
    for (const { box } of laid) moveCustomerArea(box);
    const boxes = await splitAreas(laid);
    fitBoxPages(boxes);
    for (const { box, plan } of boxes) scaleBox(box, plan.scale);
  }

  async function layOut(tasks: PageTask[]): Promise<PrintRun[]> {
    const body = deps.doc.body;
    clearBody(body);
    deps.log('debug', 'in..express-print.. 时间：', now());
    const engine = await deps.engine().catch((err: unknown) => {
      deps.log('error', 'engine failed to load', String(err));
      return undefined;
    });
    if (!engine) {
      deps.log('error', PrintTexts.templateFailed, 'engine not loaded');
      throw new BatchFailure(PrintTexts.templateFailed);
    }
    const laid = layTasks(engine, tasks);
    if (laid.length === 0) throw new BatchFailure(PrintTexts.failed);
    const runs = printRuns(laid);
    await finishBoxes(laid, runs);
    deps.doc.title = tagOf(tasks[tasks.length - 1]).traceId;
    markLaidOut(body);
    return runs;
  }

  async function renderPdf(size: PrintRun): Promise<string> {
    const runId = `${now()}_`;
    deps.log('debug', runId, '开始打印：', now());
    let pdf: unknown;
    try {
      pdf = await deps.bridge.call('renderPdf', { widthMm: size.boxWidthMm, heightMm: size.boxHeightMm });
    } catch (err) {
      deps.log('error', PrintTexts.pdfFailed, String(err));
      throw new BatchFailure(PrintTexts.pdfFailed);
    }
    if (typeof pdf !== 'string' || pdf === '') throw new BatchFailure(PrintTexts.pdfFailed);
    deps.log('debug', runId, 'PDF渲染完成：', now());
    return pdf;
  }

  async function toAgent(message: string): Promise<string> {
    const reply = await deps.link.request(message, deps.answerTimeoutMs);
    if ('answer' in reply) {
      deps.log('debug', '打印完成：', now());
      return reply.answer;
    }
    switch (reply.error) {
      case 'notStarted':
        deps.log('error', '打印失败：打印服务未启动，请稍候重试！');
        throw new BatchFailure(PrintTexts.agentNotStarted);
      case 'closed':
        deps.log('error', '打印失败：打印服务没有启动');
        throw new BatchFailure(PrintTexts.agentNotStarted);
      case 'timeout':
        deps.log('error', PrintTexts.agentTimeout, deps.answerTimeoutMs);
        throw new BatchFailure(PrintTexts.agentTimeout);
      default:
        deps.log('error', PrintTexts.agentLost);
        throw new BatchFailure(PrintTexts.agentLost);
    }
  }

  /** One PDF per run, every one made before any goes to the agent: a PDF that fails prints nothing. */
  async function renderRuns(runs: PrintRun[]): Promise<string[]> {
    const pdfs: string[] = [];
    for (const [i, run] of runs.entries()) {
      showRun(deps.doc.body, run, i, runs.length);
      pdfs.push(await renderPdf(run));
    }
    return pdfs;
  }

  /** The runs to the agent in queue order; the first answer other than "ok" ends the batch. */
  async function sendRuns(printerName: string, runs: PrintRun[], pdfs: string[]): Promise<string> {
    for (const [i, run] of runs.entries()) {
      const { jobName, boxWidthMm: widthMm, boxHeightMm: heightMm, rotate } = run;
      const answer = await toAgent(agentMessage({ pdfData: pdfs[i], printerName, jobName, widthMm, heightMm, rotate }));
      if (answer === 'ok') continue;
      // the whole batch is reported failed, though the runs before this one printed
      if (i > 0) deps.log('error', 'print run failed after earlier runs of its batch printed', jobName, answer);
      return answer;
    }
    return 'ok';
  }

  async function runBatch(payload: unknown): Promise<void> {
    const batch = readBatch(payload);
    if (!batch) {
      deps.log('error', 'batch message without tasks');
      return;
    }
    const tags = batch.tasks.map(tagOf);
    try {
      const runs = await layOut(batch.tasks);
      const answer = await sendRuns(batch.printerName, runs, await renderRuns(runs));
      sendResult(batchResult(tags, answer === 'ok', String(answer)));
    } catch (err) {
      if (!(err instanceof BatchFailure)) deps.log('error', PrintTexts.failed, String(err));
      sendResult(batchResult(tags, false, err instanceof BatchFailure ? err.message : PrintTexts.failed));
    }
  }

  return {
    onBatch(payload) {
      const run = chain.then(() => runBatch(payload));
      chain = run.catch(() => undefined);
      return run;
    },
  };
}
