// Per-owner RSA key pairs, made on first use. Kept in memory, or in a data folder given by the
// caller (files readable by the owner only); never in the repository.
import { constants, generateKeyPairSync, publicEncrypt, type KeyObject, createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OwnerKey {
  /** The private key as the gateway delivers it: Base64 of the PKCS#8 DER, no PEM lines. */
  privateKeyText: string;
  publicKey: KeyObject;
  bits: number;
}

export class OwnerKeys {
  private readonly keys = new Map<string, OwnerKey>();

  constructor(
    private readonly opts: { bits: number; bitsByOwner?: Record<string, number>; dataDir?: string },
  ) {}

  get(owner: string): OwnerKey {
    const known = this.keys.get(owner) ?? this.load(owner) ?? this.generate(owner);
    this.keys.set(owner, known);
    return known;
  }

  private file(owner: string): string | undefined {
    return this.opts.dataDir ? join(this.opts.dataDir, `owner-${owner.replace(/[^\w-]/g, '_')}.key`) : undefined;
  }

  private load(owner: string): OwnerKey | undefined {
    const file = this.file(owner);
    if (!file || !existsSync(file)) return undefined;
    const privateKeyText = readFileSync(file, 'utf8').trim();
    const key = createPrivateKey({ key: Buffer.from(privateKeyText, 'base64'), format: 'der', type: 'pkcs8' });
    return { privateKeyText, publicKey: createPublicKey(key), bits: key.asymmetricKeyDetails?.modulusLength ?? 0 };
  }

  private generate(owner: string): OwnerKey {
    const bits = this.opts.bitsByOwner?.[owner] ?? this.opts.bits;
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: bits });
    const privateKeyText = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    const file = this.file(owner);
    if (file) {
      mkdirSync(this.opts.dataDir!, { recursive: true, mode: 0o700 });
      writeFileSync(file, privateKeyText, { mode: 0o600 });
    }
    return { privateKeyText, publicKey, bits };
  }
}

/**
 * The encrypting side: UTF-8 bytes cut into (key size - 11)-byte blocks, each encrypted with
 * PKCS#1 v1.5; Base64 of the joined blocks, or (perBlock) one Base64 text per block, joined.
 */
export function encryptLong(text: string, key: OwnerKey, perBlock = false): string {
  const size = key.bits / 8;
  const data = Buffer.from(text, 'utf8');
  const chunk = size - 11;
  const blocks: Buffer[] = [];
  let offset = 0;
  do {
    blocks.push(publicEncrypt({ key: key.publicKey, padding: constants.RSA_PKCS1_PADDING }, data.subarray(offset, offset + chunk)));
    offset += chunk;
  } while (offset < data.length);
  return perBlock ? blocks.map((b) => b.toString('base64')).join('') : Buffer.concat(blocks).toString('base64');
}
