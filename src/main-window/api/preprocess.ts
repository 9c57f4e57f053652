// Text normalisation before a request is read. Callers send line breaks in many spellings; every
// one becomes a run of 20 blanks before parsing, and each such run becomes "<br>" after the
// compact re-serialisation, so templates receive line breaks as markup.
import type { JsonObject } from '../records/types.js';

export const LINE_BREAK_MARKER = ' '.repeat(20);

// A newline, backslash + "n", or two backslashes + "n", tried in that order at each position.
const LINE_BREAKS = /\n|\\n|\\\\n/g;
const MARKER_RUNS = / {20}/g;

/** Line breaks to the marker, compact re-serialisation, marker runs to "<br>". Throws on bad JSON. */
export function normaliseLineBreaks(text: string, breaks: RegExp = LINE_BREAKS): string {
  const marked = text.replace(breaks, LINE_BREAK_MARKER);
  return JSON.stringify(JSON.parse(marked)).replace(MARKER_RUNS, '<br>');
}

/** The "/base64" variant: only real newline characters count as line breaks. */
export function decodeBase64Request(message: string): string {
  return normaliseLineBreaks(decodeBase64(message), /\n/g);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** Strict Base64 (standard alphabet, padding optional) to UTF-8 text; throws on anything else. */
export function decodeBase64(message: string): string {
  const compact = message.replace(/\s+/g, '');
  if (!BASE64.test(compact)) throw new Error('Base64解码失败 (invalid Base64 text)');
  const bytes = Buffer.from(compact, 'base64');
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

// A tab, or an escaped tab written with one, two or four backslashes; longest spelling first.
const TABS = /\\\\\\\\t|\\\\t|\\t|\t/g;

export function removeTabs(text: string): string {
  return text.replace(TABS, '');
}

/** Only JSON objects (arrays included, as they have no fields) are requests. */
export function isRequestObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

export class RequestShapeError extends Error {
  constructor() {
    super('请求报文不是JSON对象 (request is not a JSON object)');
    this.name = 'RequestShapeError';
  }
}

/** Parses a request text that has passed pre-processing; a non-object is a processing error. */
export function parseRequest(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isRequestObject(value)) throw new RequestShapeError();
  return value;
}
