/*
 * Pins the exact text and digest of signed gateway calls for fixed inputs. buildBody makes the
 * body, buildSignText puts the parameters in front of it and signText hashes the result, so even a
 * changed key order alters a digest. The later tests compare the plain texts, which shows where a
 * difference lies.
 */
import { describe, expect, it } from 'vitest';
import { buildBody, buildQuery, buildSignText, signText } from './sign.js';

const SECRET = '0123456789ABCDEF0123456789ABCDEF';
const TS = 1700000000;

// Digests computed once with `printf '%s' TEXT | openssl dgst -md5 -hmac SECRET`.
describe('sign vectors', () => {
  it.each([
    ['getStoreSecretKey', [['storeIdList', ['10001']]], '1801EFE21A2C226984526C289A1A849C'],
    ['getPrintComponentVersionInfo', null, '75FE255CDEE1BF5937B57648C0635BA9'],
    [
      'saveStorePrinterInfo',
      [['storeId', '10001'], ['printerName', '前台打印机'], ['printerSetting', undefined], ['versionNum', '1.0.0']],
      '42D94CCDC2B7BF70E58DF7B9704EB138',
    ],
  ] as const)('%s', (method, fields, digest) => {
    // JSON.stringify drops a field whose value is undefined, so the printerSetting row is signed
    // over a body without that key.
    const body = buildBody(TS, fields as Array<[string, unknown]> | null);
    expect(signText(buildSignText({ appKey: 'a1b2c3d4', method, timestamp: TS, body }), SECRET)).toBe(digest);
  });

  it('ends the sign text with "version1.0.0" and the compact body', () => {
    const body = buildBody(TS, [['storeIdList', ['10001']]]);
    expect(body).toBe('{"request":{"header":{"calledDomain":"dyx-print-agent","requestTime":1700000000},"storeIdList":["10001"]}}');
    expect(buildSignText({ appKey: 'a1b2c3d4', method: 'getStoreSecretKey', timestamp: TS, body })).toBe(
      'appKeya1b2c3d4formatJSONmethodgetStoreSecretKeyservicecom.zem.dyx.api.service.printtemplate.DyxPrintLabelTmpService' +
        'timestamp1700000000version1.0.0' + body,
    );
  });

  // This order is not the alphabetical one of the sign text: service leads and format follows
  // sign.
  it('orders the query parameters', () => {
    expect(buildQuery({ method: 'getStoreSecretKey', timestamp: TS, appKey: 'a1b2c3d4', sign: 'AB' })).toBe(
      '?service=com.zem.dyx.api.service.printtemplate.DyxPrintLabelTmpService&method=getStoreSecretKey&version=1.0.0' +
        '&timestamp=1700000000&appKey=a1b2c3d4&sign=AB&format=JSON',
    );
  });
});
