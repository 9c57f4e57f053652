// RSA private-key decryption of long texts: the sender cuts the UTF-8 bytes into blocks of
// (key size - 11) bytes, encrypts each with PKCS#1 v1.5 and sends the Base64 of the joined
// blocks. This Node refuses PKCS#1 v1.5 private decryption, so each block is opened without
// padding and the padding is checked and removed here.
import { constants, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto';

export class DecryptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecryptionError';
  }
}

const keyCache = new Map<string, KeyObject>();
const KEY_CACHE_LIMIT = 64;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Accepts a PEM text or the bare Base64 of a PKCS#8 or PKCS#1 DER key, as gateways deliver it. */
export function loadPrivateKey(keyText: string): KeyObject {
  const cached = keyCache.get(keyText);
  if (cached) return cached;
  const key = parsePrivateKey(keyText);
  if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.delete(keyCache.keys().next().value as string);
  keyCache.set(keyText, key);
  return key;
}

function parsePrivateKey(keyText: string): KeyObject {
  const text = keyText.trim();
  try {
    if (text.startsWith('-----BEGIN')) return createPrivateKey({ key: text, format: 'pem' });
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
    try {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } catch {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  } catch {
    // The key text itself never goes into a message.
    throw new DecryptionError('商家密钥格式无效');
  }
}

/**
 * Base64 of the joined blocks, or one Base64 text per block joined together: a padded block
 * ends in "=", and Node's decoder would stop there, so each padded run is decoded on its own.
 */
export function decodeCiphertext(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  const segments = compact.match(/[^=]+=*/g) ?? [];
  if (compact === '' || segments.join('') !== compact) throw new DecryptionError('密文不是有效的Base64');
  return Buffer.concat(
    segments.map((segment) => {
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(segment) || segment.length % 4 === 1) {
        throw new DecryptionError('密文不是有效的Base64');
      }
      return Buffer.from(segment, 'base64');
    }),
  );
}

/** Removes PKCS#1 v1.5 type 2 padding: 00 02, at least 8 non-zero bytes, 00, message. */
export function unpadBlock(block: Buffer): Buffer {
  if (block.length < 11 || block[0] !== 0 || block[1] !== 2) throw new DecryptionError('密文填充无效');
  const end = block.indexOf(0, 2);
  if (end < 10) throw new DecryptionError('密文填充无效');
  return block.subarray(end + 1);
}

/** Decrypts a long ciphertext with the owner's private key; throws DecryptionError. */
export function decryption(text: string, keyText: string): string {
  const key = loadPrivateKey(keyText);
  const size = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
  const data = decodeCiphertext(text);
  if (size === 0 || data.length === 0 || data.length % size !== 0) {
    throw new DecryptionError('密文长度与密钥不符');
  }
  const parts: Buffer[] = [];
  for (let offset = 0; offset < data.length; offset += size) {
    let raw: Buffer;
    try {
      raw = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, data.subarray(offset, offset + size));
    } catch {
      throw new DecryptionError('密文与密钥不符');
    }
    parts.push(unpadBlock(raw));
  }
  // Blocks are cut by bytes, so a character may straddle two: decode only the joined bytes.
  try {
    return utf8.decode(Buffer.concat(parts));
  } catch {
    throw new DecryptionError('解密结果不是有效的UTF-8文本');
  }
}

/** For references and ids, where a text that does not decrypt counts as an empty result. */
export function decryptOrEmpty(text: unknown, keyText: string): string {
  if (typeof text !== 'string' || text === '') return '';
  try {
    return decryption(text, keyText);
  } catch {
    return '';
  }
}
