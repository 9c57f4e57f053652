/*
 * Runs the print page controller over whole batches, with a fake layout engine, an agent link and
 * a bridge replaced by recorders, and the test DOM's document as the page. A test usually sets
 * `answer` or `pdf`, hands tasks to `onBatch`, and then reads what was left behind: bridge
 * messages in `sent`, PDF requests in `pdfCalls`, agent texts in `messages`, and the boxes in the
 * document. The recorders look up `answer` and `pdf` at each call, so a test may swap them at any
 * time before the call. All of this state is shared and set anew before each test. Later tests
 * hold back PDFs and answers to check how consecutive batches overlap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../../bridge/contract.js';
import type { BatchResult } from '../../main-window/records/types.js';
import type { AgentLink, LinkAnswer } from './agent-link.js';
import { createPrintController } from './controller.js';
import { contentOf } from '../shared/task-box.js';
import type { PageTask } from './batch.js';
import { fakeEngine, templateText, type FakeEngine } from '../test-support/fake-engine.js';
import { printTask } from '../test-support/print-task.js';

/**
 * Fields in `over` replace the defaults whole, so a `margin` given there must name all the sides
 * it needs. With no `paperHeight`, the plan takes its height from the record's `tmplHeight`: 150
 * here, which leaves a box of 149 mm. A test that replaces `printDatas` without a `tmplHeight`
 * therefore has to give a `paperHeight`, or the task fails on its paper size.
 */
const task = (n: number, over: Partial<PageTask> = {}): PageTask =>
  printTask(`T${n}`, { printId: `P${n}`, socketId: 'S1', printDatas: { name: `R${n}`, tmplHeight: 150 }, margin: { left: 0, right: 0, top: 0, bottom: 0 }, conTemplate: templateText(), ...over });

describe('print page controller', () => {
  let engine: FakeEngine;
  let sent: { channel: string; payload: unknown }[];
  let pdfCalls: unknown[];
  let messages: string[];
  // What the agent link gives back for one message: either the agent's own text in `answer` or a
  // link failure in `error`. The text of the message is passed in, so a test can answer by
  // `jobName` and fail one run of several.
  let answer: (text: string) => Promise<LinkAnswer>;
  let pdf: () => Promise<unknown>;
  let systemConfig: Record<string, unknown>;

  const link: AgentLink = {
    start: () => undefined,
    stop: () => undefined,
    // The text is recorded before the answer is asked for, so `messages` also counts requests that
    // are still waiting or that end in an error.
    request: (text) => {
      messages.push(text);
      return answer(text);
    },
  };
  let logged: unknown[][];
  // Makes a new controller at each call. Tests about what carries over from one batch to the next,
  // such as kept templates or the order of waiting batches, must hold on to one instance; two
  // calls would give two controllers that know nothing of each other.
  const controller = () =>
    createPrintController({
      bridge: {
        send: (channel, payload) => void sent.push({ channel, payload }),
        call: async <T,>(name: string, ...args: unknown[]) => {
          // Only the PDF request gets a real reply; other calls resolve to undefined. The request
          // is recorded before `pdf()` runs, so a `pdf` written by a test can read
          // `pdfCalls.length` to learn which run it is serving: 2 means the second.
          if (name !== 'renderPdf') return undefined as T;
          pdfCalls.push(args[0]);
          return (await pdf()) as T;
        },
        get: async <T,>() => systemConfig as T,
      },
      engine: async () => engine,
      doc: document,
      link,
      log: (...args) => void logged.push(args),
      answerTimeoutMs: 1000,
      bounds: { timeLimitMs: 5000, pageLimit: 40 },
    });
  const results = () => sent.filter((s) => s.channel === Channels.batchResult).map((s) => s.payload as BatchResult);
  const tagOfTask = (n: number) => ({ traceId: `T${n}`, printId: `P${n}`, socketId: 'S1' });
  // Finds the boxes in document order. A query on the document does not reach into shadow roots,
  // so a task's own markup has to be read through its box.
  const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('.printBox'));
  // each box keeps its task's markup in its own shadow root
  const inBoxes = <T extends Element = HTMLElement>(selector: string) => boxes().flatMap((box) => Array.from(contentOf(box).querySelectorAll<T>(selector)));
  const lastMessage = () => JSON.parse(messages.at(-1)!);

  // The document outlives a test, so boxes left by the last one must go or `boxes()` would count
  // them. The defaults describe a batch that prints: the agent answers exactly `ok` and the PDF is
  // not empty. A test changes only the part it wants to fail.
  beforeEach(() => {
    document.body.replaceChildren();
    logged = [];
    engine = fakeEngine();
    sent = [];
    pdfCalls = [];
    messages = [];
    systemConfig = { fastPrint: '0' };
    answer = async () => ({ answer: 'ok' });
    pdf = async () => 'JVBERi0=';
  });

  it('lays out a batch of three, renders one PDF and reports success for every task', async () => {
    await controller().onBatch({ printerName: 'Label', tasks: [task(1), task(2), task(3)] });

    // paging 1: each box flows over its papers' pages, one page at least
    expect(boxes().map((b) => [...b.classList].sort().join(' '))).toEqual(['force-break printBox zem-paged', 'force-break printBox zem-paged', 'printBox zem-paged']);
    // scale 100 % sets no transform: the same picture, and a transformed box prints slower
    expect(boxes().map((b) => [b.style.width, b.style.height, b.style.minHeight, b.style.transform])).toEqual(Array(3).fill(['99mm', '', '149mm', '']));
    expect(boxes()[1].shadowRoot!.textContent).toBe('R2:0');
    expect(document.body.style.width).toBe('99mm');
    // The title follows the task laid out last, T3, while the agent's `jobName` below is the first
    // task of the run, T1.
    expect(document.title).toBe('T3');
    // the run names its tasks, for the host to try them again should its PDF pass its time
    expect(pdfCalls).toEqual([{ widthMm: 99, heightMm: 149, tags: [1, 2, 3].map(tagOfTask) }]);
    // `JSON.parse` keeps these members in the order they were written, so comparing the key list
    // checks the order the agent reads them in, which `toMatchObject` would not. The batch was
    // handed over without a `batchId`, so no `batchId` or `batchTasks` follows `rotate`.
    expect(Object.keys(lastMessage())).toEqual(['pdfData', 'printerName', 'jobName', 'width', 'height', 'ratio', 'rotate']);
    expect(lastMessage()).toMatchObject({ pdfData: 'JVBERi0=', printerName: 'Label', jobName: 'T1', width: '99', height: '149', rotate: 0 });
    expect(results()).toEqual([
      {
        batchTagArray: [1, 2, 3].map((n) => ({ traceId: `T${n}`, printId: `P${n}`, socketId: 'S1' })),
        result: '打印成功',
        msg: '打印成功',
        status: 'success',
      },
    ]);
    // three tasks of one template: read into the engine once, and kept for the next batch
    expect([engine.built.length, engine.released]).toEqual([1, 0]);
  });

  it('keeps the last eight templates read between batches and lets older ones go', async () => {
    // The panel widths run from 101 to 110. Both the width and the template text are part of
    // `templateKey`, so each task needs a template of its own.
    const ofWidth = (w: number) => task(w, { conTemplate: templateText([{ width: 100 + w }]) });
    const c = controller();
    await c.onBatch({ printerName: 'P', tasks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(ofWidth) });
    // Ten templates read with eight kept means two released. In the next batch template 10 is
    // found again and template 2 has to be read, which makes eleven built and pushes out one more,
    // three released.
    expect([engine.built.length, engine.released]).toEqual([10, 2]);
    // template 10 is still read; template 2 went and is read anew
    await c.onBatch({ printerName: 'P', tasks: [ofWidth(10), ofWidth(2)] });
    expect([engine.built.length, engine.released]).toEqual([11, 3]);
    expect(boxes().map((b) => b.shadowRoot!.textContent)).toEqual(['R10:0', 'R2:0']);
    expect(results().map((r) => r.status)).toEqual(['success', 'success']);
  });

  it('turns the page only through the agent message: 180 with rotation, then 0 again', async () => {
    const c = controller();
    await c.onBatch({ printerName: 'P', tasks: [task(1, { hasRotate: 1 })] });
    expect(lastMessage().rotate).toBe(180);
    await c.onBatch({ printerName: 'P', tasks: [task(2, { hasRotate: 0 })] });
    expect(lastMessage().rotate).toBe(0);
    expect(boxes()[0].style.transform).toBe('');
  });

  // Tasks 2 and 3 share a paper but not a rotation, and tasks 3 and 4 share a rotation but not a
  // paper. Since `printRuns` joins only neighbours that agree in both, four tasks give four runs.
  // The 80 by 60 paper becomes a box of 79 by 59 mm, and half of that height is the 29.5 mm in the
  // transform origin.
  it('gives each box its own task\'s size, scale and paging, and one PDF and message per paper size', async () => {
    await controller().onBatch({
      printerName: 'P',
      tasks: [
        task(1),
        task(2, { paperWidth: 80, paperHeight: 60, scaleVal: 50, hasPaging: 0, margin: { left: 5, right: 0, top: 0, bottom: 0 } }),
        task(3, { paperWidth: 80, paperHeight: 60, hasPaging: 0, margin: { left: 5, right: 0, top: 0, bottom: 0 }, hasRotate: 1 }),
        task(4, { hasRotate: 1 }),
      ],
    });
    expect(boxes().map((b) => [b.style.width, b.style.height || `at least ${b.style.minHeight}`, b.style.transform, b.style.transformOrigin, b.style.overflow])).toEqual([
      ['99mm', 'at least 149mm', '', '', 'visible'],
      // about the middle of the box's first page
      ['79mm', '59mm', 'scale(0.5)', '50% 29.5mm', 'hidden'],
      ['79mm', '59mm', '', '', 'hidden'],
      ['99mm', 'at least 149mm', '', '', 'visible'],
    ]);
    // `hasPaging: 0` makes `planTask` put 10000 into the first panel's `paperFooter`, and
    // `paperHeight` 60 wins over the record's 150. Tasks 2 and 3 end up with equal template keys,
    // as margin, scale and rotation are not part of the key.
    expect(engine.built[1].panels).toMatchObject([{ paperFooter: 10000, height: 60 }]);
    expect(inBoxes('.keprint-printPaper').map((p) => [p.style.pageBreakAfter, p.style.overflow])).toEqual([
      ['always', 'visible'],
      ['', ''],
      ['', ''],
      ['always', 'visible'],
    ]);
    // a run per paper size and rotation, in queue order, each named after its first task
    expect(pdfCalls).toEqual([
      { widthMm: 99, heightMm: 149, tags: [tagOfTask(1)] },
      { widthMm: 79, heightMm: 59, tags: [tagOfTask(2)] },
      { widthMm: 79, heightMm: 59, tags: [tagOfTask(3)] },
      { widthMm: 99, heightMm: 149, tags: [tagOfTask(4)] },
    ]);
    expect(messages.map((m) => JSON.parse(m) as Record<string, unknown>).map((m) => [m.jobName, m.width, m.height, m.rotate])).toEqual([
      ['T1', '99', '149', 0],
      ['T2', '79', '59', 0],
      ['T3', '79', '59', 180],
      ['T4', '99', '149', 180],
    ]);
    // Four PDFs and four agent messages still end in one batch result that carries all four tags.
    expect(results()).toMatchObject([{ status: 'success', batchTagArray: [1, 2, 3, 4].map((n) => ({ traceId: `T${n}` })) }]);
  });

  it('moves each box by its own task\'s offsets, divided by its scale, and leaves the body\'s margins alone', async () => {
    const margin = (left: number, right: number, top: number, bottom: number) => ({ margin: { left, right, top, bottom } });
    await controller().onBatch({ printerName: 'P', tasks: [task(1, margin(1, 2, 3, 4)), task(2, { ...margin(7, 0, -3, 0), scaleVal: 50 }), task(3)] });
    // The offset is left less right and top less bottom, divided by the scale. Task 1 gives 1 - 2
    // = -1 and 3 - 4 = -1; task 2 gives 7 / 0.5 = 14 and -3 / 0.5 = -6. With all sides 0 the
    // property is not set. Neither offsets nor scale take part in `runKey`, so the three tasks
    // still share one PDF.
    expect(boxes().map((b) => b.style.getPropertyValue('--zem-offset'))).toEqual(['-1px -1px', '14px -6px', '']);
    expect([document.body.style.margin, pdfCalls.length]).toEqual(['', 1]);
  });

  it('shows only the boxes of the run whose PDF is being made, with that run\'s width', async () => {
    const seen: unknown[] = [];
    // The page is looked at from inside the PDF request because it is arranged anew for each run;
    // after `onBatch` the state of the first run could no longer be seen.
    pdf = async () => {
      seen.push([boxes().filter((b) => !b.classList.contains('zem-aside')).map((b) => b.shadowRoot!.textContent), document.body.style.width]);
      return 'JVBERi0=';
    };
    await controller().onBatch({
      printerName: 'P',
      tasks: [task(1), task(2), task(3, { paperWidth: 80, margin: { left: 7, right: 0, top: 0, bottom: 0 } })],
    });
    expect(seen).toEqual([
      [['R1:0', 'R2:0'], '99mm'],
      [['R3:0'], '79mm'],
    ]);
  });

  const tag = (n: number) => ({ traceId: `T${n}`, printId: `P${n}`, socketId: 'S1' });
  const failedAlone = () => sent.filter((s) => s.channel === Channels.taskFailed).map((s) => s.payload);

  // Only task 2 is rotated, so the three tasks make three runs of one task each. `jobs` lists the
  // runs whose message reached the agent, and `alone` the tasks answered by themselves with their
  // reason. A failed PDF leaves no message for its own run but lets T3 go out; a lost link also
  // takes T3 with it, unsent and with the same reason.
  it.each([
    ['the second run\'s answer is not ok', () => (answer = async (text) => ({ answer: JSON.parse(text).jobName === 'T2' ? 'paper out' : 'ok' })), ['T1', 'T2', 'T3'], [[2, 'paper out']]],
    ['the second run\'s answer is empty', () => (answer = async (text) => ({ answer: JSON.parse(text).jobName === 'T2' ? '' : 'ok' })), ['T1', 'T2', 'T3'], [[2, '打印失败']]],
    ['the second run\'s PDF fails', () => (pdf = async () => (pdfCalls.length === 2 ? Promise.reject(new Error('no')) : 'JVBERi0=')), ['T1', 'T3'], [[2, 'PDF渲染失败']]],
    // the link is gone: nothing after it can be sent
    ['the link drops while the second run waits', () => (answer = async (text) => (JSON.parse(text).jobName === 'T2' ? { error: 'lost' } : { answer: 'ok' })), ['T1', 'T2'], [[2, '打印服务连接中断'], [3, '打印服务连接中断']]],
  ] as const)('fails only the tasks of a run that failed when %s, before the batch result of the runs that printed', async (_name, arrange, jobs, alone) => {
    arrange();
    await controller().onBatch({ printerName: 'P', tasks: [task(1), task(2, { hasRotate: 1 }), task(3)] });
    expect(messages.map((m) => JSON.parse(m).jobName)).toEqual(jobs);
    expect(failedAlone()).toEqual(alone.map(([n, msg]) => ({ tag: tag(n), msg })));
    // The batch result must carry exactly the tags that were not answered alone, so that no task
    // is answered twice and none is left out.
    expect(results()).toEqual([{ batchTagArray: [1, 2, 3].filter((n) => !alone.some(([a]) => a === n)).map(tag), result: '打印成功', msg: '打印成功', status: 'success' }]);
    // each task answered once, those failed alone first
    expect(sent.filter((s) => s.channel !== Channels.layoutTask).at(-1)?.channel).toBe(Channels.batchResult);
  });

  // Task 1 is one run and tasks 2 and 3, both rotated, are the next. A batch result has room for
  // one `msg`, and it goes to the last run's reason, `cover open`. Task 1 failed for another
  // reason, so it is answered alone and keeps `paper out`.
  it('fails the batch as one when none of its runs printed, those that failed otherwise than the last answered alone', async () => {
    answer = async (text) => ({ answer: JSON.parse(text).jobName === 'T1' ? 'paper out' : 'cover open' });
    await controller().onBatch({ printerName: 'P', tasks: [task(1), task(2, { hasRotate: 1 }), task(3, { hasRotate: 1 })] });
    expect(failedAlone()).toEqual([{ tag: tag(1), msg: 'paper out' }]);
    expect(results()).toEqual([{ batchTagArray: [tag(2), tag(3)], result: '', msg: 'cover open', status: 'fail' }]);
  });

  it('shows overflow of boxes and papers when paging is on', async () => {
    await controller().onBatch({ printerName: 'P', tasks: [task(1, { hasPaging: 1 })] });
    expect(boxes()[0].style.overflow).toBe('visible');
    expect(inBoxes('.keprint-printPaper')[0].style.overflow).toBe('visible');
  });

  it('moves each record\'s customer panel into its own record\'s area, never into another box\'s', async () => {
    // The `extends` clause is evaluated before the assignment, so `super` is still the fake
    // engine's own class and `getHtml` does not call itself.
    engine.PrintTemplate = class extends engine.PrintTemplate {
      override getHtml(records: unknown) {
        const [root] = super.getHtml(records) as HTMLElement[];
        // Every page of the first panel gets an area holding `old`, which shows whether the area
        // was refilled. Only the first customer panel of a render gets an inner area, as
        // `querySelector` stops at its first match.
        for (const content of root.querySelectorAll('.panel-index-0 .keprint-printPaper-content')) content.insertAdjacentHTML('beforeend', '<div id="zem_area">old</div>');
        // an area inside a customer panel is not one: its panel cannot move into itself
        root.querySelector('.panel-index-1 .keprint-printPaper-content')?.insertAdjacentHTML('beforeend', '<div id="zem_area">inner</div>');
        return [root];
      }
    };
    const two = templateText([{}, {}]);
    await controller().onBatch({
      printerName: 'P',
      tasks: [
        task(1, { conTemplate: templateText([{}]) }),
        task(2, { conTemplate: two, paperHeight: 150, printDatas: [{ name: 'A' }, { name: 'B' }] }),
        task(3, { conTemplate: two }),
      ],
    });
    expect(results()).toMatchObject([{ status: 'success' }]);
    expect(inBoxes('.panel-index-1')).toHaveLength(0);
    // Starts the search at the parent, because `closest` also tests the element it is called on
    // and would drop every area. Task 1 has no second panel, so its area keeps `old`. In task 2
    // record A's panel replaces the text of A's area and B's that of B's, with `inner` only in the
    // first.
    const outer = (b: HTMLElement) => Array.from(b.shadowRoot!.querySelectorAll('#zem_area')).filter((a) => !a.parentElement!.closest('#zem_area'));
    expect(boxes().map((b) => outer(b).map((a) => a.textContent))).toEqual([['old'], ['A:1inner', 'B:1'], ['R3:1inner']]);
  });

  it.each([
    ['the engine throws', { conTemplate: templateText([{ fail: true }]) }, '模板渲染失败请检查模板配置是否正确'],
    ['the template is not JSON', { conTemplate: 'nope' }, '模板渲染失败请检查模板配置是否正确'],
    ['the template has no panels', { conTemplate: '{"panels":[]}' }, '模板渲染失败请检查模板配置是否正确'],
    ['the height is not a number', { printDatas: [{ name: 'a' }] }, '纸张尺寸无效'],
  ])('fails a task alone when %s, and prints the rest of its batch', async (_name, over, msg) => {
    await controller().onBatch({ printerName: 'P', tasks: [task(1), task(2, over), task(3)] });
    expect(failedAlone()).toEqual([{ tag: tag(2), msg }]);
    expect(results()).toEqual([{ batchTagArray: [tag(1), tag(3)], result: '打印成功', msg: '打印成功', status: 'success' }]);
    expect(boxes().map((b) => b.shadowRoot!.textContent)).toEqual(['R1:0', 'R3:0']);
    // With task 2 gone, tasks 1 and 3 become neighbours of equal paper and rotation, so one
    // message named T1 covers both.
    expect(messages.map((m) => JSON.parse(m).jobName)).toEqual(['T1']);
  });

  it('gives the engine the task\'s bounds, and the reason of a failed render goes to the log alone', async () => {
    await controller().onBatch({ printerName: 'P', tasks: [task(1, { conTemplate: templateText([{ fail: true }]) })] });
    // The page limit is passed on as it is, but the time is checked as a range: it may not exceed
    // the 5000 ms bound, and up to a second may already be spent when the engine is called.
    expect(engine.renders).toEqual([{ layoutLimits: { timeMs: expect.any(Number), pages: 40 } }]);
    const { timeMs } = (engine.renders[0] as { layoutLimits: { timeMs: number } }).layoutLimits;
    expect(timeMs).toBeGreaterThan(4000);
    expect(timeMs).toBeLessThanOrEqual(5000);
    expect(failedAlone()).toEqual([{ tag: tag(1), msg: '模板渲染失败请检查模板配置是否正确' }]);
    expect(results()).toEqual([]);
    expect(logged).toContainEqual(['error', '模板渲染失败请检查模板配置是否正确', 'T1', 'formatter threw']);
  });

  it.each([
    ['its pages', 'pages', '打印页数超过上限'],
    ['its time', 'time', '模板排版超时'],
  ] as const)('fails a task past %s alone and prints the rest of its batch, naming each task to the host as it is laid out, then the boxes left', async (_name, over, msg) => {
    await controller().onBatch({ printerName: 'P', tasks: [task(1), task(2, { conTemplate: templateText([{ over }]) }), task(3)] });
    // The order matters here as much as the content: each task is named before its layout starts,
    // and the failure of task 2 comes before task 3 is named. Then come the list of the tasks
    // whose boxes remain, a `null`, and the batch result last.
    expect(sent.map((s) => s.channel)).toEqual([
      Channels.layoutTask, Channels.layoutTask, Channels.taskFailed, Channels.layoutTask, Channels.layoutTask, Channels.layoutTask, Channels.batchResult,
    ]);
    expect(sent.filter((s) => s.channel === Channels.layoutTask).map((s) => s.payload)).toEqual([tag(1), tag(2), tag(3), [tag(1), tag(3)], null]);
    expect(sent.find((s) => s.channel === Channels.taskFailed)?.payload).toEqual({ tag: tag(2), msg });
    expect(results()).toEqual([{ batchTagArray: [tag(1), tag(3)], result: '打印成功', msg: '打印成功', status: 'success' }]);
    // two boxes, the break between them only
    expect(boxes().map((b) => [b.classList.contains('force-break'), b.shadowRoot!.textContent])).toEqual([[true, 'R1:0'], [false, 'R3:0']]);
    expect(lastMessage().jobName).toBe('T1');
  });

  it('sends no PDF and no batch result when every task of a batch failed alone', async () => {
    await controller().onBatch({ printerName: 'P', tasks: [task(1, { conTemplate: templateText([{ over: 'pages' }]) })] });
    // With no box left, a single layout message follows the failure, where a batch with boxes
    // sends two.
    expect(sent.map((s) => s.channel)).toEqual([Channels.layoutTask, Channels.taskFailed, Channels.layoutTask]);
    expect([pdfCalls, messages, boxes()]).toEqual([[], [], []]);
  });

  // The agent's text is compared exactly, so `OK` counts as a failure and is itself reported as
  // the reason. An empty answer gives no reason, and `batchResult` then falls back to its general
  // failure text. The batch has one run, so its failure arrives as the batch result and not as a
  // task failed alone.
  it.each([
    ['the agent answers OK in capitals', () => (answer = async () => ({ answer: 'OK' })), 'OK'],
    ['the agent answers fail', () => (answer = async () => ({ answer: 'fail' })), 'fail'],
    ['the agent answers empty', () => (answer = async () => ({ answer: '' })), '打印失败'],
    ['the agent is not connected yet', () => (answer = async () => ({ error: 'notStarted' })), '打印服务未启动'],
    ['the agent link is closed', () => (answer = async () => ({ error: 'closed' })), '打印服务未启动'],
    ['the agent stays silent', () => (answer = async () => ({ error: 'timeout' })), '打印服务响应超时'],
    ['the link drops while waiting', () => (answer = async () => ({ error: 'lost' })), '打印服务连接中断'],
    ['the PDF cannot be rendered', () => (pdf = async () => Promise.reject(new Error('no'))), 'PDF渲染失败'],
    ['the PDF comes back empty', () => (pdf = async () => ''), 'PDF渲染失败'],
  ])('reports a failure when %s', async (_name, arrange, msg) => {
    arrange();
    await controller().onBatch({ printerName: 'P', tasks: [task(1)] });
    expect(results()).toEqual([{ batchTagArray: [{ traceId: 'T1', printId: 'P1', socketId: 'S1' }], result: '', msg, status: 'fail' }]);
  });

  it('sends a batch to the agent only after the previous one has its answer', async () => {
    const pending: ((a: LinkAnswer) => void)[] = [];
    // Keeps each request's resolver in the order asked, so the test decides when the agent
    // answers: `pending[0]` belongs to the first batch.
    answer = () => new Promise((resolve) => pending.push(resolve));
    // On fake timers the page can be run until it has nothing left to do: whatever the second
    // batch could do without the first's answer has then been done.
    vi.useFakeTimers();
    try {
      const c = controller();
      const first = c.onBatch({ printerName: 'P', tasks: [task(1)] });
      const second = c.onBatch({ printerName: 'P', tasks: [task(2)] });
      await vi.runAllTimersAsync();
      expect(messages.map((m) => JSON.parse(m).jobName)).toEqual(['T1']);
      pending[0]({ answer: 'ok' });
      await first;
      await vi.runAllTimersAsync();
      expect(messages.map((m) => JSON.parse(m).jobName)).toEqual(['T1', 'T2']);
      pending[1]({ answer: 'fail' });
      await second;
    } finally {
      // Real timers must come back even when an expectation throws; otherwise the tests that
      // follow would wait on a clock that nobody moves.
      vi.useRealTimers();
    }
    expect(results().map((r) => [r.batchTagArray[0].traceId, r.status])).toEqual([['T1', 'success'], ['T2', 'fail']]);
  });

  describe('a batch handed over while the one before makes its PDF', () => {
    // each PDF and each agent answer waits until the test lets it go
    function held<T>() {
      const waiting: ((value: T) => void)[] = [];
      // `next` takes the place of `pdf` or `answer` and adds one waiting request per call;
      // `release(n, value)` settles the one asked n-th, counted from 0. They share `waiting`
      // through the closure and use no `this`, so `next` can be handed over unbound.
      return { next: () => new Promise<T>((resolve) => waiting.push(resolve)), release: (n: number, value: T) => waiting[n]!(value), count: () => waiting.length };
    }
    const shown = () => boxes().map((b) => b.shadowRoot!.textContent);
    const laidOut = () => sent.filter((s) => s.channel === Channels.batchLaidOut).map((s) => s.payload);

    it.each([
      // Chromium's own "afterprint" lets it in at once (seen in the whole client); one a script makes up does not
      ['a script\'s own print event', () => window.dispatchEvent(new Event('afterprint'))],
      ['no print event', () => undefined],
    ])('with %s, is laid out once the PDF before it is back, makes its PDF after that one, and goes to the agent after its answer', async (_when, printed) => {
      const pdfs = held<unknown>();
      const answers = held<LinkAnswer>();
      pdf = pdfs.next;
      answer = answers.next;
      vi.useFakeTimers();
      try {
        const c = controller();
        const first = c.onBatch({ printerName: 'P', tasks: [task(1)], batchId: 'b1' });
        const second = c.onBatch({ printerName: 'P', tasks: [task(2)], batchId: 'b2' });
        await vi.runAllTimersAsync();
        // the first is laid out and its PDF asked for; the second waits, the page as the PDF takes it
        expect([pdfCalls.length, laidOut(), shown()]).toEqual([1, [{ id: 'b1' }], ['R1:0']]);
        // Whatever event is fired here, the second batch must not be laid out yet: its boxes would
        // replace the ones the first PDF is still being made from.
        printed();
        await vi.runAllTimersAsync();
        expect([laidOut(), shown()]).toEqual([[{ id: 'b1' }], ['R1:0']]);
        pdfs.release(0, 'UERGMQ==');
        await vi.runAllTimersAsync();
        // the second's PDF follows the first's; the first goes to the agent
        expect([pdfCalls.length, laidOut().length, shown(), messages.map((m) => JSON.parse(m).pdfData)]).toEqual([2, 2, ['R2:0'], ['UERGMQ==']]);
        pdfs.release(1, 'UERGMg==');
        await vi.runAllTimersAsync();
        // The second PDF is back by now, but its message is held until the first batch has its
        // answer, so the count stays at one.
        expect(messages).toHaveLength(1);
        answers.release(0, { answer: 'ok' });
        await first;
        await vi.runAllTimersAsync();
        expect(messages.map((m) => JSON.parse(m).pdfData)).toEqual(['UERGMQ==', 'UERGMg==']);
        answers.release(1, { answer: 'ok' });
        await second;
      } finally {
        vi.useRealTimers();
      }
      expect(results().map((r) => [r.batchTagArray[0].traceId, r.status])).toEqual([['T1', 'success'], ['T2', 'success']]);
    });

    it('lets the batch before take its agent\'s answer between its own slow tasks, so that one is not held for the whole layout', async () => {
      const order: string[] = [];
      // the first batch's answer comes while the second batch lays out its first task
      let answerBack!: (a: LinkAnswer) => void;
      answer = (text) => (JSON.parse(text).jobName === 'T1' ? new Promise((resolve) => (answerBack = resolve)) : Promise.resolve({ answer: 'ok' }));
      const c = controller();
      const first = c.onBatch({ printerName: 'P', tasks: [task(1)], batchId: 'b1' });
      // `answerBack` is set only when T1's message goes out. The slow `getHtml` below calls it, so
      // the first batch has to reach the agent before the second one starts.
      await vi.waitFor(() => expect(messages).toHaveLength(1));
      // every task of the second batch takes 200 ms of the page's time
      const proto = engine.PrintTemplate.prototype as { getHtml(this: unknown, ...args: unknown[]): unknown };
      const getHtml = proto.getHtml;
      proto.getHtml = function (...args) {
        // The loop blocks the thread on purpose: no promise callback can run during a task, so the
        // first batch can finish early only if the controller pauses between tasks. Calling
        // `answerBack` again in later tasks does nothing, as a promise settles once.
        const until = Date.now() + 200;
        while (Date.now() < until);
        order.push('task');
        answerBack({ answer: 'ok' });
        return getHtml.apply(this, args);
      };
      const second = c.onBatch({ printerName: 'P', tasks: [task(2), task(3), task(4)], batchId: 'b2' });
      void first.then(() => order.push('result T1'));
      await Promise.all([first, second]);
      // The first batch's result comes straight after the first slow task. A layout that ran
      // through without a pause would put it after all three.
      expect(order).toEqual(['task', 'result T1', 'task', 'task']);
      expect(results().map((r) => r.status)).toEqual(['success', 'success']);
    });

    it('goes on when the batch before it fails at its PDF: that one alone is answered as failed', async () => {
      let calls = 0;
      pdf = async () => (++calls === 1 ? Promise.reject(new Error('page closed')) : 'UERGMg==');
      const c = controller();
      // Both batches are handed over at once, so the second is already waiting when the first
      // one's PDF is refused. It must still get its turn, and the agent hears of T2 alone.
      await Promise.all([c.onBatch({ printerName: 'P', tasks: [task(1)], batchId: 'b1' }), c.onBatch({ printerName: 'P', tasks: [task(2)], batchId: 'b2' })]);
      expect(results().map((r) => [r.batchTagArray[0].traceId, r.status, r.msg])).toEqual([['T1', 'fail', 'PDF渲染失败'], ['T2', 'success', '打印成功']]);
      expect(messages.map((m) => JSON.parse(m).jobName)).toEqual(['T2']);
    });
  });

  // `readBatch` gives undefined for a payload whose `tasks` is not an array. There are no tags to
  // answer for, so not even a failure is sent.
  it('ignores a batch message without tasks', async () => {
    await controller().onBatch({ printerName: 'P' });
    expect(sent).toEqual([]);
  });
});
