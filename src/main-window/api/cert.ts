// The TLS server's certificate. A certificate shipped in the resources cert folder wins; without
// one the client makes its own self-signed localhost certificate once and keeps it in its config
// folder, so no private key ever has to travel with the code.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import forge from 'node-forge';
import type { ServiceContext } from '../service/context.js';

export interface TlsCredentials {
  cert: string;
  key: string;
}

type PairRead = { state: 'absent' } | { state: 'read'; pair: TlsCredentials } | { state: 'broken'; reason: string };

const GENERATED_DIR = 'cert';
const GENERATED_CERT = 'localhost-cert.pem';
const GENERATED_KEY = 'localhost-key.pem';
const VALID_YEARS = 5;

function readOptional(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Both files, neither, or a reason why the pair cannot be used. */
export function readPair(certFile: string, keyFile: string): PairRead {
  let cert: string | undefined;
  let key: string | undefined;
  try {
    cert = readOptional(certFile);
    key = readOptional(keyFile);
  } catch (err) {
    return { state: 'broken', reason: (err as Error).message };
  }
  if (cert === undefined && key === undefined) return { state: 'absent' };
  if (cert === undefined || key === undefined) {
    return { state: 'broken', reason: `missing ${cert === undefined ? certFile : keyFile}` };
  }
  try {
    createSecureContext({ cert, key });
  } catch (err) {
    return { state: 'broken', reason: (err as Error).message };
  }
  return { state: 'read', pair: { cert, key } };
}

/** A self-signed certificate for localhost, 127.0.0.1 and ::1. */
export function generateLocalhostCertificate(now = new Date()): TlsCredentials {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  // Positive serial: clear the top bit of the first byte.
  const serial = randomBytes(16);
  serial[0] = serial[0]! & 0x7f;
  cert.serialNumber = serial.toString('hex');
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now.getTime());
  cert.validity.notAfter.setFullYear(now.getFullYear() + VALID_YEARS);
  const name = [{ name: 'commonName', value: 'localhost' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 2, value: 'localhost' },
        { type: 7, ip: '127.0.0.1' },
        { type: 7, ip: '::1' },
      ],
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: privateKey };
}

function expired(certPem: string, now: Date): boolean {
  try {
    return forge.pki.certificateFromPem(certPem).validity.notAfter.getTime() <= now.getTime();
  } catch {
    return true;
  }
}

function writeAtomic(file: string, text: string, mode: number): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode });
  renameSync(temp, file);
}

function keepGenerated(dir: string, pair: TlsCredentials): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Key first: a cert file without its key reads as broken rather than silently usable.
  writeAtomic(join(dir, GENERATED_KEY), pair.key, 0o600);
  // Public, but it lies in the personal configuration folder, whose files are the user's alone.
  writeAtomic(join(dir, GENERATED_CERT), pair.cert, 0o600);
}

function generatedCredentials(ctx: ServiceContext, now: Date): TlsCredentials | undefined {
  const { logger } = ctx.ports;
  if (!ctx.settings.personalConfigPath) {
    logger.error('Websocket', '证书不存在，且无配置目录可保存自签名证书');
    return undefined;
  }
  const dir = join(ctx.settings.personalConfigPath, GENERATED_DIR);
  const kept = readPair(join(dir, GENERATED_CERT), join(dir, GENERATED_KEY));
  if (kept.state === 'read' && !expired(kept.pair.cert, now)) return kept.pair;
  // Our own files: an expired, half-written or damaged pair is simply made again.
  if (kept.state === 'broken') logger.warn('Websocket', '自签名证书不可用，重新生成', kept.reason);
  try {
    const pair = generateLocalhostCertificate(now);
    keepGenerated(dir, pair);
    logger.info('Websocket', '已生成本机自签名证书', dir);
    return pair;
  } catch (err) {
    logger.error('Websocket', '生成自签名证书失败', (err as Error).message);
    return undefined;
  }
}

/**
 * The certificate and key for the TLS server, or undefined (logged as an error) when neither the
 * shipped pair nor a generated one can be used.
 */
export function loadTlsCredentials(ctx: ServiceContext, now = new Date()): TlsCredentials | undefined {
  const dir = ctx.settings.certFilePath;
  const shipped: PairRead = dir ? readPair(join(dir, 'cert.pem'), join(dir, 'key.pem')) : { state: 'absent' };
  if (shipped.state === 'read') return shipped.pair;
  if (shipped.state === 'broken') {
    ctx.ports.logger.error('Websocket', '证书读取失败', shipped.reason);
    return undefined;
  }
  return generatedCredentials(ctx, now);
}
