// Masking of record fields by rules "start:end" (positions from 1, in 16-bit code units; a
// negative position counts from the end, "$" is the last character).
import type { JsonObject } from '../records/types.js';

/** Where masking warnings and traces go: the client's log, at their levels; they name rules, never values. */
export interface MaskConsole {
  warn(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export const silentConsole: MaskConsole = { warn: () => {}, debug: () => {} };

/** Blank texts are not numbers here (Number("") would be 0). */
function toPosition(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

/** Applies one rule to a value; a wrong rule leaves the value as it is. */
export function applyMaskRule(value: string, rule: string, out: MaskConsole = silentConsole): string {
  const parts = rule.split(':');
  if (parts.length < 2) {
    out.warn('脱敏配置错误 ' + rule);
    return value;
  }
  const n = value.length;
  let start = toPosition(parts[0]);
  if (n === 0) return value;
  if (start > n) {
    out.warn('脱敏配置起始字符位置错误 startPos:' + start);
    return value;
  }
  if (start < 0) start = n + start;
  if (start < 1) start = 1;
  let end = parts[1] === '$' ? n : toPosition(parts[1]);
  if (end < 0) end = n + end;
  if (end < 2) end = 2;
  if (end > n || end < start) {
    out.warn('脱敏配置终止字符位置错误 startPos:' + start + ' endPos:' + end);
    return value;
  }
  // A position that is not a whole number masks nothing.
  if (!Number.isInteger(start) || !Number.isInteger(end)) return value;
  const masked = value.slice(0, start - 1) + '*'.repeat(end - start + 1) + value.slice(end);
  // The rule's positions may be traced; the masked value is personal data and never leaves here.
  out.debug('脱敏配置:startPos:' + start + ' endPos:' + end);
  return masked;
}

/**
 * Applies the masking configuration in key order, each field's rules in order, so the rules of
 * one field build on each other. A field the record does not have is skipped; a field holding
 * something other than a text fails the record.
 */
export function maskRecord(record: JsonObject, config: JsonObject, out: MaskConsole = silentConsole): void {
  for (const [field, rules] of Object.entries(config)) {
    const value = record[field];
    if (value === undefined || value === null) {
      out.warn('脱敏字段不存在 ' + field);
      continue;
    }
    if (typeof value !== 'string') throw new Error(`脱敏字段${field}不是文本`);
    if (typeof rules !== 'string') {
      out.warn('脱敏配置错误 ' + JSON.stringify(rules));
      continue;
    }
    record[field] = rules.split(',').reduce((v, rule) => applyMaskRule(v, rule, out), value);
  }
}
