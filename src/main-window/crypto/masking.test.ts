import { describe, expect, it } from 'vitest';
import { applyMaskRule, maskRecord, type MaskConsole } from './masking.js';

function recorder(): MaskConsole & { warnings: string[]; debugs: string[] } {
  const warnings: string[] = [];
  const debugs: string[] = [];
  return { warnings, debugs, warn: (t) => void warnings.push(String(t)), debug: (t) => void debugs.push(String(t)) };
}

const MOBILE = '13812345678';

describe('one masking rule on an 11-character value', () => {
  // In '-4:$' the start becomes 11 - 4 = 7, so six characters stay and five are masked. '1:1'
  // masks two characters because an end below 2 is raised to 2, and '-20:3' starts at 1 because -9
  // is raised to 1. 'a:5' gives NaN, which passes the range comparisons and stops at the
  // whole-number check without a warning.
  it.each([
    ['1:1', '**812345678', ''],
    ['4:-5', '138***45678', ''],
    ['4:$', '138********', ''],
    ['-4:$', '138123*****', ''],
    ['1:2', '**812345678', ''],
    ['-20:3', '***12345678', ''],
    ['5:3', MOBILE, '脱敏配置终止字符位置错误 startPos:5 endPos:3'],
    ['12:$', MOBILE, '脱敏配置起始字符位置错误 startPos:12'],
    ['4', MOBILE, '脱敏配置错误 4'],
    ['3:12', MOBILE, '脱敏配置终止字符位置错误 startPos:3 endPos:12'],
    ['a:5', MOBILE, ''],
    [':5', MOBILE, ''],
    ['2:x', MOBILE, ''],
    ['4:6:9', '138***45678', ''],
  ])('%s', (rule, masked, warning) => {
    const out = recorder();
    expect(applyMaskRule(MOBILE, rule, out)).toBe(masked);
    expect(out.warnings).toEqual(warning ? [warning] : []);
  });

  it('traces an applied rule, never the value it masked', () => {
    const out = recorder();
    applyMaskRule(MOBILE, '4:-5', out);
    expect(out.debugs).toEqual(['脱敏配置:startPos:4 endPos:6']);
  });

  it('never masks a one-character value and leaves an empty one silently alone', () => {
    const out = recorder();
    // The end is raised to 2, which lies past the length of 1, so the rule is refused.
    expect(applyMaskRule('张', '1:1', out)).toBe('张');
    expect(out.warnings).toEqual(['脱敏配置终止字符位置错误 startPos:1 endPos:2']);
    const quiet = recorder();
    expect(applyMaskRule('', '1:1', quiet)).toBe('');
    expect(quiet.warnings).toEqual([]);
  });

  it('counts 16-bit code units', () => {
    // "𠮷" is two code units: masking 1:2 covers exactly it
    expect(applyMaskRule('𠮷野家', '1:2')).toBe('**野家');
  });
});

describe('masking a record', () => {
  it('applies the rules of a field in order, each on the result of the last', () => {
    const record = { 'receiver.mobile': MOBILE };
    // The first rule gives '**812345678'; the second then masks positions 10 and 11 of that
    // result.
    maskRecord(record, { 'receiver.mobile': '1:2,10:$' });
    expect(record['receiver.mobile']).toBe('**8123456**');
  });

  it('skips a field the record lacks and masks the others', () => {
    const out = recorder();
    const record: Record<string, unknown> = { 'receiver.name': '张三丰' };
    maskRecord(record, { 'receiver.mobile': '4:$', 'receiver.name': '2:$' }, out);
    expect(record).toEqual({ 'receiver.name': '张**' });
    expect(out.warnings).toEqual(['脱敏字段不存在 receiver.mobile']);
  });

  it('fails on a field that holds no text', () => {
    expect(() => maskRecord({ count: 12345 }, { count: '1:2' })).toThrow('脱敏字段count不是文本');
  });
});
