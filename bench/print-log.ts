// Per-batch times read back from the print page's debug lines in the host log: layout runs from
// the batch's start to the PDF request, the PDF from that request to the PDF's arrival, the agent
// from there to its answer, and the gap from the previous batch's result to this batch's start.
const START = /in\.\.express-print\.\. 时间：\]?\s*(\d+)/;
const PDF_ASKED = /\d+_\]? \[?开始打印：\]?\s*(\d+)/;
const PDF_DONE = /\d+_\]? \[?PDF渲染完成：\]?\s*(\d+)/;
const AGENT_DONE = /打印完成：\]?\s*(\d+)/;
const RESULT = /in\.\.returnHandle 时间：\]?\s*(\d+)/;

export interface BatchTiming {
  layoutMs: number;
  pdfMs: number;
  /** From the PDF's arrival to the agent's answer; NaN when the line is missing. */
  agentMs: number;
  /** From the previous batch's result to this batch's start; NaN for the first. */
  gapMs: number;
}

export function batchTimings(log: string): BatchTiming[] {
  const out: BatchTiming[] = [];
  let start: number | undefined;
  let asked: number | undefined;
  let pdfDoneAt: number | undefined;
  let lastResult = NaN;
  for (const line of log.split('\n')) {
    const s = START.exec(line);
    if (s) {
      start = Number(s[1]);
      asked = undefined;
      continue;
    }
    const a = PDF_ASKED.exec(line);
    if (a && start !== undefined) {
      asked = Number(a[1]);
      continue;
    }
    const d = PDF_DONE.exec(line);
    if (d && start !== undefined && asked !== undefined) {
      pdfDoneAt = Number(d[1]);
      out.push({ layoutMs: asked - start, pdfMs: pdfDoneAt - asked, agentMs: NaN, gapMs: start - lastResult });
      start = asked = undefined;
      continue;
    }
    const g = AGENT_DONE.exec(line);
    if (g && pdfDoneAt !== undefined) out[out.length - 1].agentMs = Number(g[1]) - pdfDoneAt;
    const r = RESULT.exec(line);
    if (r) {
      lastResult = Number(r[1]);
      pdfDoneAt = undefined;
    }
  }
  return out;
}

export function median(values: number[]): number {
  values = values.filter((v) => !Number.isNaN(v));
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
