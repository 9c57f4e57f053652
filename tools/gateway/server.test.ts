import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBody, buildQuery, buildSignText, signText } from '../../src/main-window/gateway/sign.js';
import { decryption } from '../../src/main-window/crypto/rsa.js';
import { loadCatalog } from './fixtures.js';
import { OLD_WAY_FIELDS, sampleWaybill } from './jobs.js';
import { startGatewayStandIn, type GatewayStandIn } from './server.js';

let gw: GatewayStandIn;
beforeAll(async () => {
  // Keys of 1024 bits are much quicker to generate than the default 2048, and the tests need no
  // more.
  gw = await startGatewayStandIn({ keyBits: 1024 });
});
afterAll(() => gw.close());

/**
 * Sends one signed request, valid unless an option changes it. The signature covers `body`, but
 * `tamper` is sent in its place when given, which is how a body altered after signing is imitated.
 */
async function post(o: { method?: string; ts?: number; appKey?: string; secret?: string; body?: string; tamper?: string }) {
  const method = o.method ?? 'getActiveStoreTemplate';
  const ts = o.ts ?? Math.floor(Date.now() / 1000);
  const appKey = o.appKey ?? gw.credentials.appKey;
  const body = o.body ?? buildBody(ts, [['storeId', '10001']]);
  const sign = signText(buildSignText({ appKey, method, timestamp: ts, body }), o.secret ?? gw.credentials.secret);
  const res = await fetch(gw.httpUrl + buildQuery({ method, timestamp: ts, appKey, sign }), { method: 'POST', body: o.tamper ?? body });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('signature check', () => {
  // The rows are evaluated while tests are collected, before beforeAll has run, so they must not
  // read `gw`. The stale row lies 3600 seconds back, well outside the default window of 300.
  it.each([
    ['a good signature', {}, 200],
    ['a changed body', { tamper: buildBody(Math.floor(Date.now() / 1000), [['storeId', '10002']]) }, 401],
    ['another secret', { secret: 'F'.repeat(32) }, 401],
    ['an unknown appKey', { appKey: 'deadbeef' }, 401],
    ['a stale timestamp', { ts: Math.floor(Date.now() / 1000) - 3600 }, 401],
    ['a body time other than the query time', { body: buildBody(1, [['storeId', '10001']]) }, 401],
  ])('%s', async (_name, o, status) => {
    expect((await post(o)).status).toBe(status);
    // Refused calls are logged too, and the entry is added before the reply goes out, so the last
    // one belongs to this request.
    expect(gw.calls[gw.calls.length - 1].signatureOk).toBe(status === 200);
  });
});

/**
 * Returns the time together with the body because the server demands the same second in the query
 * and in the request header. Two separate clock reads could differ.
 */
function withBody(fields: Array<[string, unknown]>) {
  const ts = Math.floor(Date.now() / 1000);
  return { ts, body: buildBody(ts, fields) };
}

describe('owners and keys', () => {
  it('gives no key to an unknown owner', async () => {
    const { json } = await post({ method: 'getStoreSecretKey', ...withBody([['storeIdList', ['99999']]]) });
    expect(json).toMatchObject({ result: { secretKeyMap: {} }, returnMessage: '店铺未生成对应的密钥对' });
  });

  it('keeps keys in the data folder, owner-readable only, and reuses them', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'gw-keys-'));
    try {
      const a = await startGatewayStandIn({ keyBits: 1024, dataDir: dir });
      const key = a.privateKeyText('10001');
      await a.close();
      expect(statSync(join(dir, 'owner-10001.key')).mode & 0o777).toBe(0o600);
      // The second instance starts with no keys in memory, so an equal key can only have come from
      // the file.
      const b = await startGatewayStandIn({ keyBits: 1024, dataDir: dir });
      expect(b.privateKeyText('10001')).toBe(key);
      await b.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('makePrintJob', () => {
  it('seals the reference and the old-way fields for the right owners', () => {
    const job = gw.makePrintJob({ storeId: '10001', channel: '700', records: [{ data: sampleWaybill(3) }] }) as {
      printParamDTO: { templateUrl: string; printDatas: Array<{ printData: Record<string, string> }> };
    };
    // The job has two owners: for channel 700 the reference is sealed for the store, while the
    // record fields are sealed for the channel. Decrypting each with its own key proves the split.
    const reference = decryption(job.printParamDTO.templateUrl, gw.privateKeyText('10001')).split('&');
    expect(reference.slice(3, 5)).toEqual(['T-WAYBILL-01', '3']);
    const record = job.printParamDTO.printDatas[0].printData;
    // The sample record has no receiver.tel, so fields absent from it are skipped.
    for (const field of OLD_WAY_FIELDS.filter((f) => f in record)) {
      expect(decryption(record[field], gw.privateKeyText('700'))).toBe(sampleWaybill(3)[field]);
    }
    expect(record.transportNo).toBe('WB1000000003');
  });
});

describe('fixtures', () => {
  it('hold a 100x150 mm waybill printing the flat dotted fields, the waybill number as barcode and QR code', () => {
    const waybill = JSON.parse(loadCatalog().templates.find((t) => t.id === 'T-WAYBILL-01')!.content);
    const [panel] = waybill.panels;
    expect([panel.width, panel.height]).toEqual([100, 150]);
    // Field names such as receiver.name are flat keys containing a dot, not paths, so they are
    // compared whole.
    const byField = (f: string) => panel.printElements.filter((e: { options: { field?: string } }) => e.options.field === f);
    for (const f of ['receiver.name', 'receiver.mobile', 'receiver.address', 'sender.name', 'printTime']) expect(byField(f)).toHaveLength(1);
    expect(byField('transportNo').map((e: { options: { textType?: string } }) => e.options.textType ?? 'text').sort()).toEqual(['barcode', 'qrcode', 'text']);
  });
});
