import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PrintJobRequest, PrinterSettings } from '../records/types.js';
import { makeTestContext, type TestContext } from '../service/test-context.js';
import { contextError } from './send.js';
import { initWebSocket, type ApiServers } from './server.js';
import { connectClient, type TestClient } from './test-client.js';

const printers = [
  { name: 'P1', isDefault: true },
  { name: 'P2', isDefault: false },
];
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ printId: `p${i}`, printData: { transportNo: `T${i}` } }));
/**
 * The spreads come last, so extra can replace any top-level field, while dto replaces only fields
 * inside printParamDTO: job({}, { printDatas: [] }) keeps templateUrl and loses its row.
 */
const job = (extra: object = {}, dto: object = {}) =>
  JSON.stringify({ storeId: 's1', traceId: 't1', printParamDTO: { templateUrl: 'tu', printDatas: rows(1), ...dto }, ...extra });
const envelope = (task: object, extra: object = {}) => JSON.stringify({ cmd: 'print', requestID: 'r1', task, ...extra });
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Gets the JSON engine's own message for a broken text, because the wording differs between engine
 * releases and cannot be written into the expected replies. A text that parses gives an empty
 * string.
 */
const parseError = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  return '';
};

let t: TestContext;
let api: ApiServers;
let dir: string;
let startLines: string[];
/**
 * Clients made by open are collected here so that afterEach can close them even when a test fails
 * halfway.
 */
const clients: TestClient[] = [];

async function open(path: string): Promise<TestClient> {
  const client = await connectClient(`ws://127.0.0.1:${api.plainPort}${path}`);
  clients.push(client);
  return client;
}

/** Sends one message and gives the one reply it gets. */
async function ask(path: string, message: string): Promise<string> {
  const client = await open(path);
  client.send(message);
  const [text] = await client.next();
  return text!;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'api-'));
  // The 4096 byte limit is small on purpose of the size tests: 5008 bytes get an error reply,
  // while 20480 bytes pass the hard cap of 4 * 4096 = 16384 and end the connection.
  t = makeTestContext({
    printers,
    state: { printers, settings: { receiptPrinterName: 'P1' } as PrinterSettings },
    settings: { personalConfigPath: dir, maxMessageBytes: 4096 },
  });
  api = await initWebSocket(t.ctx);
  // Copied now because a later test empties the logger's lines, which would take the start
  // messages with them.
  startLines = t.logger.texts('info');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so no client is closed again after
  // the next test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  // Tests wait for an exact number of recorded calls, so calls left from an earlier test would
  // break their counts.
  t.recorded.calls.length = 0;
  // setPrinter swaps the settings object of the shared context; without a new one here,
  // getPrinters could report P2 as the default printer in a later test. The job counter is not
  // reset, so tests that depend on it set it themselves.
  t.ctx.state.settings = { receiptPrinterName: 'P1' } as PrinterSettings;
});

afterAll(async () => {
  // api is still undefined when beforeAll failed before the servers started, and the temporary
  // directory has to go in that case too.
  await api?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reply catalogue', () => {
  it.each([
    ['pre-processing failed', '/print', '{"storeId":', '{"code":500,"msg":"传参格式有误，请核实后再重试"}'],
    ['pre-processing failed on another path', '/elsewhere', 'plain words', '{"code":500,"msg":"传参格式有误，请核实后再重试"}'],
    ['validation on /print', '/print', '{}', '{"code":202,"result":"请求参数printParamDTO不可为空！"}'],
    ['validation on /multiPrint', '/multiPrint', job({ storeId: '' }), '{"code":202,"result":"请求参数storeId不可为空！"}'],
    ['validation on /mpPrintWithJson', '/mpPrintWithJson', '{"dataJson":"[]"}', '{"code":202,"result":"请求参数tmplJson不可为空！"}'],
    ['validation on / keeps cmd last', '/', '{"cmd":"print"}', '{"code":202,"result":"requestID请求ID为空！","cmd":"print"}'],
    ['validation on / without cmd', '/', '{"requestID":"r1"}', '{"code":202,"result":"cmd请求命令为空！"}'],
    ['unknown command', '/', '{"cmd":"scan","requestID":"r1"}', '{"code":202,"result":"非法的请求命令！","cmd":"scan"}'],
    ['validation on /base64', '/base64', base64('{"cmd":"print","requestID":"r1"}'), '{"code":202,"result":"task请求实体不可为空！","cmd":"print"}'],
    ['job without rows', '/print', job({}, { printDatas: [] }), '{"traceId":"t1","code":202,"result":"fail","msg":"报文格式不正确！"}'],
    ['rows that are not a list', '/print', job({}, { printDatas: 'abc' }), '{"traceId":"t1","code":202,"result":"fail","msg":"报文格式不正确！"}'],
    [
      'command job without rows',
      '/',
      envelope({ storeId: 's1', traceId: 't2', printParamDTO: { templateUrl: 'tu', printDatas: {} } }),
      '{"traceId":"t2","code":202,"result":"fail","msg":"报文格式不正确！"}',
    ],
    [
      'getPrinters',
      '/',
      '{"cmd":"getPrinters","requestID":"r1"}',
      '{"cmd":"getPrinters","requestID":"r1","code":200,"defaultPrinter":"P1","printers":[{"name":"P1","isDefault":true},{"name":"P2","isDefault":false}]}',
    ],
    [
      'getPrinters without requestID',
      '/',
      '{"cmd":"getPrinters"}',
      '{"cmd":"getPrinters","code":200,"defaultPrinter":"P1","printers":[{"name":"P1","isDefault":true},{"name":"P2","isDefault":false}]}',
    ],
    ['check with JSON', '/check', '{"a":1}', '{"code":200,"result":"success"}'],
    ['check with anything', '/check', 'not json at all', '{"code":200,"result":"success"}'],
    ['any other path', '/elsewhere', '{"a":1}', '{"code":"","result":"success","resultMsg":""}'],
    ['other path, query ignored', '/check?x=1', 'x', '{"code":200,"result":"success"}'],
    [
      'processing error: bad Base64',
      '/base64',
      'not base64!',
      '{"code":500,"result":"success","msg":"Base64解码失败 (invalid Base64 text)"}',
    ],
    [
      'processing error: Base64 of broken JSON',
      '/base64',
      base64('{"cmd":'),
      JSON.stringify({ code: 500, result: 'success', msg: parseError('{"cmd":') }),
    ],
    [
      'processing error: unparsable dataJson',
      '/mpPrintWithJson',
      '{"dataJson":"{oops","tmplJson":"{}"}',
      JSON.stringify({ code: 500, result: '打印成功', msg: parseError('{oops') }),
    ],
    [
      'processing error: a request that is not an object',
      '/print',
      'null',
      '{"code":500,"result":"请求参数printParamDTO不可为空！","msg":"请求报文不是JSON对象 (request is not a JSON object)"}',
    ],
    ['processing error: a command that is not an object', '/', '7', '{"code":500,"result":"success","msg":"请求报文不是JSON对象 (request is not a JSON object)"}'],
  ])('%s', async (_name, path, message, expected) => {
    // Compares text, not parsed objects, so the order of the keys is part of what is checked, such
    // as cmd coming last in a validation reply.
    expect(await ask(path, message)).toBe(expected);
  });

  // The first message ends in a processing error whose reply carries code 500 and a msg. The
  // second must show neither, which holds only if nothing of the first record is carried over.
  it('starts every message of a connection with a fresh status record', async () => {
    const client = await open('/print');
    client.send('null');
    client.send('{}');
    const [, second] = await client.next(2);
    expect(second).toBe('{"code":202,"result":"请求参数printParamDTO不可为空！"}');
  });

  it('ignores an empty message and answers the next one', async () => {
    const client = await open('/print');
    client.send('');
    client.send('{}');
    expect(await client.next()).toEqual(['{"code":202,"result":"请求参数printParamDTO不可为空！"}']);
    // A late reply to the empty message would arrive after the first check, so the test waits
    // briefly before it counts again.
    await new Promise((r) => setTimeout(r, 50));
    expect(client.received).toHaveLength(1);
  });
});

describe('valid jobs', () => {
  // Sends the messages over one connection and waits until count jobs in total have been recorded,
  // so it relies on the list being empty when the test begins. Each result pairs the job with the
  // id of its connection.
  async function jobsAfter(path: string, messages: string[], count: number): Promise<Array<[PrintJobRequest, string]>> {
    const client = await open(path);
    for (const m of messages) client.send(m);
    await vi.waitFor(() => expect(t.recorded.argsOf('initPrintTemplate')).toHaveLength(count));
    return t.recorded.argsOf('initPrintTemplate');
  }

  it('numbers jobs so that their rows take the following numbers', async () => {
    t.ctx.state.printIndex = 0;
    // From 0, job a takes number 1 and leaves 2 and 3 to its two rows; job b then takes 4 and its
    // single row 5, where the counter stops.
    const calls = await jobsAfter('/print', [job({ traceId: 'a' }, { printDatas: rows(2) }), job({ traceId: 'b' })], 2);
    expect(calls.map(([j]) => [j.traceId, j.printIndex])).toEqual([
      ['a', 1],
      ['b', 4],
    ]);
    expect(t.ctx.state.printIndex).toBe(5);
    expect(t.ctx.state.socketArray.has(calls[0]![1])).toBe(true);
  });

  it.each([
    ['a newline escape', '{"a":"x\\ny"}', 'x<br>y'],
    ['an escaped backslash and n', '{"a":"x\\\\ny"}', 'x<br>y'],
    ['20 blanks', `{"a":"x${' '.repeat(20)}y"}`, 'x<br>y'],
    ['an escaped tab', '{"a":"x\\ty"}', 'xy'],
  ])('turns %s inside a field into the form the template sees', async (_name, printData, expected) => {
    // Put together by hand, since JSON.stringify would escape the backslashes again and the server
    // would not see the spelling under test.
    const text = `{"storeId":"s1","printParamDTO":{"templateUrl":"tu","printDatas":[{"printData":${printData}}]}}`;
    const [[j]] = (await jobsAfter('/print', [text], 1)) as [[PrintJobRequest, string]];
    expect(j.printParamDTO?.printDatas?.[0]?.printData).toEqual({ a: expected });
    expect(j.traceId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The task has neither requestID nor cmd, so both must come from the envelope, and the number 7
  // must stay a number. It has no traceId either, so a generated one of 36 characters is expected.
  it('takes the task of a print command with the envelope requestID and cmd', async () => {
    const task = { storeId: 's1', printParamDTO: { templateUrl: 'tu', printDatas: rows(1) } };
    const [[j]] = (await jobsAfter('/', [envelope(task, { requestID: 7 })], 1)) as [[PrintJobRequest, string]];
    expect(j).toMatchObject({ storeId: 's1', requestID: 7, cmd: 'print' });
    expect(j.traceId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('decodes /base64 and turns its real newlines into breaks', async () => {
    // The \n in this template literal is a real newline inside a JSON string, which would not
    // parse as it stands. It has to become blanks before parsing and "<br>" afterwards.
    const text = `{"cmd":"print","requestID":"r1","task":{"storeId":"s1","traceId":"t5","printParamDTO":{"templateUrl":"tu","printDatas":[{"printData":{"a":"x\ny"}}]}}}`;
    const [[j]] = (await jobsAfter('/base64', [base64(text)], 1)) as [[PrintJobRequest, string]];
    expect(j).toMatchObject({ traceId: 't5', requestID: 'r1', cmd: 'print' });
    expect(j.printParamDTO?.printDatas?.[0]?.printData).toEqual({ a: 'x<br>y' });
  });
});

describe('/mpPrintWithJson', () => {
  // Sets the counter to 10 before sending, so the first task gets 11. It waits for appendMpTasks
  // and then counts the mpTaskHandle calls at once, so every task must have been made before the
  // list is appended.
  async function mp(message: string, tasks: number) {
    const client = await open('/mpPrintWithJson');
    t.ctx.state.printIndex = 10;
    client.send(message);
    await vi.waitFor(() => expect(t.recorded.argsOf('appendMpTasks')).toHaveLength(1));
    const made = t.recorded.argsOf('mpTaskHandle');
    expect(made).toHaveLength(tasks);
    return { made, appended: t.recorded.argsOf('appendMpTasks')[0]![0] };
  }

  it('makes one task per list element with consecutive numbers and one fresh id', async () => {
    const { made, appended } = await mp('{"dataJson":"[{\\"a\\":1},{\\"a\\":2}]","tmplJson":"{}","requestID":"r1","traceId":"old"}', 2);
    const requests = made.map(([r]) => r);
    expect(requests.map((r) => [r.dataJson, r.printIndex, r.requestID])).toEqual([
      ['{"a":1}', 11, 'r1'],
      ['{"a":2}', 12, 'r1'],
    ]);
    // Two requests with two ids each give four values, and a set of size 1 means they are all the
    // same id.
    expect(new Set(requests.flatMap((r) => [r.traceId, r.batchId])).size).toBe(1);
    expect(requests[0]!.traceId).not.toBe('old');
    expect(made.map(([, , count]) => count)).toEqual([2, 2]);
    expect(appended).toHaveLength(2);
  });

  // The list cases carry backslashes because dataJson is pasted into a JSON string; they are
  // removed again for the comparison. An empty list still makes one task, with "[]" as its data.
  it.each([
    ['an empty list', '[]'],
    ['one object', '{\\"a\\":1}'],
  ])('makes one task from the request itself for %s', async (_name, dataJson) => {
    const { made } = await mp(`{"dataJson":"${dataJson}","tmplJson":"{}"}`, 1);
    const [request, , count] = made[0]!;
    expect(request).toMatchObject({ msgSource: 'mp', printIndex: 11, dataJson: dataJson.replaceAll('\\', '') });
    expect(request.batchId).toBe(request.traceId);
    expect(count).toBe(1);
  });
});

describe('setPrinter', () => {
  const saved = { receiptPrinterName: 'P2', marginLeft: 9, marginRight: 9, marginTop: 9, marginBottom: 9 } as PrinterSettings;

  // The margin text is read as left, right, top, bottom, and its parts stay strings: "1,2,3,4"
  // gives marginTop "3", whereas untouched defaults are the number 0.
  it.each([
    ['four margin parts on a printer without saved settings', 'P1', '1,2,3,4', { marginLeft: '1', marginRight: '2', marginTop: '3', marginBottom: '4', receiptPrinterName: 'P1', width: 320, height: 530 }],
    ['three margin parts leave the margins alone', 'P1', '1,2,3', { marginLeft: 0, marginRight: 0, marginTop: 0, marginBottom: 0, scaleVal: 100, batchPrintCount: 3 }],
    ['a saved printer takes its record', 'P2', undefined, { marginLeft: 9, marginTop: 9 }],
  ])('%s', async (_name, printer, printerMargin, expected) => {
    t.ctx.state.printerSettingConfig = { P2: saved };
    // Emptied first, so the names found at the end can only come from the list that setPrinter
    // fetched.
    t.ctx.page.printerList = [];
    const request = JSON.stringify({ cmd: 'setPrinter', requestID: 'r1', printer, printerMargin });
    const reply = await ask('/', request);
    // The reply repeats the request's fields and adds two more, so the expected text is the
    // request without its closing brace plus the rest. JSON.stringify leaves out printerMargin
    // when it is undefined.
    expect(reply).toBe(`${request.slice(0, -1)},"code":200,"msg":"设置默认打印机成功"}`);
    expect(t.ctx.state.settings).toMatchObject(expected);
    expect(t.ctx.page.printerList.map((p) => p.name)).toEqual(['P1', 'P2']);
  });

  it('makes the saved record itself the current settings', async () => {
    // A copy is used because the margins are written into the saved record itself and would
    // otherwise change the object shared with the table cases above.
    t.ctx.state.printerSettingConfig = { P2: { ...saved } };
    await ask('/', '{"cmd":"setPrinter","printer":"P2","printerMargin":"4,3,2,1"}');
    expect(t.ctx.state.settings).toBe(t.ctx.state.printerSettingConfig.P2);
    expect(t.ctx.state.printerSettingConfig.P2).toMatchObject({ marginLeft: '4', marginBottom: '1' });
  });

  it('refuses a printer that is not installed and keeps the settings', async () => {
    const before = t.ctx.state.settings;
    const reply = await ask('/', '{"cmd":"setPrinter","requestID":"r1","printer":"Nope"}');
    expect(reply).toBe('{"cmd":"setPrinter","requestID":"r1","printer":"Nope","code":202,"msg":"设置默认打印机失败，请检查传入参数是否为可用打印机名称"}');
    // Identity is checked, so even an equal replacement object would fail.
    expect(t.ctx.state.settings).toBe(before);
  });

  // setPrinter awaits the printer list before it replies, while getPrinters replies at once. If
  // messages of one connection were not handled in turn, the second reply could overtake the
  // first.
  it('answers the messages after it in order', async () => {
    const client = await open('/');
    client.send('{"cmd":"setPrinter","printer":"Nope"}');
    client.send('{"cmd":"getPrinters"}');
    const replies = await client.next(2);
    expect(replies.map((r) => JSON.parse(r).cmd)).toEqual(['setPrinter', 'getPrinters']);
  });
});

describe('connections', () => {
  it('drops the reply of a closed connection', async () => {
    const client = await open('/print');
    client.send(job());
    await vi.waitFor(() => expect(t.recorded.argsOf('initPrintTemplate')).toHaveLength(1));
    const socketId = t.recorded.argsOf('initPrintTemplate')[0]![1];
    await client.close();
    // The client's close finishes on its own side; the server forgets the id separately, so the
    // test waits for that before it sends.
    await vi.waitFor(() => expect(t.ctx.state.socketArray.has(socketId)).toBe(false));
    // Clearing the log ties the closed-socket line to the contextError call that follows.
    t.logger.lines.length = 0;
    contextError(t.ctx, socketId, 't1');
    expect(t.logger.texts('debug')).toContain('socket已关闭');
  });

  // Both messages are read in full before being refused, so the connection survives and the "{}"
  // after them gets its usual validation reply.
  it.each([
    ['a binary frame', (c: TestClient) => c.send(Buffer.from('{"a":1}'), true), '只接受文本消息 (only text messages are accepted)'],
    ['a message over the limit', (c: TestClient) => c.send(`{"a":"${'x'.repeat(5000)}"}`), '消息超过大小上限4096字节 (message larger than 4096 bytes)'],
  ])('answers %s with a clear error and keeps the connection', async (_name, send, msg) => {
    const client = await open('/print');
    send(client);
    client.send('{}');
    expect(await client.next(2)).toEqual([
      JSON.stringify({ code: 500, result: 'success', msg }),
      '{"code":202,"result":"请求参数printParamDTO不可为空！"}',
    ]);
  });

  it.each([
    ['a message far over the limit', (c: TestClient) => c.send('x'.repeat(4096 * 5))],
    ['a text frame that is not UTF-8', (c: TestClient) => c.socket.send(Buffer.from([0xff, 0xfe]), { binary: false })],
  ])('closes on %s and goes on serving', async (_name, send) => {
    const client = await open('/print');
    // The listener is attached before sending so that the close event cannot be missed. The
    // library closes with 1007 for invalid UTF-8 and with 1009 for a message beyond the hard cap,
    // hence the lower bound.
    const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
    send(client);
    expect(await closed).toBeGreaterThanOrEqual(1007);
    expect(await ask('/check', 'x')).toBe('{"code":200,"result":"success"}');
  });

  // Each text goes to every path below, so an entry may be a valid shape for one path and nonsense
  // for another; the Base64 entry decodes to a list rather than a request.
  const garbage = [
    '[]',
    '"text"',
    '{"printParamDTO":"x","storeId":1}',
    '{"storeId":1,"printParamDTO":{"templateUrl":1,"printDatas":{"length":2}}}',
    '{"cmd":"setPrinter","printer":{"a":1},"printerMargin":{}}',
    '{"cmd":"print","requestID":1,"task":"abc"}',
    '{"cmd":"print","requestID":1,"task":{"storeId":1,"printParamDTO":[]}}',
    '{"dataJson":{"a":1},"tmplJson":1}',
    '{"__proto__":{"x":1},"constructor":1}',
    base64('[]'),
    '\\\\n\\t\n',
  ];
  it.each([
    ['/print', '{"code":202,"result":"请求参数printParamDTO不可为空！"}'],
    ['/', '{"code":202,"result":"cmd请求命令为空！"}'],
    ['/mpPrintWithJson', '{"code":202,"result":"请求参数dataJson不可为空！"}'],
    ['/base64', JSON.stringify({ code: 202, result: 'cmd请求命令为空！' })],
    ['/elsewhere', '{"code":"","result":"success","resultMsg":""}'],
  ])('survives odd requests on %s and still answers', async (path, last) => {
    const client = await open(path);
    for (const g of garbage) client.send(g);
    client.send(path === '/base64' ? base64('{}') : '{}');
    // Only the newest reply is compared, as the answers to the odd requests vary by path. The
    // final empty request must still be answered on the same open connection.
    await vi.waitFor(() => expect(client.received.at(-1)).toBe(last));
    expect(client.socket.readyState).toBe(client.socket.OPEN);
  });

  it('logs both servers as started', () => {
    expect(startLines).toEqual(
      expect.arrayContaining([`Websocket 初始化成功...协议：ws 端口号：${api.plainPort}`, `Websocket 初始化成功...协议：wss 端口号：${api.tlsPort}`]),
    );
  });
});

describe('listening', () => {
  // Undefined on a computer with no IPv4 address beyond loopback, in which case the test below is
  // skipped.
  const outsideAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!outsideAddress)('refuses a non-loopback address in the settings and is not reachable there', async () => {
    const other = makeTestContext({ settings: { listenHosts: ['0.0.0.0', '127.0.0.1'], personalConfigPath: dir } });
    const servers = await initWebSocket(other.ctx);
    try {
      expect(other.logger.texts('error').some((l) => l.includes('0.0.0.0'))).toBe(true);
      await expect(connectClient(`ws://${outsideAddress}:${servers.plainPort}/check`)).rejects.toThrow();
    } finally {
      await servers.close();
    }
  });

  const hasIpv6Loopback = Object.values(networkInterfaces())
    .flat()
    .some((a) => a?.address === '::1');

  it.skipIf(!hasIpv6Loopback)('answers on ::1 with the same port', async () => {
    const client = await connectClient(`ws://[::1]:${api.plainPort}/check`);
    client.send('x');
    expect(await client.next()).toEqual(['{"code":200,"result":"success"}']);
    await client.close();
  });

  // Callers use ws://127.0.0.1: a port another program holds there must not count as listening
  // because ::1 was free, nor the other way round where the system has ::1.
  it.each([
    ['127.0.0.1', '::1', true],
    ['::1', '127.0.0.1', hasIpv6Loopback],
  ])('listens nowhere when another program holds %s at the plain port', async (taken, other, runs) => {
    if (!runs) return;
    const blocker: Server = createServer();
    await new Promise<void>((r) => blocker.listen(0, taken, r));
    const port = (blocker.address() as { port: number }).port;
    const run = makeTestContext({ settings: { plainPort: port, tlsPort: 0, personalConfigPath: dir } });
    const servers = await initWebSocket(run.ctx);
    try {
      expect(servers.plainPort).toBeUndefined();
      expect(run.logger.texts('error').find((l) => l.includes('协议：ws '))).toContain(`地址：${taken} 端口号：${port}`);
      expect(run.logger.texts('info').some((l) => l.includes('初始化成功...协议：ws '))).toBe(false);
      const host = other.includes(':') ? `[${other}]` : other;
      if (other === '127.0.0.1' || hasIpv6Loopback) await expect(connectClient(`ws://${host}:${port}/check`)).rejects.toThrow();
      expect(servers.tlsPort).toBeGreaterThan(0);
    } finally {
      await servers.close();
      await new Promise((r) => blocker.close(r));
    }
  });

  it('keeps the TLS server when the plain port is taken', async () => {
    const blocker: Server = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds for the whole test.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    const other = makeTestContext({ settings: { listenHosts: ['127.0.0.1'], plainPort: port, personalConfigPath: dir } });
    const servers = await initWebSocket(other.ctx);
    try {
      expect(servers.plainPort).toBeUndefined();
      expect(other.logger.texts('error').some((l) => l.includes('协议：ws'))).toBe(true);
      expect(servers.tlsPort).toBeGreaterThan(0);
    } finally {
      await servers.close();
      await new Promise((r) => blocker.close(r));
    }
  });
});
