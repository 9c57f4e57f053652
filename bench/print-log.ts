// Per-batch times read back from the print page's debug lines in the host log. The page lays out
// a batch while the one before is still on its way to PDF and agent, so lines of two batches
// interleave: each line goes to the oldest batch still waiting for it. Layout runs from the
// batch's start to the page's word that it is laid out, the wait from there to its first PDF
// request (the PDF before it still under way), the PDF from a request to that PDF's arrival (paired by
// the run's id), the agent from the arrival to its answer, and the PDF gap from one batch's last
// PDF to the next batch's first request: the time the page's PDF stage stands idle.
const START = /in\.\.express-print\.\. 时间：\]?\s*(\d+)/;
// the log brackets every part of a line but its last
const LAID_OUT = /排版完成：\]?\s*\[?(\d+)\]?(?:\s*\[?用时\]?\s*\[?([\d.]+)\]?\s*\[?模板渲染\]?\s*\[?([\d.]+)\]?)?/;
const PDF_ASKED = /(\d+_)\]? \[?开始打印：\]?\s*(\d+)/;
const PDF_DONE = /(\d+_)\]? \[?PDF渲染完成：\]?\s*(\d+)/;
const AGENT_DONE = /打印完成：\]?\s*(\d+)/;
const RESULT = /in\.\.returnHandle 时间：/;

export interface BatchTiming {
  layoutMs: number;
  /** The page's own measure of its layout, and of the engine's part of it; NaN where the line has none. */
  stageMs: number;
  engineMs: number;
  /** From the end of its layout to its first PDF request. */
  waitMs: number;
  pdfMs: number;
  /** From the PDF's arrival to the agent's answer; NaN when the line is missing. */
  agentMs: number;
  /** From the previous batch's last PDF to this batch's first PDF request; NaN for the first. */
  pdfGapMs: number;
}

interface Open {
  start: number;
  laidOut?: number;
  stage?: number;
  engine?: number;
  asked?: number;
  run?: string;
  pdfDone?: number;
  agentDone?: number;
  /** Its result went: no later line is its own. */
  answered?: boolean;
}

export function batchTimings(log: string): BatchTiming[] {
  const batches: Open[] = [];
  const firstWhere = (p: (b: Open) => boolean) => batches.find(p);
  for (const line of log.split('\n')) {
    const s = START.exec(line);
    if (s) {
      batches.push({ start: Number(s[1]) });
      continue;
    }
    const l = LAID_OUT.exec(line);
    if (l) {
      const b = firstWhere((x) => x.laidOut === undefined);
      if (b) Object.assign(b, { laidOut: Number(l[1]), stage: l[2] === undefined ? NaN : Number(l[2]), engine: l[3] === undefined ? NaN : Number(l[3]) });
      continue;
    }
    const a = PDF_ASKED.exec(line);
    if (a) {
      const b = firstWhere((x) => x.asked === undefined);
      if (b) Object.assign(b, { asked: Number(a[2]), run: a[1] });
      continue;
    }
    const d = PDF_DONE.exec(line);
    if (d) {
      const b = firstWhere((x) => x.run === d[1]);
      if (b) b.pdfDone = Number(d[2]);
      continue;
    }
    const waiting = (x: Open) => x.pdfDone !== undefined && !x.answered;
    const g = AGENT_DONE.exec(line);
    if (g) {
      const b = firstWhere((x) => waiting(x) && x.agentDone === undefined);
      if (b) b.agentDone = Number(g[1]);
      continue;
    }
    if (RESULT.test(line)) {
      const b = firstWhere(waiting);
      if (b) b.answered = true;
    }
  }
  const done = batches.filter((b): b is Open & { asked: number; pdfDone: number } => b.asked !== undefined && b.pdfDone !== undefined);
  return done.map((b, i) => ({
    layoutMs: (b.laidOut ?? b.asked) - b.start,
    stageMs: b.stage ?? NaN,
    engineMs: b.engine ?? NaN,
    waitMs: b.asked - (b.laidOut ?? b.asked),
    pdfMs: b.pdfDone - b.asked,
    agentMs: b.agentDone === undefined ? NaN : b.agentDone - b.pdfDone,
    pdfGapMs: i === 0 ? NaN : b.asked - done[i - 1]!.pdfDone,
  }));
}

export function median(values: number[]): number {
  values = values.filter((v) => !Number.isNaN(v));
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
