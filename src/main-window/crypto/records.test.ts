/*
 * Runs print data records through decryption, sender and custom fields, masking and print time,
 * using real RSA ciphertexts made with a key generated for the run. The old way and the new way
 * are first tested by calling their functions directly; decryptAndMaskRecords is then tested for
 * choosing between them from the template reference and the job flag. `key` and `enc` are set in
 * beforeAll, so they can be used only inside tests or in functions that tests call. A fixed print
 * time keeps the expected records exact.
 */
import { generateKeyPairSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildReference } from '../../../tools/gateway/jobs.js';
import { encryptLong, type OwnerKey } from '../../../tools/gateway/keys.js';
import { recordingLogger } from '../service/test-context.js';
import {
  buildAndDecryptPrintData,
  buildAndDecryptPrintDataNewWay,
  checkPrintDatas,
  decryptAndMaskRecords,
  decryptionAddressLong,
} from './records.js';

let key: OwnerKey;
let enc: (text: string) => string;
const TIME = '2026-01-02 03:04:05';

beforeAll(() => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  // The PKCS#8 DER bytes in Base64 are the key text that the decryption functions receive.
  key = { privateKeyText: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'), publicKey, bits: 1024 };
  enc = (text) => encryptLong(text, key);
});

describe('the old way', () => {
  // Sender values are laid over the record in two steps, the senderData argument first and the
  // record's own orderSenderData second, so the name comes from the latter while tel and address
  // come from the former. Neither supplies a mobile, so the one in printData stays. Masking comes
  // after the merge, which is why the filled-in 0571-1234 also turns into *571-1234. The empty
  // receiver.tel is skipped rather than decrypted.
  it('decrypts the receiver fields, fills and masks the sender, copies custom fields', () => {
    const source = {
      printId: 7,
      printData: JSON.stringify({
        'receiver.name': enc('张三'),
        'receiver.mobile': enc('13800138000'),
        'receiver.tel': '',
        'receiver.address': enc('杭州市西湖区'),
        'sender.mobile': '13900139000',
        transportNo: 'WB1',
      }),
      orderSenderData: { name: '本单寄件人' },
      customData: { remark: '易碎' },
    };
    const [out] = buildAndDecryptPrintData([source], key.privateKeyText, { name: '门店', tel: '0571-1234', address: '门店地址' }, TIME);
    expect(out.printData).toEqual({
      'receiver.name': '张三',
      'receiver.mobile': '13800138000',
      'receiver.tel': '',
      'receiver.address': '杭州市西湖区',
      'sender.mobile': '*3900139000',
      'sender.tel': '*571-1234',
      'sender.name': '本单寄件人',
      'sender.address': '门店地址',
      transportNo: 'WB1',
      remark: '易碎',
      printTime: TIME,
    });
    expect(out.printId).toBe(7);
    // The source must still hold its JSON text, since the result is a copy with a new printData.
    expect(typeof source.printData).toBe('string');
  });

  it('URI-decodes a decrypted address that begins with "%"', () => {
    const [out] = buildAndDecryptPrintData([{ printData: { 'receiver.address': enc(encodeURIComponent('西湖区')) } }], key.privateKeyText, undefined, TIME);
    expect((out.printData as Record<string, unknown>)['receiver.address']).toBe('西湖区');
  });

  it('takes a long address from receiver.addressLong, decrypting twice when the first result is not Chinese', () => {
    // The first decryption of the doubly encrypted address yields Base64 text, which has no
    // Chinese characters and so triggers the second one. That Base64 text contains no "%", so the
    // URI decoding applied to the long outer ciphertext leaves it unchanged.
    const inner = enc('文三路100号');
    const [twice] = buildAndDecryptPrintData([{ printData: { 'receiver.addressLong': enc(inner) } }], key.privateKeyText, undefined, TIME);
    const [once] = buildAndDecryptPrintData([{ printData: { 'receiver.addressLong': enc('文三路100号') } }], key.privateKeyText, undefined, TIME);
    for (const out of [twice, once]) expect((out.printData as Record<string, unknown>)['receiver.address']).toBe('文三路100号');
  });

  it('URI-decodes an addressLong only when its ciphertext is longer than 172 characters', () => {
    // Each of the 60 characters becomes nine ASCII characters, 540 in total. At 117 bytes a block
    // that takes five blocks, so the ciphertext is well past the limit of 172.
    const encoded = encodeURIComponent('西湖区'.repeat(20)); // two blocks: 344 characters
    expect(decryptionAddressLong(enc(encoded), key.privateKeyText)).toBe('西湖区'.repeat(20));
    // One block is 128 bytes, which Base64 writes as 172 characters. The limit is exclusive, so
    // the percent-encoded text must come back undecoded.
    const short = enc('%E8%A5%BF'); // one block: exactly 172 characters
    expect(short.length).toBe(172);
    expect(decryptionAddressLong(short, key.privateKeyText)).toBe('%E8%A5%BF');
  });

  // Text that does not parse and JSON that is not an object give the same message, which counts
  // records from 1. A field that does not decrypt is named instead.
  it.each([
    ['a field that does not decrypt', { 'receiver.mobile': 'bm90IGEgY2lwaGVy' }, 'receiver.mobile解密失败'],
    ['a text that is not JSON', '{oops', '第1个面单数据格式错误'],
    ['a record that is not an object', '[1,2]', '第1个面单数据格式错误'],
  ])('fails the record on %s', (_name, printData, message) => {
    expect(() => buildAndDecryptPrintData([{ printData }], key.privateKeyText)).toThrow(message);
  });
});

describe('the new way', () => {
  // Rule '4:-5' on 13800138000 ends at 11 - 5 = 6 and masks positions 4 to 6, giving 138***38000.
  // The rules work on the decrypted values, so decryption has to come first. sender.mobile has no
  // rule and stays readable, unlike in the old way. The empty receiver.tel is named in decryField
  // but skipped.
  it('decrypts the named fields, then masks by the configuration, without fixed sender masking', () => {
    const source = { printData: { 'receiver.name': enc('张三丰'), 'receiver.mobile': enc('13800138000'), 'receiver.tel': '', note: 'x' } };
    const [out] = buildAndDecryptPrintDataNewWay(
      [source],
      key.privateKeyText,
      { mobile: '13900139000' },
      { 'receiver.mobile': '4:-5', 'receiver.name': '2:$' },
      { decryField: 'receiver.name,receiver.mobile,receiver.tel' },
      undefined,
      TIME,
    );
    expect(out.printData).toEqual({
      'receiver.name': '张**',
      'receiver.mobile': '138***38000',
      'receiver.tel': '',
      note: 'x',
      'sender.mobile': '13900139000',
      printTime: TIME,
    });
  });

  it('decrypts a whole record with decryAll "1"', () => {
    const record = { 'receiver.name': '王五', transportNo: 'YT9' };
    // Here printData as a whole is one ciphertext; the JSON appears only after decryption and is
    // parsed then.
    const [out] = buildAndDecryptPrintDataNewWay([{ printData: enc(JSON.stringify(record)) }], key.privateKeyText, undefined, undefined, { decryAll: '1' }, undefined, TIME);
    expect(out.printData).toEqual({ ...record, printTime: TIME });
  });

  it('only parses without a decryption configuration', () => {
    const [out] = buildAndDecryptPrintDataNewWay([{ printData: '{"a":"b"}' }], key.privateKeyText, undefined, undefined, undefined, undefined, TIME);
    expect(out.printData).toEqual({ a: 'b', printTime: TIME });
  });

  it('fails on a decryption configuration that neither decrypts all nor names fields', () => {
    // Any decryAll other than '1' leads to the field list, and a missing list is an error rather
    // than a reason to leave the fields encrypted.
    expect(() => buildAndDecryptPrintDataNewWay([{ printData: {} }], key.privateKeyText, undefined, undefined, { decryAll: '0' })).toThrow('decryField');
  });
});

describe('choosing the way', () => {
  const reference = (masking?: Record<string, string>, decryption?: Record<string, string>) =>
    enc(buildReference({ storeId: '1', templateId: 'T', templateVersion: '1', masking, decryption }));
  // A function, so that each case encrypts and gets a record of its own after beforeAll has set
  // `enc`.
  const record = () => ({ printData: { 'sender.mobile': '13900139000', 'receiver.mobile': enc('13800138000') } });

  // The references are functions because the table is built before beforeAll runs, when there is
  // no key yet. The masked fields show which way was taken: '4:7' turns the receiver's number into
  // 138****8000 and leaves the sender's alone, while the old way does the reverse. An
  // undecryptable reference counts as empty, so it leads to the old way instead of failing the
  // job.
  it.each([
    ['new way for a channel job with a readable reference', true, () => reference({ 'receiver.mobile': '4:7' }, { decryField: 'receiver.mobile' }), '138****8000', '13900139000', 'info'],
    ['old way for a store job', false, () => reference({ 'receiver.mobile': '4:7' }), '13800138000', '*3900139000', 'debug'],
    ['old way when the reference does not decrypt', true, () => 'bm9wZQ==', '13800138000', '*3900139000', 'debug'],
  ])('%s', (_name, isNotMpAndWcs, templateUrl, mobile, senderMobile, level) => {
    const logger = recordingLogger();
    const [out] = decryptAndMaskRecords({ templateUrl: templateUrl(), isNotMpAndWcs, records: [record()], key: key.privateKeyText, logger, printTime: TIME });
    expect(out.printData).toMatchObject({ 'receiver.mobile': mobile, 'sender.mobile': senderMobile });
    const way = level === 'info' ? '使用templateUrl中的配置脱敏和解密' : '使用旧的方式脱敏和解密';
    // The new way is logged at info and the old one at debug, so the level is checked along with
    // the text.
    expect(logger.lines.find((l) => l.args[0] === way)?.level).toBe(level);
  });

  it('fails every record when the reference has no masking field', () => {
    // This reference decrypts but has six fields, and the masking configuration is the seventh.
    // The job therefore fails before any record is processed; there is no fallback to the old way
    // once a reference is readable.
    const short = enc('a&b&c&T&1&ts');
    expect(() =>
      decryptAndMaskRecords({ templateUrl: short, isNotMpAndWcs: true, records: [record()], key: key.privateKeyText, logger: recordingLogger() }),
    ).toThrow('templateUrl中缺少脱敏配置');
  });
});

it('checkPrintDatas lists every record text that is not JSON', () => {
  // The third record holds an object instead of a text, so it is not checked but still counts in
  // the numbering.
  expect(checkPrintDatas([{ printData: '{}' }, { printData: 'x' }, { printData: {} }, { printData: '{' }])).toBe(
    '第2个面单数据格式错误; 第4个面单数据格式错误; ',
  );
});
