// Signing of gateway calls: HMAC-MD5 over the parameter names in alphabetical order, each
// followed by its value, then the compact body text that is sent.
import { createHmac } from 'node:crypto';

export const SERVICE_NAME = 'com.zem.dyx.api.service.printtemplate.DyxPrintLabelTmpService';
export const API_VERSION = '1.0.0';
export const API_FORMAT = 'JSON';
export const CALLED_DOMAIN = 'dyx-print-agent';

export interface SignParts {
  appKey: string;
  method: string;
  timestamp: number;
  body: string;
}

export function buildSignText(p: SignParts): string {
  return (
    'appKey' + p.appKey + 'format' + API_FORMAT + 'method' + p.method + 'service' + SERVICE_NAME +
    'timestamp' + p.timestamp + 'version' + API_VERSION + p.body
  );
}

/** HMAC-MD5 of the UTF-8 bytes, 32 upper-case hexadecimal digits. */
export function signText(text: string, secret: string): string {
  return createHmac('md5', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('hex').toUpperCase();
}

/** The body of a call, serialised once: this exact text is signed and sent. */
export function buildBody(timestamp: number, fields: Array<[string, unknown]> | null): string {
  if (fields === null) return '{}';
  const request: Record<string, unknown> = { header: { calledDomain: CALLED_DOMAIN, requestTime: timestamp } };
  for (const [name, value] of fields) request[name] = value;
  return JSON.stringify({ request });
}

export function buildQuery(p: { method: string; timestamp: number; appKey: string; sign: string }): string {
  const e = encodeURIComponent;
  return (
    '?service=' + e(SERVICE_NAME) + '&method=' + e(p.method) + '&version=' + API_VERSION +
    '&timestamp=' + p.timestamp + '&appKey=' + e(p.appKey) + '&sign=' + e(p.sign) + '&format=' + API_FORMAT
  );
}
