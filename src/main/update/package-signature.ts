// The detached Ed25519 signature of a release archive, checked against the publisher's public
// key from the settings. It fails closed: no key, an unreadable key, a key of another kind, a
// missing or malformed signature and a signature that does not match all refuse.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { SignatureCheck } from './signature.js';

const ED25519_SIGNATURE_BYTES = 64;

/** The setting is PEM text itself, or the path of a PEM file. */
export async function readPublisherKey(setting: string | undefined): Promise<KeyObject | string> {
  if (!setting) return '未设置发布者公钥';
  let pem = setting;
  if (!setting.includes('-----BEGIN')) {
    try {
      pem = await readFile(setting, 'utf8');
    } catch (err) {
      return `发布者公钥无法读取: ${(err as Error).message}`;
    }
  }
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : `发布者公钥不是 Ed25519 公钥: ${key.asymmetricKeyType ?? '?'}`;
  } catch (err) {
    return `发布者公钥无效: ${(err as Error).message}`;
  }
}

export async function verifyPackage(file: string, signatureFile: string, keySetting: string | undefined): Promise<SignatureCheck> {
  const key = await readPublisherKey(keySetting);
  if (typeof key === 'string') return { ok: false, reason: key };
  let signature: Buffer;
  try {
    signature = await readFile(signatureFile);
  } catch {
    return { ok: false, reason: '安装包没有签名' };
  }
  if (signature.length !== ED25519_SIGNATURE_BYTES) return { ok: false, reason: '安装包签名格式无效' };
  const data = await readFile(file);
  return verify(null, data, key, signature) ? { ok: true, reason: 'ed25519' } : { ok: false, reason: '安装包签名与发布者公钥不符' };
}
