// Reading one print message. Everything in it comes from outside: each member is checked and
// a bad message becomes a failure text for the sender, never an exception.

export interface PrintJob {
  pdf: Buffer;
  printerName: string;
  jobName: string;
  /** Page size in millimetres. */
  widthMm: number;
  heightMm: number;
  rotate: 0 | 180;
  /** The client's batch and the positions in it of the tasks this PDF prints, when it names them. */
  batch?: { id: string; tasks: number[] };
}

/**
 * Callers must test ok first; only then does the type give access to job or to error.
 */
export type ParseResult = { ok: true; job: PrintJob } | { ok: false; error: string };

/**
 * These texts are sent to the client as they stand, as the whole answer to a refused message.
 */
export const Failures = {
  notJson: '打印数据格式错误',
  noPdf: 'PDF数据无效',
  printerName: '打印机名称无效',
  pageSize: '纸张尺寸无效',
  rotate: '旋转角度无效',
} as const;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Control characters and the characters CUPS refuses in queue names never name a printer.
// eslint-disable-next-line no-control-regex
const BAD_PRINTER_CHARS = /[\u0000-\u001f\u007f/#\\]/;
const MAX_PAGE_MM = 10000;

function fail(error: string): ParseResult {
  return { ok: false, error };
}

function decodePdf(value: unknown): Buffer | undefined {
  // Buffer.from skips characters that are not Base64 instead of throwing, so damaged text has to
  // be caught before decoding.
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) return undefined;
  const bytes = Buffer.from(value, 'base64');
  // Only the first five bytes are checked, not the rest of the document. An empty text passes the
  // pattern above and is refused here, since it has no header.
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-' ? bytes : undefined;
}

function pageMm(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  // Number reads "99.5" as 99.5 and turns words into NaN, which isFinite refuses. Zero, negative
  // sizes and anything above 10000 are refused too.
  const n = Number(value);
  return Number.isFinite(n) && n > 0 && n <= MAX_PAGE_MM ? n : undefined;
}

function printerName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  // A leading dash is refused so that the name cannot be taken for an option on the lp command
  // line.
  if (name === '' || name.length > 127 || name.startsWith('-') || BAD_PRINTER_CHARS.test(name)) return undefined;
  return name;
}

function jobName(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  // eslint-disable-next-line no-control-regex
  return String(value).replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
}

const MAX_ID = 100;
const MAX_TASKS = 1000;

function batchId(value: unknown): string | undefined {
  // eslint-disable-next-line no-control-regex
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID && !/[\u0000-\u001f\u007f]/.test(value) ? value : undefined;
}

/** The batch a run belongs to; a message without a readable one still prints, unjournalled. */
function batchOf(id: unknown, tasks: unknown): PrintJob['batch'] {
  const batch = batchId(id);
  if (!batch || !Array.isArray(tasks) || tasks.length > MAX_TASKS) return undefined;
  if (!tasks.every((t) => Number.isInteger(t) && (t as number) >= 0 && (t as number) < MAX_TASKS)) return undefined;
  return { id: batch, tasks: tasks as number[] };
}

/** A client's question about batches it gave up: `{"query":"handed","batchIds":[...]}`. */
export const HANDED_QUERY = 'handed';

/** Sent at once on a query, before its answer (which may wait for `lp`): the agent heard it. */
export const QUERY_HEARD = '{"heard":true}';

/** The batch ids of a query message, or undefined when the text is not one. */
export function parseQuery(text: string): string[] | undefined {
  // a cheap look first: print messages are large
  if (!text.startsWith('{"query":')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { query, batchIds } = (value ?? {}) as { query?: unknown; batchIds?: unknown };
  if (query !== HANDED_QUERY || !Array.isArray(batchIds) || batchIds.length > MAX_TASKS) return undefined;
  const ids = batchIds.map(batchId);
  return ids.every((id) => id !== undefined) ? (ids as string[]) : undefined;
}

export function parsePrintMessage(text: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail(Failures.notJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fail(Failures.notJson);
  const m = value as Record<string, unknown>;

  const pdf = decodePdf(m.pdfData);
  if (!pdf) return fail(Failures.noPdf);
  const name = printerName(m.printerName);
  if (!name) return fail(Failures.printerName);
  const widthMm = pageMm(m.width);
  const heightMm = pageMm(m.height);
  if (widthMm === undefined || heightMm === undefined) return fail(Failures.pageSize);
  const rotate = m.rotate === undefined ? 0 : Number(m.rotate);
  if (rotate !== 0 && rotate !== 180) return fail(Failures.rotate);

  const batch = batchOf(m.batchId, m.batchTasks);
  return { ok: true, job: { pdf, printerName: name, jobName: jobName(m.jobName), widthMm, heightMm, rotate, ...(batch ? { batch } : {}) } };
}
