// Builds print jobs the way the client's callers do: an encrypted template reference and
// encrypted personal fields, for a store of the stand-in.
import { randomUUID } from 'node:crypto';
import type { GatewayStandIn } from './server.js';

export interface JobRecord {
  printId?: unknown;
  /** The plain record; the fields the chosen way decrypts are encrypted here. */
  data: Record<string, unknown>;
  orderSenderData?: Record<string, string>;
  customData?: Record<string, unknown>;
}

export interface MakePrintJobOptions {
  storeId: string | number;
  records: JobRecord[];
  channel?: string | number;
  /** Defaults to the store's first active template (or the channel template for id-and-version). */
  templateId?: string;
  templateVersion?: string;
  /** Masking configuration carried in the reference (new way only). */
  masking?: Record<string, string>;
  /** Decryption configuration carried in the reference; decides what is encrypted (new way). */
  decryption?: { decryAll?: string; decryField?: string };
  senderData?: Record<string, string>;
  traceId?: string;
  actionType?: string;
  printerName?: string;
  requestID?: unknown;
  /** Platform route: a platform template id (encrypted here) and the customer's template text. */
  platformTemplateId?: string;
  customerTemplate?: string;
  /** One Base64 text per block, joined, instead of one Base64 text of all blocks. */
  perBlock?: boolean;
}

/** The fields the old way decrypts. */
export const OLD_WAY_FIELDS = ['receiver.name', 'receiver.mobile', 'receiver.tel', 'receiver.address'];

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

const isNotMpAndWcs = (channel: unknown): boolean =>
  Boolean(channel) && String(channel) !== '500' && String(channel) !== '700';

/** The reference text: fields joined by "&"; [3] id, [4] version, [6] masking, [7] decryption. */
export function buildReference(o: {
  storeId: string | number;
  templateId: string;
  templateVersion: string;
  masking?: Record<string, string>;
  decryption?: Record<string, string>;
}): string {
  const fields = ['kp1', String(o.storeId), 'ref', o.templateId, o.templateVersion, String(Date.now()), o.masking ? b64(JSON.stringify(o.masking)) : ''];
  if (o.decryption) fields.push(b64(JSON.stringify(o.decryption)));
  return fields.join('&');
}

function defaultTemplate(gw: GatewayStandIn, o: MakePrintJobOptions): { id: string; version: string } {
  const ids = isNotMpAndWcs(o.channel)
    ? gw.catalog.templates.filter((t) => t.id.startsWith('C-')).map((t) => t.id)
    : (gw.catalog.stores.get(String(o.storeId))?.templateIds ?? []);
  const id = o.templateId ?? ids[0] ?? 'T-WAYBILL-01';
  const version = o.templateVersion ?? gw.catalog.templates.find((t) => t.id === id)?.version ?? '1';
  return { id, version };
}

function encryptRecord(gw: GatewayStandIn, owner: string, o: MakePrintJobOptions, data: Record<string, unknown>): Record<string, unknown> | string {
  const enc = (text: string): string => gw.encryptForStore(owner, text, { perBlock: o.perBlock });
  if (!isNotMpAndWcs(o.channel)) {
    const out = { ...data };
    for (const f of OLD_WAY_FIELDS) if (typeof out[f] === 'string' && out[f] !== '') out[f] = enc(out[f] as string);
    return out;
  }
  if (!o.decryption) return { ...data };
  if (o.decryption.decryAll === '1') return enc(JSON.stringify(data));
  const out = { ...data };
  for (const f of (o.decryption.decryField ?? '').split(',')) {
    if (typeof out[f] === 'string' && out[f] !== '') out[f] = enc(out[f] as string);
  }
  return out;
}

/** A Print job request for the "/print" path, ready to send as JSON. */
export function makePrintJob(gw: GatewayStandIn, o: MakePrintJobOptions): Record<string, unknown> {
  const templateOwner = String(isNotMpAndWcs(o.channel) ? o.channel : o.storeId);
  const recordOwner = String(o.channel && String(o.channel) !== '500' ? o.channel : o.storeId);
  const { id, version } = defaultTemplate(gw, o);
  const reference = buildReference({ storeId: o.storeId, templateId: id, templateVersion: version, masking: o.masking, decryption: o.decryption });
  const dto: Record<string, unknown> = {
    templateUrl: gw.encryptForStore(templateOwner, reference, { perBlock: o.perBlock }),
    printDatas: o.records.map((r, i) => ({
      printId: r.printId ?? `P${i + 1}`,
      printData: encryptRecord(gw, recordOwner, o, r.data),
      ...(r.orderSenderData ? { orderSenderData: r.orderSenderData } : {}),
      ...(r.customData ? { customData: r.customData } : {}),
    })),
  };
  if (o.senderData) dto.senderData = o.senderData;
  if (o.platformTemplateId) dto.platformTemplateURL = gw.encryptForStore(templateOwner, o.platformTemplateId);
  if (o.customerTemplate !== undefined) dto.customerTemplate = o.customerTemplate;
  const job: Record<string, unknown> = { storeId: o.storeId, traceId: o.traceId ?? randomUUID() };
  if (o.requestID !== undefined) job.requestID = o.requestID;
  if (o.channel !== undefined) job.channel = o.channel;
  if (o.actionType) job.actionType = o.actionType;
  if (o.printerName) job.printerName = o.printerName;
  job.printParamDTO = dto;
  return job;
}

/** A sample waybill record with every field the 100x150 mm waybill prints. */
export function sampleWaybill(n = 1): Record<string, unknown> {
  return {
    transportNo: `WB${String(1000000000 + n)}`,
    'receiver.name': '张三',
    'receiver.mobile': '13800138000',
    'receiver.address': '浙江省杭州市西湖区文三路100号',
    'sender.name': '李四',
    'sender.mobile': '13900139000',
    'sender.address': '上海市浦东新区世纪大道1号',
    remark: '易碎品，轻拿轻放',
    tmplHeight: 150,
  };
}
