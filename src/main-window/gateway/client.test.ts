/*
 * Runs the signed gateway client against a server started for these tests and checks both ends:
 * what the caller gets back and what the server recorded. The server is shared by the whole file,
 * while each test builds its own context and client. Requests are read back from the server's call
 * log, so a call has to be awaited before its record is looked up. Faults are set on the shared
 * server just before the call they are meant for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextForStandIn } from '../../../tools/gateway/client-context.js';
import { startGatewayStandIn, type Fault, type GatewayStandIn, type WireMethod } from '../../../tools/gateway/server.js';
import { createPrintTemplateApi, type PrintTemplateApi } from './client.js';

let gw: GatewayStandIn;
const STAGING = { appKey: '0badc0de', secret: 'FEDCBA9876543210FEDCBA9876543210' };

beforeAll(async () => {
  gw = await startGatewayStandIn({ keyBits: 1024 });
});
afterAll(() => gw.close());

/**
 * The version is set before any call because gatewayCall reads it while building the headers. The
 * context, logger and notifier are handed back beside the api, so a test can still change settings
 * after the client is made.
 */
function client(over: Parameters<typeof contextForStandIn>[1] = {}) {
  const t = contextForStandIn(gw, over);
  t.ctx.state.appVersion = '2.3.4';
  return { ...t, api: createPrintTemplateApi(t.ctx) };
}

/**
 * A function rather than a value, so that it gives the newest record at the moment of use.
 */
const lastCall = () => gw.calls[gw.calls.length - 1];

describe('every method is a signed POST', () => {
  // Each row holds the client method, a call of it, the method name on the wire and the body
  // fields in order. Two names differ on the wire: DyxPrintLabelTmp goes out as
  // getPrintTemplateInfo, and getPrintTemplates as getPrintTemplate.
  it.each<[string, (api: PrintTemplateApi) => Promise<unknown>, WireMethod, unknown]>([
    ['DyxPrintLabelTmp', (a) => a.DyxPrintLabelTmp('T-WAYBILL-01', '3'), 'getPrintTemplateInfo', { storeTmpId: 'T-WAYBILL-01', storeTmpVersion: '3' }],
    ['getStoreSecretKey', (a) => a.getStoreSecretKey('10001'), 'getStoreSecretKey', { storeIdList: ['10001'] }],
    ['getActiveStoreTemplate', (a) => a.getActiveStoreTemplate('10001'), 'getActiveStoreTemplate', { storeId: '10001' }],
    ['getPlatformTemplateData', (a) => a.getPlatformTemplateData('P-900'), 'getPlatformTemplateData', { tmplId: 'P-900' }],
    ['saveStorePrinterInfo', (a) => a.saveStorePrinterInfo('10001', '前台打印机', { hasPaging: 0 }, '2.3.4'), 'saveStorePrinterInfo',
      { storeId: '10001', printerName: '前台打印机', printerSetting: { hasPaging: 0 }, versionNum: '2.3.4' }],
    ['getPrintTemplates', (a) => a.getPrintTemplates('10001'), 'getPrintTemplate', { ownerId: '10001' }],
  ])('%s', async (_name, run, wire, fields) => {
    const { api } = client();
    const answer = (await run(api)) as { result?: { header?: { resultCode?: string } } };
    expect(answer?.result?.header?.resultCode).toBe('200');
    const call = lastCall();
    expect(call).toMatchObject({ method: wire, signatureOk: true, tls: true, status: 200 });
    const request = (call.body as { request: Record<string, unknown> }).request;
    // toMatchObject ignores key order, so the order is pinned here: header first, then the fields
    // as gatewayCall was given them.
    expect(Object.keys(request)).toEqual(['header', ...Object.keys(fields as object)]);
    // Both times come from one whole-second value in gatewayCall; the query carries it as text,
    // hence Number().
    expect(request).toMatchObject({ ...(fields as object), header: { calledDomain: 'dyx-print-agent', requestTime: Number(call.query.timestamp) } });
    expect(call.headers).toMatchObject({ requestsource: 'kavo', appversion: '2.3.4' });
    expect(call.headers.requesttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Object.keys(call.query)).toEqual(['service', 'method', 'version', 'timestamp', 'appKey', 'sign', 'format']);
  });

  it('getPrintComponentVersionInfo sends {} as its whole body', async () => {
    const { api } = client();
    const answer = (await api.getPrintComponentVersionInfo()) as { result: { config: string } };
    // config is JSON text inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(answer.result.config)).toHaveProperty('versionNum');
    expect(lastCall()).toMatchObject({ method: 'getPrintComponentVersionInfo', body: {}, signatureOk: true });
  });
});

describe('environment, read at each call', () => {
  // Only the exact lower-case word selects staging. The 'prod' in the last column is a marker that
  // the test swaps for the server's own appKey, because the table is built before beforeAll has
  // started the server.
  it.each([
    ['staging', false, STAGING.appKey],
    ['prod', true, 'prod'],
    ['', true, 'prod'],
    ['STAGING', true, 'prod'],
    [undefined, true, 'prod'],
  ])('apiEnv %j', async (apiEnv, tls, appKey) => {
    const t = client();
    // Credentials and apiEnv change after the client exists and still count, because gatewayCall
    // looks them up inside the call.
    t.ctx.settings.gateway.credentials.staging = STAGING;
    t.ctx.page.apiEnv = apiEnv as string;
    await t.api.getActiveStoreTemplate('10001');
    expect(lastCall().tls).toBe(tls);
    expect(lastCall().query.appKey).toBe(appKey === 'prod' ? gw.credentials.appKey : appKey);
    // the stand-in knows only the prod pair: a staging call is refused as unsigned
    expect(lastCall().signatureOk).toBe(appKey === 'prod');
  });
});

describe('answer rules', () => {
  // An error status other than 401 keeps the raw response and raises a toast. A 401, unreadable
  // JSON, a dropped socket and a passed deadline give undefined without a toast. A JSON object
  // lacking result passes through unchanged, since checking it is left to the callers.
  it.each<[string, Fault, 'none' | 'raw' | 'noResult', boolean]>([
    ['500', { kind: 'status500' }, 'raw', true],
    ['401', { kind: 'status401' }, 'none', false],
    ['garbage JSON', { kind: 'garbage' }, 'none', false],
    ['an answer without result', { kind: 'noResult' }, 'noResult', false],
    ['a dropped socket', { kind: 'drop' }, 'none', false],
    ['a hang past the deadline', { kind: 'hang' }, 'none', false],
  ])('%s', async (_name, fault, expected, toast) => {
    gw.setFault('getActiveStoreTemplate', fault, 1);
    // With postText's timer at 300 ms, the hang row settles well inside the 3000 ms checked below.
    const t = client({ gateway: { timeoutMs: 300 } });
    const started = Date.now();
    const answer = await t.api.getActiveStoreTemplate('10001');
    expect(Date.now() - started).toBeLessThan(3000);
    if (expected === 'none') expect(answer).toBeUndefined();
    if (expected === 'raw') expect(answer).toEqual({ status: 500, data: 'gateway internal error' });
    if (expected === 'noResult') expect(answer).toEqual({ returnMessage: '服务繁忙' });
    expect(t.notifier.shown).toEqual(toast ? [{ kind: 'error', text: 'gateway internal error' }] : []);
  });

  it('waits out a delay shorter than the deadline', async () => {
    gw.setFault('getActiveStoreTemplate', { kind: 'delay', ms: 100 }, 1);
    const answer = (await client().api.getActiveStoreTemplate('10001')) as { result: { models: unknown[] } };
    expect(answer.result.models).toHaveLength(2);
  });

  it('keeps certificate verification on: a server outside the trusted CAs gives no answer', async () => {
    // With no caPem, postText passes no extra CA, so the handshake fails and its error event
    // settles the call as undefined instead of rejecting.
    const t = client({ gateway: { caPem: undefined } });
    expect(await t.api.getActiveStoreTemplate('10001')).toBeUndefined();
    expect(t.logger.texts('warn')).toContain('网关无应答 getActiveStoreTemplate');
  });

  it('fails the call when the request cannot be prepared', async () => {
    const t = client();
    t.ctx.settings.gateway.baseUrls.prod = 'not an address';
    // An address that cannot be parsed makes postText reject, unlike a network failure. The catch
    // turns the rejection into a value whose parts can be inspected.
    const err = await t.api.getActiveStoreTemplate('10001').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // nothing of the signed address rides along on the error
    expect(JSON.stringify({ ...(err as object), message: (err as Error).message })).not.toContain(gw.credentials.appKey);
  });

  it('logs neither the appKey nor the signing secret', async () => {
    const t = client();
    gw.setFault('getStoreSecretKey', { kind: 'status500' }, 1);
    // The first call takes the error-status path and the second the normal one, so the log lines
    // of both are searched.
    await t.api.getStoreSecretKey('10001');
    await t.api.getStoreSecretKey('10001');
    const log = JSON.stringify(t.logger.lines);
    expect(log).not.toContain(gw.credentials.secret);
    expect(log).not.toContain(gw.credentials.appKey);
    expect(log).not.toContain(gw.privateKeyText('10001').slice(0, 40));
  });
});
