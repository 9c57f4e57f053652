// The print page: each batch from layout to PDF to agent answer, and one Batch result for every
// batch, whatever fails on the way. Batches go through three stages in turn: the next batch is
// laid out once the one before has been printed into its PDFs (the page's part of a PDF is over
// when the page hears "afterprint"; Chromium's own part goes on elsewhere), its PDFs are made
// after the PDFs before it, and it goes to the agent after the batch before it.
import { Channels, LimitTexts, type Bridge } from '../../bridge/contract.js';
import type { BatchResult, BatchTag } from '../../main-window/records/types.js';
import { templateCache, type TemplateCache, type KeprintEngine } from '../shared/engine.js';
import { DEFAULT_LAYOUT_PAGE_LIMIT, DEFAULT_LAYOUT_TIME_LIMIT_MS } from '../shared/page-settings.js';
import { hostPictures, pictureLoader, takePictures, type PictureLoader, type ShownPictures } from '../shared/pictures.js';
import { addFallbackFonts, boxSheets, contentOf } from '../shared/task-box.js';
import { adoptFontFaces } from '../shared/task-fonts.js';
import { reportLeftOut } from '../shared/left-out.js';
import printCss from './print.css?inline';
import type { AgentLink } from './agent-link.js';
import { agentMessage, batchResult, planTask, printRuns, PrintTexts, readBatch, tagOf, type PageTask, type PrintRun, type TaskPlan } from './batch.js';
import {
  appendBox, assignRun, clearBody, fitBoxPages, fittingPapers, markLaidOut, moveCustomerArea, offsetBox, overflowingAreas, scaleBox, setBreakAfter, shapeBox,
  showRun, splitCustomerArea,
} from './layout.js';
import { limitOf, OverLimit, taskBounds, type TaskBounds, type TaskBoundsSettings } from './task-bounds.js';

export type PageLog = (level: 'info' | 'debug' | 'warn' | 'error', ...args: unknown[]) => void;

export interface PrintPageDeps {
  bridge: Pick<Bridge, 'send' | 'call' | 'get'>;
  engine(): Promise<KeprintEngine | undefined>;
  doc: Document;
  link: AgentLink;
  log: PageLog;
  now?: () => number;
  /** A fine clock, for the batch's layout figures in the log. */
  clock?: () => number;
  /** How long a sent batch waits for the agent's answer. */
  answerTimeoutMs: number;
  /** Bounds of one task's layout. */
  bounds?: TaskBoundsSettings;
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
  task: PageTask;
  tag: BatchTag;
}

/** The whole batch fails with this text (the page itself could not go on). */
class BatchFailure extends Error {}

/** One task's own fault (its template, its record): it fails alone with this text, the batch goes on. */
class TaskFailure extends Error {}

/** The engine's reason for a failed render, for the log: the caller gets the fixed text alone. */
function reasonOf(err: unknown): string {
  const reason = (err instanceof Error ? err.message : String(err ?? '')).replace(/\s+/g, ' ').trim();
  return reason.length > 300 ? `${reason.slice(0, 300)}…` : reason;
}

const DEFAULT_BOUNDS: TaskBoundsSettings = { timeLimitMs: DEFAULT_LAYOUT_TIME_LIMIT_MS, pageLimit: DEFAULT_LAYOUT_PAGE_LIMIT };

/** Templates kept read between batches (a store prints with a handful of them). */
const KEPT_TEMPLATES = 8;

/**
 * How long a batch's layout keeps the page to itself before it lets other work in. Short enough
 * that the batch before is not held past its deadline; long enough that a batch of ordinary labels
 * never stops, as each stop may let the page lay out its boxes for the screen half built.
 */
const PAUSE_EVERY_MS = 50;

/** Resolves once the page has run what was waiting: a message through a channel, which no timer throttling delays. */
function pause(doc: Document): Promise<void> {
  const Channel = doc.defaultView?.MessageChannel;
  if (!Channel) return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A stage's turn: `wait` until the batch before has left the stage, `leave` to let the next in. */
interface Turn {
  wait: Promise<void>;
  leave(): void;
}

/** Hands out turns of one stage, in the order batches come. */
function stage(): () => Turn {
  let free: Promise<void> = Promise.resolve();
  return () => {
    const wait = free;
    let leave!: () => void;
    free = new Promise<void>((resolve) => (leave = resolve));
    return { wait, leave };
  };
}

export function createPrintController(deps: PrintPageDeps): PrintController {
  const now = deps.now ?? Date.now;
  const clock = deps.clock ?? (() => performance.now());
  // what the batch being laid out spent of the page's own time, and the engine's part of it
  let busyMs = 0;
  let engineMs = 0;
  const layoutTurn = stage();
  const pdfTurn = stage();
  const agentTurn = stage();
  let kept: { engine: KeprintEngine; templates: TemplateCache } | undefined;
  // the last batch's pictures, let go when the next one comes
  let shown: ShownPictures | undefined;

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

  /**
   * The task's box, laid out; throws `OverLimit` for a task past its bounds and `TaskFailure` for
   * one the engine cannot lay out. Its image elements' pictures are taken out of the markup, to be
   * fetched, once the task is in.
   */
  function layTask(templates: TemplateCache, task: PageTask, plan: TaskPlan, bounds: TaskBounds, pictures: PictureLoader): HTMLElement {
    const body = deps.doc.body;
    let nodes: DocumentFragment;
    const began = clock();
    try {
      nodes = templates.render(plan.template, plan.templateKey, plan.records, deps.doc, bounds.limits());
    } catch (err) {
      const over = limitOf(err);
      if (over) throw over;
      deps.log('error', PrintTexts.templateFailed, tagOf(task).traceId, reasonOf(err));
      throw new TaskFailure(PrintTexts.templateFailed);
    } finally {
      engineMs += clock() - began;
    }
    const taken = takePictures(nodes, task);
    reportLeftOut(nodes, (...args) => deps.log('warn', tagOf(task).traceId, ...args));
    addFallbackFonts(nodes);
    const box = appendBox(body, nodes, false, boxSheets(deps.doc, [printCss]));
    // shaped now, so the boxes' one layout comes after: the measurements after it find them done
    shapeBox(box, plan);
    moveCustomerArea(box);
    try {
      bounds.check();
    } catch (err) {
      box.remove();
      throw err;
    }
    pictures.add(taken);
    return box;
  }

  /**
   * The batch's boxes laid out at once, the host watching them as one: one layout costs the page
   * far less than one per box. A page stuck there is cut off and its tasks are tried one by one,
   * so only the task that costs it fails.
   */
  function layBoxes(laid: LaidTask[], bounds: TaskBounds): void {
    if (laid.length === 0) return;
    bounds.start(laid.map(({ tag }) => tag));
    void deps.doc.body.offsetHeight;
  }

  /** A task answered on its own, before the rest of its batch. */
  function failAlone(tag: BatchTag, msg: string, alone: PageTask[], task: PageTask): void {
    deps.bridge.send(Channels.taskFailed, { tag, msg: msg || PrintTexts.failed });
    alone.push(task);
  }

  /** The task's plan and its box; throws `TaskFailure` or `OverLimit` for a task that fails alone. */
  function layOne(templates: TemplateCache, task: PageTask, bounds: TaskBounds, pictures: PictureLoader): { plan: TaskPlan; box: HTMLElement } {
    const planned = planTask(task, templates.read);
    if (!planned.ok) {
      deps.log('error', planned.error, tagOf(task).traceId, reasonOf(planned.cause));
      throw new TaskFailure(planned.error);
    }
    return { plan: planned.plan, box: layTask(templates, task, planned.plan, bounds, pictures) };
  }

  /**
   * Every task of the batch, in order, with its box. A task that cannot be laid out (its template,
   * its record, its bounds) fails alone: it is answered at once, goes into `alone`, and the others go on.
   */
  async function layTasks(engine: KeprintEngine, tasks: PageTask[], alone: PageTask[], pictures: PictureLoader): Promise<LaidTask[]> {
    if (!kept || kept.engine !== engine) kept = { engine, templates: templateCache(engine) };
    const { templates } = kept;
    const bounds = taskBounds(deps.bridge, deps.bounds ?? DEFAULT_BOUNDS, deps.log, now);
    const laid: LaidTask[] = [];
    let pausedAt = now();
    try {
      for (const task of tasks) {
        // slow tasks let the batch before finish in between: its PDF's answer, its agent's
        if (now() - pausedAt > PAUSE_EVERY_MS) {
          await pause(deps.doc);
          pausedAt = now();
        }
        const tag = tagOf(task);
        bounds.start([tag]);
        try {
          const { plan, box } = layOne(templates, task, bounds, pictures);
          // breaks only between the boxes that stay
          if (laid.length > 0) setBreakAfter(laid[laid.length - 1].box, true);
          laid.push({ plan, traceId: tag.traceId, task, tag, box });
        } catch (err) {
          if (err instanceof OverLimit) bounds.explain(tag, err);
          else if (!(err instanceof TaskFailure)) throw err;
          failAlone(tag, err.message, alone, task);
        }
      }
      layBoxes(laid, bounds);
    } finally {
      bounds.done();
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

  /**
   * Each box set up by its own task: size, paging, customer area, pages and scale. A record whose
   * pages would pass the page limit fails alone; the tasks left are returned with their runs.
   */
  async function finishBoxes(laid: LaidTask[], alone: PageTask[]): Promise<{ laid: LaidTask[]; runs: PrintRun[] }> {
    const boxes = await splitAreas(laid);
    const over = new Set(fitBoxPages(boxes, (deps.bounds ?? DEFAULT_BOUNDS).pageLimit).map(({ task }) => task));
    for (const t of laid.filter(({ task }) => over.has(task))) {
      deps.log('error', LimitTexts.pages, t.traceId, 'what the record paints would print past the page limit');
      failAlone(t.tag, LimitTexts.pages, alone, t.task);
    }
    const kept = laid.filter(({ task }) => !over.has(task));
    const runs = printRuns(kept);
    const runOf = new Map(runs.flatMap((run, r) => run.tasks.map((i) => [kept[i].task, r] as const)));
    // measured all before any box changes, so the page lays out once
    const fitting = new Map(boxes.map(({ box, plan }) => [box, fittingPapers(box, plan)]));
    for (const { box, task, plan } of boxes) {
      const run = runOf.get(task);
      if (run === undefined) {
        box.remove();
        continue;
      }
      assignRun(box, run);
      scaleBox(box, plan);
      offsetBox(box, plan, fitting.get(box) ?? []);
    }
    return { laid: kept, runs };
  }

  async function layOut(tasks: PageTask[], alone: PageTask[]): Promise<{ laid: LaidTask[]; runs: PrintRun[] }> {
    const body = deps.doc.body;
    shown?.release();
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
    // the pictures the page reads itself load while the rest of the batch is laid out
    const pictures = pictureLoader(hostPictures(deps.bridge), (...args) => deps.log('warn', ...args));
    let began = clock();
    const laid = await layTasks(engine, tasks, alone, pictures);
    busyMs += clock() - began;
    // every task failed alone, each answered: nothing is left to print
    if (laid.length === 0 && alone.length > 0) return { laid, runs: [] };
    if (laid.length === 0) throw new BatchFailure(PrintTexts.failed);
    [shown] = await Promise.all([
      pictures.finish(),
      adoptFontFaces(deps.doc, laid.map(({ box }) => contentOf(box))),
    ]);
    began = clock();
    const finished = await finishBoxes(laid, alone);
    deps.doc.title = tagOf(tasks[tasks.length - 1]).traceId;
    markLaidOut(body);
    busyMs += clock() - began;
    return finished;
  }

  /**
   * Resolves once the page has been printed for the PDF under way ("afterprint"), or once `pdf`
   * settles, whichever comes first: from then on the page may change.
   */
  function printed(pdf: Promise<unknown>): Promise<void> {
    const view = deps.doc.defaultView;
    const stop = new AbortController();
    // Chromium's own event only: one a script made up proves nothing was printed
    const heard = new Promise<void>((resolve) => view?.addEventListener('afterprint', (e) => e.isTrusted && resolve(), { signal: stop.signal }));
    return Promise.race([heard, pdf.then(() => undefined, () => undefined)]).finally(() => stop.abort());
  }

  /**
   * The run's PDF; its tasks are named, for the host to tell which to try again should the PDF pass
   * its time. `onPrinted` is called once the page has been printed for it.
   */
  async function renderPdf(size: PrintRun, tags: BatchTag[], onPrinted: () => void): Promise<string> {
    const runId = `${now()}_`;
    deps.log('debug', runId, '开始打印：', now());
    let pdf: unknown;
    try {
      const asked = Promise.resolve(deps.bridge.call('renderPdf', { widthMm: size.boxWidthMm, heightMm: size.boxHeightMm, tags }));
      void printed(asked).then(onPrinted);
      pdf = await asked;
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

  /**
   * One PDF per run, every one made before any goes to the agent; a PDF that fails is its run's
   * failure alone. `onPrinted` is called once the page has been printed for the last one.
   */
  async function renderRuns(laid: LaidTask[], runs: PrintRun[], onPrinted: () => void): Promise<(string | BatchFailure)[]> {
    const pdfs: (string | BatchFailure)[] = [];
    for (const [i, run] of runs.entries()) {
      showRun(deps.doc.body, run, i, runs.length);
      const last = i === runs.length - 1;
      pdfs.push(await renderPdf(run, run.tasks.map((t) => laid[t].tag), last ? onPrinted : () => undefined).catch((err: unknown) => {
        if (err instanceof BatchFailure) return err;
        throw err;
      }));
    }
    return pdfs;
  }

  /**
   * The runs to the agent in queue order, each with its outcome: "ok", or the text its tasks fail
   * with. A run the agent refuses fails alone and the next goes; once the link itself fails, every
   * run still to go fails with it.
   */
  async function sendRuns(
    batch: { printerName: string; tasks: PageTask[]; batchId?: string },
    laid: LaidTask[],
    runs: PrintRun[],
    pdfs: (string | BatchFailure)[],
  ): Promise<string[]> {
    const { printerName, batchId } = batch;
    const outcomes: string[] = [];
    for (const [i, run] of runs.entries()) {
      const pdfData = pdfs[i];
      if (pdfData instanceof BatchFailure) {
        outcomes.push(pdfData.message);
        continue;
      }
      const { jobName, boxWidthMm: widthMm, boxHeightMm: heightMm, rotate } = run;
      let answer: string;
      try {
        const inBatch = batchId === undefined ? undefined : { id: batchId, tasks: run.tasks.map((t) => batch.tasks.indexOf(laid[t].task)) };
        answer = await toAgent(agentMessage({ pdfData, printerName, jobName, widthMm, heightMm, rotate, batch: inBatch }));
      } catch (err) {
        if (!(err instanceof BatchFailure)) throw err;
        while (outcomes.length < runs.length) outcomes.push(err.message);
        break;
      }
      if (answer !== 'ok' && runs.length > 1) deps.log('error', 'print run refused, its batch mates go on', jobName, answer);
      outcomes.push(answer || PrintTexts.failed);
    }
    return outcomes;
  }

  /**
   * Each run's outcome to its own tasks. The Batch result carries the tasks that printed, or, when
   * none did, those that failed as the last run did; every other task is answered alone, before it.
   */
  function answerRuns(laid: LaidTask[], runs: PrintRun[], outcomes: string[], alone: PageTask[]): void {
    const carried = outcomes.includes('ok') ? 'ok' : outcomes[outcomes.length - 1];
    const tags: BatchTag[] = [];
    runs.forEach((run, r) => {
      for (const { task, tag } of run.tasks.map((i) => laid[i])) {
        if (outcomes[r] === carried) tags.push(tag);
        else failAlone(tag, outcomes[r], alone, task);
      }
    });
    sendResult(batchResult(tags, carried === 'ok', carried));
  }

  async function runBatch(payload: unknown): Promise<void> {
    const batch = readBatch(payload);
    if (!batch) {
      deps.log('error', 'batch message without tasks');
      return;
    }
    // tasks failed alone have had their answer
    const alone: PageTask[] = [];
    const rest = () => batch.tasks.filter((t) => !alone.includes(t)).map(tagOf);
    const [layout, pdf, agent] = [layoutTurn(), pdfTurn(), agentTurn()];
    try {
      await layout.wait;
      [busyMs, engineMs] = [0, 0];
      const { laid, runs } = await layOut(batch.tasks, alone);
      if (runs.length === 0) return;
      const tenths = (ms: number) => Math.round(ms * 10) / 10;
      // the page's own time the layout took (waits for pictures and faces left out), and the engine's part of it
      deps.log('debug', '排版完成：', now(), '用时', tenths(busyMs), '模板渲染', tenths(engineMs));
      if (batch.batchId !== undefined) deps.bridge.send(Channels.batchLaidOut, { id: batch.batchId });
      await pdf.wait;
      const pdfs = await renderRuns(laid, runs, layout.leave);
      layout.leave();
      pdf.leave();
      await agent.wait;
      answerRuns(laid, runs, await sendRuns(batch, laid, runs, pdfs), alone);
    } catch (err) {
      if (!(err instanceof BatchFailure)) deps.log('error', PrintTexts.failed, String(err));
      if (alone.length === 0 || rest().length > 0) sendResult(batchResult(rest(), false, err instanceof BatchFailure ? err.message : PrintTexts.failed));
    } finally {
      for (const turn of [layout, pdf, agent]) turn.leave();
    }
  }

  return {
    onBatch: (payload) => runBatch(payload),
  };
}
