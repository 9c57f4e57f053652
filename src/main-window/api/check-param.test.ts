/*
 * Checks which message wins when a request has several faults, what is stripped from the text
 * before parsing, and what happens to traceId and to JSON that is not an object. The precedence
 * table goes through `run`; the other tests call checkParam directly because they need the
 * returned request or the status left behind by a throw.
 */
import { describe, expect, it } from 'vitest';
import { checkParam } from './check-param.js';

/**
 * Small values that pass validation; the failing cases blank or leave out parts of them.
 */
const dto = { templateUrl: 'tu', printDatas: [{ printId: 'p1' }] };
const job = { storeId: 's1', printParamDTO: dto };
const envelope = { cmd: 'print', requestID: 'r1', task: job };

/**
 * Strings go in unchanged so that 'not json' reaches the parser as broken text; other values are
 * serialised first.
 */
function run(path: string, value: unknown): { code: unknown; result: unknown } {
  const status: Record<string, unknown> = { code: 200, result: 'success' };
  checkParam(path, typeof value === 'string' ? value : JSON.stringify(value), status);
  return { code: status.code, result: status.result };
}

describe('checkParam precedence', () => {
  // An empty object shows the two orders: on /print the storeId message gives way to the
  // printParamDTO one, while on / the first failing rule, cmd, is reported. Unparsable text is
  // checked as an empty object too, so the path's message replaces the parse error.
  it.each([
    ['/print', job, '打印成功'],
    ['/multiPrint', job, '打印成功'],
    // storeId is set first, so any later message replaces it
    ['/print', { printParamDTO: dto }, '请求参数storeId不可为空！'],
    ['/print', {}, '请求参数printParamDTO不可为空！'],
    ['/print', { storeId: 's1', printParamDTO: { printDatas: [] } }, '请求参数templateUrl不能为空！'],
    ['/print', { printParamDTO: { templateUrl: 'tu' } }, '请求参数printDatas不能为空！'],
    ['/print', { storeId: 0, printParamDTO: dto }, '请求参数storeId不可为空！'],
    ['/print', { storeId: 's1', printParamDTO: { ...dto, templateUrl: '' } }, '请求参数templateUrl不能为空！'],
    // an empty list is present here; the row check comes later
    ['/print', { storeId: 's1', printParamDTO: { ...dto, printDatas: [] } }, '打印成功'],
    ['/print', 'not json', '请求参数printParamDTO不可为空！'],
    ['/mpPrintWithJson', { dataJson: '{}', tmplJson: '{}' }, '打印成功'],
    ['/mpPrintWithJson', { tmplJson: '{}' }, '请求参数dataJson不可为空！'],
    ['/mpPrintWithJson', { dataJson: '[]' }, '请求参数tmplJson不可为空！'],
    ['/mpPrintWithJson', 'not json', '请求参数dataJson不可为空！'],
    ['/', envelope, '打印成功'],
    ['/base64', envelope, '打印成功'],
    ['/', {}, 'cmd请求命令为空！'],
    ['/', { cmd: 'print' }, 'requestID请求ID为空！'],
    ['/', { cmd: 'scan', requestID: 'r1' }, '非法的请求命令！'],
    ['/', { cmd: 'print', requestID: 'r1' }, 'task请求实体不可为空！'],
    ['/', { ...envelope, task: { printParamDTO: dto } }, 'storeId店铺ID不可为空！'],
    ['/', { ...envelope, task: { storeId: 's1' } }, 'printParamDTO参数不可为空！'],
    ['/base64', { ...envelope, task: { storeId: 's1', printParamDTO: { printDatas: [1] } } }, 'templateUrl参数不能为空！'],
    ['/base64', { ...envelope, task: { storeId: 's1', printParamDTO: { templateUrl: 'tu' } } }, 'printDatas参数不能为空！'],
    ['/', 'not json', 'cmd请求命令为空！'],
    ['/other', job, '请求的接口不存在！'],
    ['/other', 'not json', '请求的接口不存在！'],
  ])('%s %j → %s', (path, value, message) => {
    expect(run(path, value)).toEqual({ code: message === '打印成功' ? 200 : 202, result: message });
  });
});

describe('checkParam text handling', () => {
  // The doubled backslashes are TypeScript escapes: the second text holds one backslash and a t,
  // which JSON.parse would turn into a tab inside storeId if it were not removed first.
  it.each([
    ['a real tab between tokens', '{"storeId":\t"s1","printParamDTO":{"templateUrl":"tu","printDatas":[1]}}', 's1'],
    ['an escaped tab', '{"storeId":"s\\t1","printParamDTO":{"templateUrl":"tu","printDatas":[1]}}', 's1'],
    ['two backslashes and t', '{"storeId":"s\\\\t1","printParamDTO":{"templateUrl":"tu","printDatas":[1]}}', 's1'],
    ['four backslashes and t', '{"storeId":"s\\\\\\\\t1","printParamDTO":{"templateUrl":"tu","printDatas":[1]}}', 's1'],
  ])('removes %s before parsing', (_name, text, storeId) => {
    const req = checkParam('/print', text, {});
    expect(req.storeId).toBe(storeId);
  });

  it('gives a request without traceId a fresh UUID and keeps a given one', () => {
    const a = checkParam('/print', JSON.stringify(job), {});
    const b = checkParam('/print', JSON.stringify(job), {});
    // Version 4 shape: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(a.traceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.traceId).not.toBe(a.traceId);
    expect(checkParam('/print', JSON.stringify({ ...job, traceId: 't9' }), {}).traceId).toBe('t9');
  });

  // These texts are valid JSON, so the path check runs on a value without fields and writes its
  // message before the throw. The connection's error reply is built from that same status record.
  it.each(['null', '5', '"text"', 'true'])('throws for the non-object request %s after writing the status', (text) => {
    const status: Record<string, unknown> = { code: 200, result: 'success' };
    expect(() => checkParam('/print', text, status)).toThrow(/JSON/);
    expect(status).toEqual({ code: 202, result: '请求参数printParamDTO不可为空！' });
  });
});
