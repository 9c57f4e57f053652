// The signed client of the print-template service on the API gateway. Every call is a signed
// POST; callers get the parsed answer and do their own result checks.
import { formatLocalTime } from '../crypto/text.js';
import type { ServiceContext } from '../service/context.js';
import { postText, type RawResponse } from './transport.js';
import { buildBody, buildQuery, buildSignText, signText } from './sign.js';

/** The members of a gateway answer that callers read; everything else is the gateway's own. */
export interface GatewayAnswer {
  result?: {
    header?: { resultCode?: string | number };
    model?: { tmplContent?: string } | null;
    models?: Array<{ storeTmplIdStr?: string; storeTmplVersion?: string | number; storeTmplName?: string }>;
    secretKeyMap?: Record<string, string>;
    templateContent?: string;
    config?: string;
    [key: string]: unknown;
  };
  returnMessage?: string;
  [key: string]: unknown;
}

/** What an error status other than 401 yields: the raw response, which holds no `result`. */
export interface GatewayErrorResponse {
  status: number;
  data: string;
  result?: undefined;
  returnMessage?: undefined;
}

export type GatewayResult = GatewayAnswer | GatewayErrorResponse | undefined;

export interface PrintTemplateApi {
  DyxPrintLabelTmp(storeTmpId: unknown, storeTmpVersion: unknown): Promise<GatewayResult>;
  getStoreSecretKey(ownerId: unknown): Promise<GatewayResult>;
  getActiveStoreTemplate(storeId: unknown): Promise<GatewayResult>;
  getPlatformTemplateData(tmplId: unknown): Promise<GatewayResult>;
  saveStorePrinterInfo(storeId: unknown, printerName: unknown, printerSetting: unknown, versionNum: unknown): Promise<GatewayResult>;
  getPrintComponentVersionInfo(): Promise<GatewayResult>;
  getPrintTemplates(ownerId: unknown): Promise<GatewayResult>;
}

/** "staging" picks the staging address and signing pair; any other value production. */
export function gatewayEnvironment(apiEnv: unknown): 'prod' | 'staging' {
  return apiEnv === 'staging' ? 'staging' : 'prod';
}

function readAnswer(ctx: ServiceContext, method: string, res: RawResponse | undefined): GatewayResult {
  const logger = ctx.ports.logger;
  if (!res) {
    logger.warn('网关无应答', method);
    return undefined;
  }
  if (res.status === 401) {
    logger.warn('网关拒绝了签名', method);
    return undefined;
  }
  if (res.status < 200 || res.status >= 300) {
    ctx.ports.notifier.error(res.text);
    logger.error('网关应答错误状态', method, res.status);
    return { status: res.status, data: res.text };
  }
  try {
    const parsed: unknown = JSON.parse(res.text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as GatewayAnswer;
  } catch {
    // falls through: an answer that is not a JSON object carries no result
  }
  logger.error('网关应答不是JSON对象', method);
  return undefined;
}

/** One signed call. The environment is read at call time, so a change applies to later calls. */
export async function gatewayCall(
  ctx: ServiceContext,
  method: string,
  fields: Array<[string, unknown]> | null,
): Promise<GatewayResult> {
  const env = gatewayEnvironment(ctx.page.apiEnv);
  const gateway = ctx.settings.gateway;
  const { appKey, secret } = gateway.credentials[env];
  const now = ctx.ports.clock.now();
  const timestamp = Math.floor(now / 1000);
  const body = buildBody(timestamp, fields);
  const sign = signText(buildSignText({ appKey, method, timestamp, body }), secret);
  const url = gateway.baseUrls[env] + buildQuery({ method, timestamp, appKey, sign });
  ctx.ports.logger.debug('网关请求', method);
  const res = await postText(url, body, {
    headers: { requestSource: 'kavo', requestTime: formatLocalTime(now), appVersion: String(ctx.state.appVersion ?? '') },
    timeoutMs: gateway.timeoutMs,
    caPem: gateway.caPem,
    clock: ctx.ports.clock,
  });
  return readAnswer(ctx, method, res);
}

export function createPrintTemplateApi(ctx: ServiceContext): PrintTemplateApi {
  return {
    DyxPrintLabelTmp: (storeTmpId, storeTmpVersion) =>
      gatewayCall(ctx, 'getPrintTemplateInfo', [['storeTmpId', storeTmpId], ['storeTmpVersion', storeTmpVersion]]),
    getStoreSecretKey: (ownerId) => gatewayCall(ctx, 'getStoreSecretKey', [['storeIdList', [ownerId]]]),
    getActiveStoreTemplate: (storeId) => gatewayCall(ctx, 'getActiveStoreTemplate', [['storeId', storeId]]),
    getPlatformTemplateData: (tmplId) => gatewayCall(ctx, 'getPlatformTemplateData', [['tmplId', tmplId]]),
    saveStorePrinterInfo: (storeId, printerName, printerSetting, versionNum) =>
      gatewayCall(ctx, 'saveStorePrinterInfo', [
        ['storeId', storeId],
        ['printerName', printerName],
        ['printerSetting', printerSetting],
        ['versionNum', versionNum],
      ]),
    getPrintComponentVersionInfo: () => gatewayCall(ctx, 'getPrintComponentVersionInfo', null),
    getPrintTemplates: (ownerId) => gatewayCall(ctx, 'getPrintTemplate', [['ownerId', ownerId]]),
  };
}
