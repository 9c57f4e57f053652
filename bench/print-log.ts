// Per-batch times read back from the print page's debug lines in the host log: layout runs from
// the batch's start to the PDF request, the PDF from that request to the PDF's arrival.
const START = /in\.\.express-print\.\. 时间：\]?\s*(\d+)/;
const PDF_ASKED = /\d+_\]? \[?开始打印：\]?\s*(\d+)/;
const PDF_DONE = /\d+_\]? \[?PDF渲染完成：\]?\s*(\d+)/;

export interface BatchTiming {
  layoutMs: number;
  pdfMs: number;
}

export function batchTimings(log: string): BatchTiming[] {
  const out: BatchTiming[] = [];
  let start: number | undefined;
  let asked: number | undefined;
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
      out.push({ layoutMs: asked - start, pdfMs: Number(d[1]) - asked });
      start = asked = undefined;
    }
  }
  return out;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
