/*
 * Checks the record and reply builders against exact JSON text, so a moved, added or lost key
 * fails a case even when the data is otherwise the same. Table rows for the reply catalogue call a
 * builder while the table is set up and pass its value to a shared body that serialises it; the
 * job reply rows pass a plain entry that the body gives to `buildJobReply`. The task cases look at
 * key presence instead. The fixtures are constants that the builders only read, so no case depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDetail,
  buildJobReply,
  buildMpTask,
  buildPlaceholder,
  buildPreviewPageMessage,
  buildReplyEntry,
  buildTask,
  noTemplateReply,
  previewAcceptedReply,
  previewFailedReply,
  rowFailedReply,
  rowProcessingFailedReply,
  templateFailedReply,
} from './builders.js';

/**
 * `as const` keeps the status a literal; widened to `string` it would not fit the `'success' |
 * 'fail'` that `buildDetail` takes.
 */
const ok = { result: '打印成功', msg: '打印成功', status: 'success' as const };
const failed = { result: '', msg: '打印服务未启动', status: 'fail' as const };

describe('job reply', () => {
  // In the second row one failure among two details turns code 200 into 201 and adds `msg`, while
  // both details stay. In the third, `printId: 0` and `requestID: ''` are defined yet still
  // dropped, because the builders test those values for truth before `ordered` sees them.
  it.each([
    [
      'three records done in one batch',
      { traceId: 't', requestID: 'r', cmd: 'print', details: [ok, ok, ok].map((r, i) => buildDetail(r, { printId: `p${i}` })) },
      '{"traceId":"t","code":200,"result":"success","details":[' +
        '{"result":"打印成功","msg":"打印成功","status":"success","printId":"p0"},' +
        '{"result":"打印成功","msg":"打印成功","status":"success","printId":"p1"},' +
        '{"result":"打印成功","msg":"打印成功","status":"success","printId":"p2"}],"requestID":"r","cmd":"print"}',
    ],
    [
      'one failed record gives 201 with the msg last',
      { traceId: 't', requestID: 'r', details: [buildDetail(ok, { printId: 'p0' }), buildDetail(failed, { printId: 'p1' })] },
      '{"traceId":"t","code":201,"result":"fail","details":[' +
        '{"result":"打印成功","msg":"打印成功","status":"success","printId":"p0"},' +
        '{"result":"","msg":"打印服务未启动","status":"fail","printId":"p1"}],"requestID":"r","msg":"存在打印失败的条目，请查看details字段"}',
    ],
    [
      'no requestID, cmd or true printId',
      { traceId: 't', requestID: '', cmd: undefined, details: [buildDetail(ok, { printId: 0 }), buildDetail(ok)] },
      '{"traceId":"t","code":200,"result":"success","details":[' +
        '{"result":"打印成功","msg":"打印成功","status":"success"},{"result":"打印成功","msg":"打印成功","status":"success"}]}',
    ],
  ])('%s', (_name, entry, expected) => {
    // Compares text because `toEqual` ignores key order and undefined keys, and so would pass a
    // reordered reply.
    expect(JSON.stringify(buildJobReply(entry))).toBe(expected);
  });
});

describe('reply catalogue', () => {
  it.each([
    ['template failure', templateFailedReply('t', '根据templateUrl找不到有效的模板信息！'), '{"traceId":"t","code":203,"status":"fail","msg":"根据templateUrl找不到有效的模板信息！"}'],
    [
      'no template',
      noTemplateReply('t', 'p0'),
      '{"traceId":"t","code":203,"status":"fail","msg":"打印模板不存在或非在用模板，请尝试重新获取模板后重试！","details":[{"printId":"p0","result":"fail","msg":"打印模板不存在或非在用模板，请尝试重新获取模板后重试！"}]}',
    ],
    [
      'no template, record without printId',
      noTemplateReply('t', undefined),
      '{"traceId":"t","code":203,"status":"fail","msg":"打印模板不存在或非在用模板，请尝试重新获取模板后重试！","details":[{"result":"fail","msg":"打印模板不存在或非在用模板，请尝试重新获取模板后重试！"}]}',
    ],
    ['row processing failed', rowProcessingFailedReply('t'), '{"code":203,"result":"fail","total":0,"traceId":"t"}'],
    ['row failed', rowFailedReply('t', '打印机不存在请核实'), '{"traceId":"t","code":202,"status":"fail","msg":"打印机不存在请核实"}'],
    ['preview accepted', previewAcceptedReply(undefined, 't', 'r'), '{"code":200,"traceId":"t","requestID":"r"}'],
    ['preview failed', previewFailedReply('店铺未生成对应的密钥对，请联系业务人员配置！'), '{"code":203,"msg":"店铺未生成对应的密钥对，请联系业务人员配置！"}'],
  ])('%s', (_name, value, expected) => {
    expect(JSON.stringify(value)).toBe(expected);
  });
});

describe('queue and preview records', () => {
  const margin = { left: 0, right: 0, top: 0, bottom: 0 };
  // Holds no `cmd`, `printId`, `sortId`, `row` or `code`, so such a key in a built task comes from
  // the test's own extra fields or from the builder.
  const common = {
    printIndex: 3,
    traceId: 't',
    traceTotalCount: 1,
    batchId: 'b',
    margin,
    paperWidth: 0,
    paperHeight: 0,
    printerName: 'P1',
    printDatas: {},
    conTemplate: '{}',
    hasPaging: 0,
    scaleVal: 100,
    hasRotate: 0,
    socketId: 's',
  };

  it('leaves absent fields out instead of carrying undefined keys', () => {
    const task = buildTask({ ...common, sortId: 't-0', row: 1 });
    // `Object.keys` also lists a key whose value is undefined, which serialising would hide.
    expect(Object.keys(task)).not.toContain('cmd');
    expect(Object.keys(task)).not.toContain('printId');
    expect(task).toMatchObject({ isReadyToPrint: true, code: 200, msgSource: 'print' });
    // Only undefined is left out: the count of 0 and the empty `details` must stay, since counting
    // starts from them.
    expect(Object.keys(buildReplyEntry({ traceId: 't', traceTotalCount: 2 }))).toEqual(['traceId', 'traceTotalCount', 'completedCount', 'details']);
  });

  it('gives mp tasks no print-only fields and mirrors the paper height', () => {
    const task = buildMpTask({ ...common, paperHeight: 150 });
    expect(task).toMatchObject({ msgSource: 'mp', printerHeight: 150 });
    // `code` tells the two builders apart: `buildTask` fills in 200 when none is given,
    // `buildMpTask` never sets it.
    for (const key of ['sortId', 'code', 'cmd', 'row', 'printId', 'transportNo']) expect(task).not.toHaveProperty(key);
  });

  // The preview input has no `currPage`, so the 1 in the expected text is the builder's default.
  it.each([
    ['placeholder', buildPlaceholder({ sortId: 't-0', printIndex: 1, socketId: 's' }), '{"sortId":"t-0","isReadyToPrint":false,"printIndex":1,"socketId":"s"}'],
    [
      'preview page message',
      buildPreviewPageMessage({ printDatas: { a: 1 }, conTemplate: '{}', hasPaging: 0, scaleVal: 100, totalCount: 2, socketId: 's', hasRotate: 0 }),
      '{"printDatas":{"a":1},"conTemplate":"{}","hasPaging":0,"scaleVal":100,"currPage":1,"totalCount":2,"socketId":"s","hasRotate":0}',
    ],
  ])('%s', (_name, value, expected) => {
    expect(JSON.stringify(value)).toBe(expected);
  });
});
