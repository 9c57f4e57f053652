// The task handler's gateway look-ups: owners' keys, platform templates and template contents.
// Keys and platform templates are cached in the state; concurrent fetches are not merged.
import { decryptOrEmpty } from '../crypto/rsa.js';
import { createPrintTemplateApi, type GatewayResult } from '../gateway/client.js';
import type { ServiceContext } from '../service/context.js';

export const NO_KEY_PAIR = '店铺未生成对应的密钥对，请联系业务人员配置！';
export const NO_PLATFORM_TEMPLATE = '根据平台url获取平台模板失败!';
export const NO_TEMPLATE_CONTENT = '根据templateUrl找不到有效的模板信息！';

const isOk = (code: unknown): boolean => code === '200' || code === 200;

/** Calls never reject here: a failed preparation counts as no answer. */
async function call(ctx: ServiceContext, run: () => Promise<GatewayResult>): Promise<GatewayResult> {
  try {
    return await run();
  } catch (err) {
    ctx.ports.logger.error('网关请求失败', (err as Error).message);
    return undefined;
  }
}

/** The owner's private key text; rejects with an Error whose message is the reply text. */
export async function getStoreSecretKey(ctx: ServiceContext, ownerId: unknown): Promise<string> {
  const owner = String(ownerId);
  const cached = ctx.state.storeSecretKeyMap.get(owner);
  if (cached) {
    ctx.ports.logger.debug('命中本地缓存的商家密钥', owner);
    return cached;
  }
  const answer = await call(ctx, () => createPrintTemplateApi(ctx).getStoreSecretKey(ownerId));
  const key = answer?.result?.secretKeyMap?.[owner];
  if (typeof key === 'string' && key !== '') {
    ctx.state.storeSecretKeyMap.set(owner, key);
    return key;
  }
  const message = answer?.returnMessage;
  throw new Error(typeof message === 'string' && message !== '' ? message : NO_KEY_PAIR);
}

export async function getPlatformTemplateData(ctx: ServiceContext, tmplId: string): Promise<string> {
  const cached = ctx.state.platformTempMap.get(tmplId);
  if (cached) {
    ctx.ports.logger.debug('命中本地缓存的平台模板', tmplId);
    return cached;
  }
  const answer = await call(ctx, () => createPrintTemplateApi(ctx).getPlatformTemplateData(tmplId));
  const content = answer?.result?.templateContent;
  if (answer?.result?.header?.resultCode === '200' && typeof content === 'string' && content !== '') {
    ctx.state.platformTempMap.set(tmplId, content);
    return content;
  }
  throw new Error(NO_PLATFORM_TEMPLATE);
}

/** One template's content by id and version. */
export async function DyxPrintLabelTmp(ctx: ServiceContext, storeTmpId: unknown, storeTmpVersion: unknown): Promise<string> {
  const answer = await call(ctx, () => createPrintTemplateApi(ctx).DyxPrintLabelTmp(storeTmpId, storeTmpVersion));
  const content = answer?.result?.model?.tmplContent;
  if (answer?.result?.header?.resultCode === '200' && typeof content === 'string' && content !== '') return content;
  throw new Error(NO_TEMPLATE_CONTENT);
}

/** Active templates of a store, or undefined when the answer does not carry them. */
export async function getActiveStoreTemplates(
  ctx: ServiceContext,
  storeId: unknown,
): Promise<Array<{ storeTmplIdStr?: unknown; storeTmplVersion?: unknown }> | undefined> {
  const answer = await call(ctx, () => createPrintTemplateApi(ctx).getActiveStoreTemplate(storeId));
  const models = answer?.result?.models;
  return isOk(answer?.result?.header?.resultCode) && Array.isArray(models) ? models : undefined;
}

/** The decrypted template reference split on "&", or null when it is unusable (both logged). */
export function decryptReference(ctx: ServiceContext, reference: unknown, key: string): string[] | null {
  const plain = decryptOrEmpty(reference, key);
  const fields = plain.split('&');
  if (plain === '' || fields.length < 6) {
    ctx.ports.logger.error('解密失败', 'templateUrl', reference);
    ctx.ports.logger.error('解密失败', 'secretUrl', plain);
    return null;
  }
  return fields;
}
