// Turns the `printData` of print data records into plain records for the template: decryption,
// sender fields, custom fields, masking and the print time. The input records are never changed.
import type { JsonObject, PrintDataRecord, SenderData } from '../records/types.js';
import type { ServiceLogger } from '../service/ports.js';
import { maskRecord, silentConsole, type MaskConsole } from './masking.js';
import { DecryptionError, decryptOrEmpty, decryption } from './rsa.js';
import { getNowTimeFormat, hasChinese } from './text.js';
import { jsonValue } from '../../utils/json-value.js';

export interface DecryptionConfig {
  decryAll?: string;
  decryField?: string;
}

/** Decryption, then URI-component decoding for a text longer than one 1024-bit block. */
export function decryptionAddressLong(text: string, key: string): string {
  const plain = decryption(text, key);
  return text.length > 172 ? uriDecode(plain) : plain;
}

function uriDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new DecryptionError('地址解码失败');
  }
}

/** A record field that holds a value but does not decrypt fails the record, naming the field. */
function decryptField(record: JsonObject, field: string, key: string, decrypt = decryption): string {
  try {
    return decrypt(String(record[field]), key);
  } catch (err) {
    throw new DecryptionError(`${field}解密失败: ${(err as Error).message}`);
  }
}

function parseRecord(printData: unknown, index: number): JsonObject {
  // a text that is no JSON is no object either
  const value = jsonValue(printData);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`第${index + 1}个面单数据格式错误`);
  }
  return { ...(value as JsonObject) };
}

const SENDER_FIELDS = ['address', 'name', 'mobile', 'tel'] as const;

function applySender(record: JsonObject, sender: SenderData | undefined): void {
  if (!sender || typeof sender !== 'object') return;
  for (const field of SENDER_FIELDS) {
    if (sender[field]) record['sender.' + field] = sender[field];
  }
}

function applySenderAndCustom(record: JsonObject, source: PrintDataRecord, senderData?: SenderData): void {
  applySender(record, senderData);
  applySender(record, source.orderSenderData);
  if (source.customData && typeof source.customData === 'object') Object.assign(record, source.customData);
}

function decryptOldWayAddress(record: JsonObject, key: string): void {
  if (record['receiver.addressLong']) {
    const first = decryptField(record, 'receiver.addressLong', key, decryptionAddressLong);
    record['receiver.address'] = hasChinese(first)
      ? first
      : decryptField({ 'receiver.address': first }, 'receiver.address', key);
  } else if (record['receiver.address']) {
    const plain = decryptField(record, 'receiver.address', key);
    record['receiver.address'] = plain.startsWith('%') ? uriDecode(plain) : plain;
  }
}

/** The old way: fixed encrypted receiver fields, sender numbers masked on the first character. */
export function buildAndDecryptPrintData(
  records: PrintDataRecord[],
  key: string,
  senderData?: SenderData,
  printTime: string = getNowTimeFormat(),
): PrintDataRecord[] {
  return records.map((source, index) => {
    const record = parseRecord(source.printData, index);
    decryptOldWayAddress(record, key);
    for (const field of ['receiver.mobile', 'receiver.name', 'receiver.tel']) {
      if (record[field]) record[field] = decryptField(record, field, key);
    }
    applySenderAndCustom(record, source, senderData);
    for (const field of ['sender.mobile', 'sender.tel']) {
      if (record[field]) record[field] = '*' + String(record[field]).slice(1);
    }
    record.printTime = printTime;
    return { ...source, printData: record };
  });
}

function decryptNewWay(source: PrintDataRecord, index: number, key: string, config?: DecryptionConfig): JsonObject {
  if (config && config.decryAll === '1' && typeof source.printData === 'string') {
    const plain = decryptField({ printData: source.printData }, 'printData', key);
    return parseRecord(plain, index);
  }
  const record = parseRecord(source.printData, index);
  if (!config) return record;
  if (typeof config.decryField !== 'string') throw new Error('解密配置错误: 缺少decryField');
  for (const field of config.decryField.split(',').map((f) => f.trim())) {
    if (field && record[field]) record[field] = decryptField(record, field, key);
  }
  return record;
}

/** The new way: decryption and masking as the template reference configures them. */
export function buildAndDecryptPrintDataNewWay(
  records: PrintDataRecord[],
  key: string,
  senderData?: SenderData,
  maskingConfig?: JsonObject,
  decryptionConfig?: DecryptionConfig,
  out: MaskConsole = silentConsole,
  printTime: string = getNowTimeFormat(),
): PrintDataRecord[] {
  return records.map((source, index) => {
    const record = decryptNewWay(source, index, key, decryptionConfig);
    applySenderAndCustom(record, source, senderData);
    if (maskingConfig) maskRecord(record, maskingConfig, out);
    record.printTime = printTime;
    return { ...source, printData: record };
  });
}

/** Lists every record whose `printData` is a text that is not JSON. */
export function checkPrintDatas(records: PrintDataRecord[]): string {
  return records
    .map((record, index) => {
      if (typeof record.printData !== 'string') return '';
      try {
        JSON.parse(record.printData);
        return '';
      } catch {
        return '第' + (index + 1) + '个面单数据格式错误; ';
      }
    })
    .join('');
}

function decodeConfig(field: string, what: string): JsonObject | undefined {
  const text = Buffer.from(field, 'base64').toString('utf8');
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${what}格式错误`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${what}格式错误`);
  return value as JsonObject;
}

export interface RecordProcessing {
  /** The job's encrypted template reference. */
  templateUrl?: string;
  isNotMpAndWcs?: boolean;
  records: PrintDataRecord[];
  key: string;
  senderData?: SenderData;
  logger: ServiceLogger;
  console?: MaskConsole;
  printTime?: string;
}

/**
 * Chooses the way for a job's records and processes them: the new way when the reference
 * decrypts with the key and the job is neither mp nor wcs, else the old way. Throws when a
 * record cannot be processed; the message says why.
 */
export function decryptAndMaskRecords(p: RecordProcessing): PrintDataRecord[] {
  const printTime = p.printTime ?? getNowTimeFormat();
  const reference = decryptOrEmpty(p.templateUrl, p.key);
  if (!reference || !p.isNotMpAndWcs) {
    p.logger.debug('使用旧的方式脱敏和解密', 'templateUrl', p.templateUrl);
    return buildAndDecryptPrintData(p.records, p.key, p.senderData, printTime);
  }
  p.logger.info('使用templateUrl中的配置脱敏和解密', 'templateUrl', p.templateUrl);
  const fields = reference.split('&');
  if (fields.length < 7) throw new Error('templateUrl中缺少脱敏配置');
  const masking = decodeConfig(fields[6], '脱敏配置');
  const decrypt = fields.length > 7 ? (decodeConfig(fields[7], '解密配置') as DecryptionConfig | undefined) : undefined;
  return buildAndDecryptPrintDataNewWay(p.records, p.key, p.senderData, masking, decrypt, p.console, printTime);
}

