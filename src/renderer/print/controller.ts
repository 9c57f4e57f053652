// The print page: one batch at a time from layout to PDF to agent answer, and one Batch result
// for every batch, whatever fails on the way.
import { Channels, type Bridge } from '../../bridge/contract.js';
import type { BatchResult } from '../../main-window/records/types.js';
import { templateCache, type TemplateCache, type KeprintEngine } from '../shared/engine.js';
import { addFallbackFonts, boxSheets } from '../shared/task-box.js';
import printCss from './print.css?inline';
import type { AgentLink } from './agent-link.js';
import { agentMessage, batchResult, planTask, PrintTexts, readBatch, tagOf, type PageTask, type TaskPlan } from './batch.js';
import { appendBox, applyPaging, applyScale, clearBody, markLaidOut, moveCustomerArea, setBodyMargins, sizeBoxes, splitCustomerArea } from './layout.js';

/**
 * Queues batch messages so that one batch at a time owns the document body, and carries each
 * through three stages. layOut fills the body and returns the paper size, renderPdf asks the host
 * for a PDF of that size, and toAgent passes it on and waits for the answer. A stage that cannot
 * go on throws a BatchFailure, which runBatch turns into a failed result. The promise chain, the
 * template cache and the body itself outlive a batch, so layOut clears the body first.
 */
export type PageLog = (level: 'info' | 'debug' | 'error', ...args: unknown[]) => void;

export interface PrintPageDeps {
  bridge: Pick<Bridge, 'send' | 'call' | 'get'>;
  /**
   * May resolve to undefined or reject; layOut ends the batch with the same failure text either
   * way.
   */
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

interface LaidOut {
  boxWidthMm: number;
  boxHeightMm: number;
  rotate: 0 | 180;
}

/**
 * Its message goes to the caller word for word. Any other error is logged and reported with the
 * general failure text.
 */
class BatchFailure extends Error {}

/** The fixed failure text, then the engine's own reason, so the caller's reply says what to mend. */
export function withReason(text: string, err: unknown): string {
  // Line breaks and runs of spaces become one space, so the reason stays on one line. Null or
  // undefined gives an empty reason, and then the fixed text stands alone.
  const reason = (err instanceof Error ? err.message : String(err ?? '')).replace(/\s+/g, ' ').trim();
  if (!reason) return text;
  // A reason of 450 characters keeps its first 300 and gains an ellipsis; one of exactly 300 stays
  // whole.
  return `${text}: ${reason.length > 300 ? `${reason.slice(0, 300)}…` : reason}`;
}

/** Templates kept read between batches (a store prints with a handful of them). */
const KEPT_TEMPLATES = 8;

export function createPrintController(deps: PrintPageDeps): PrintController {
  const now = deps.now ?? Date.now;
  // The tail of the queue. It must never reject, or the batches chained after it would not run.
  let chain: Promise<void> = Promise.resolve();
  let kept: { engine: KeprintEngine; templates: TemplateCache } | undefined;

  function sendResult(result: BatchResult): void {
    deps.log('debug', 'in..returnHandle 时间：', now());
    deps.bridge.send(Channels.batchResult, result);
  }

  // A failed read gives undefined, which splitCustomerArea treats like any value other than '1'.
  async function fastPrint(): Promise<unknown> {
    try {
      return (await deps.bridge.get<{ fastPrint?: unknown }>('systemConfig'))?.fastPrint;
    } catch {
      return undefined;
    }
  }

  // Margins go on the body that all boxes share, so the last task's margins hold for the whole
  // batch.
  function layTask(templates: TemplateCache, task: PageTask, plan: TaskPlan, breakAfter: boolean): void {
    const body = deps.doc.body;
    setBodyMargins(body, plan.margin);
    let nodes: DocumentFragment;
    try {
      nodes = templates.render(plan.template, plan.templateKey, plan.records, deps.doc);
    } catch (err) {
      deps.log('error', PrintTexts.templateFailed, tagOf(task).traceId, String(err));
      throw new BatchFailure(withReason(PrintTexts.templateFailed, err));
    }
    // Must come before appendBox, which moves the nodes into the box and leaves the fragment
    // empty.
    addFallbackFonts(nodes);
    appendBox(body, nodes, breakAfter, boxSheets(deps.doc, [printCss]));
  }

  /** Every task of the batch, in order; the last one's plan. */
  function layTasks(engine: KeprintEngine, tasks: PageTask[]): TaskPlan | undefined {
    // A cache holds templates built by one engine object, so another engine gets a new cache.
    if (!kept || kept.engine !== engine) kept = { engine, templates: templateCache(engine) };
    const { templates } = kept;
    let last: TaskPlan | undefined;
    try {
      tasks.forEach((task, i) => {
        const planned = planTask(task, templates.read);
        if (!planned.ok) {
          deps.log('error', planned.error, tagOf(task).traceId, String(planned.cause ?? ''));
          // Stops at the first bad task. Boxes already added stay in the body until the next batch
          // clears it.
          throw new BatchFailure(planned.error);
        }
        last = planned.plan;
        // With three tasks, boxes 0 and 1 get the break and box 2 does not; a single task gets
        // none.
        layTask(templates, task, last, tasks.length > 1 && i < tasks.length - 1);
      });
    } finally {
      // the next batch most likely brings the same templates again
      templates.keep(KEPT_TEMPLATES);
    }
    return last;
  }

  async function layOut(tasks: PageTask[]): Promise<LaidOut> {
    const body = deps.doc.body;
    clearBody(body);
    deps.log('debug', 'in..express-print.. 时间：', now());
    // A load error is logged here and becomes undefined, so it joins the missing-engine path
    // below.
    const engine = await deps.engine().catch((err: unknown) => {
      deps.log('error', 'engine failed to load', String(err));
      return undefined;
    });
    if (!engine) {
      deps.log('error', PrintTexts.templateFailed, 'engine not loaded');
      throw new BatchFailure(PrintTexts.templateFailed);
    }
    const last = layTasks(engine, tasks);
    if (!last) throw new BatchFailure(PrintTexts.failed);
    // the last task's size and paging apply to every box of the batch
    sizeBoxes(body, last.boxWidthMm, last.boxHeightMm);
    applyPaging(body, last.hasPaging);
    // Comes before the split, which measures the area and so needs its final content and the box
    // sizes in place.
    moveCustomerArea(body);
    deps.doc.title = tagOf(tasks[tasks.length - 1]).traceId;
    // The setting is read only in mode 2. The body stays this batch's own during the wait, because
    // the next batch is still queued.
    if (last.hasPaging === 2) splitCustomerArea(body, last.boxHeightMm, await fastPrint());
    // Runs after the split so that the box copy made there is scaled too.
    applyScale(body, body, last.scale, last.boxWidthMm);
    // Last, because boxes left out of screen rendering could not be measured by the split.
    markLaidOut(body);
    return { boxWidthMm: last.boxWidthMm, boxHeightMm: last.boxHeightMm, rotate: last.hasRotate ? 180 : 0 };
  }

  // The call carries the size but no markup, so layOut must have filled the document before it.
  async function renderPdf(size: LaidOut): Promise<string> {
    const runId = `${now()}_`;
    deps.log('debug', runId, '开始打印：', now());
    let pdf: unknown;
    try {
      pdf = await deps.bridge.call('renderPdf', { widthMm: size.boxWidthMm, heightMm: size.boxHeightMm });
    } catch (err) {
      deps.log('error', PrintTexts.pdfFailed, String(err));
      throw new BatchFailure(PrintTexts.pdfFailed);
    }
    // An empty or non-text reply counts as a failure, so no message without PDF data reaches the
    // agent.
    if (typeof pdf !== 'string' || pdf === '') throw new BatchFailure(PrintTexts.pdfFailed);
    deps.log('debug', runId, 'PDF渲染完成：', now());
    return pdf;
  }

  async function toAgent(message: string): Promise<string> {
    const reply = await deps.link.request(message, deps.answerTimeoutMs);
    // Any answer returns normally, even a refusal; runBatch decides whether it means success.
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

  async function runBatch(payload: unknown): Promise<void> {
    const batch = readBatch(payload);
    if (!batch) {
      deps.log('error', 'batch message without tasks');
      return;
    }
    // Taken before the work starts, so the failure path can also name every task.
    const tags = batch.tasks.map(tagOf);
    try {
      const size = await layOut(batch.tasks);
      const pdfData = await renderPdf(size);
      const jobName = tags[0]?.traceId ?? '';
      const answer = await toAgent(
        agentMessage({ pdfData, printerName: batch.printerName, jobName, widthMm: size.boxWidthMm, heightMm: size.boxHeightMm, rotate: size.rotate }),
      );
      // Only the exact text 'ok' is a success; any other answer is reported as a failure with that
      // text.
      sendResult(batchResult(tags, answer === 'ok', String(answer)));
    } catch (err) {
      if (!(err instanceof BatchFailure)) deps.log('error', PrintTexts.failed, String(err));
      sendResult(batchResult(tags, false, err instanceof BatchFailure ? err.message : PrintTexts.failed));
    }
  }

  return {
    onBatch(payload) {
      const run = chain.then(() => runBatch(payload));
      // The queue swallows a rejection so later batches still run, while the caller holds `run`
      // and still sees it.
      chain = run.catch(() => undefined);
      return run;
    },
  };
}
