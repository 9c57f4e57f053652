// For the update tests: a loopback HTTPS server that serves an installer in scripted ways, a
// smallest valid Windows executable, and a test publisher that signs it with osslsigncode.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';
import { createTestTls } from '../../../tools/gateway/tls.js';

/**
 * Apart from `notFound`, the modes send the same 200 header with the full length and differ in how
 * much of the body follows and how the connection ends.
 */
export type ServeMode =
  /** The whole body with its length. */
  | 'ok'
  /** Half the body, then the connection is destroyed. */
  | 'drop'
  /** Half the body of the announced length, then the connection ends cleanly. */
  | 'short'
  /** Headers and a first chunk, then nothing. */
  | 'stall'
  | 'notFound';

/**
 * `mode` and `body` may be changed while the server runs: the request handler reads them from this
 * object, so a test can switch behaviour without a restart.
 */
export interface InstallerServer {
  url(path?: string): string;
  caPem: string;
  mode: ServeMode;
  body: Buffer;
  /** Request headers, one entry per request. */
  requests: Array<Record<string, string | string[] | undefined>>;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so `url()` can be used on the returned object right away.
 * The caller must call `close()`.
 */
export async function startInstallerServer(body: Buffer, mode: ServeMode = 'ok'): Promise<InstallerServer> {
  const tls = createTestTls();
  const sockets = new Set<Socket>();
  const state: InstallerServer = {
    // The port is looked up at call time, because `server` is created further down and has no
    // address before it listens.
    url: (path = '/zem.exe') => `https://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    caPem: tls.caPem,
    mode,
    body,
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when the connections have ended, and a stalled response
        // would hold it open for good, so the sockets are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = https.createServer({ cert: tls.certPem, key: tls.keyPem }, (req, res) => {
    state.requests.push(req.headers);
    const b = state.body;
    const half = b.subarray(0, Math.floor(b.length / 2));
    if (state.mode === 'notFound') return void res.writeHead(404, { 'Content-Length': 9 }).end('not found');
    // The length announced is that of the whole body even when half is sent, which is how a client
    // can tell that a download is incomplete.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': b.length });
    if (state.mode === 'ok') return void res.end(b);
    // The ending waits for the write callback and another 20 ms, so that the first half can reach
    // the client before the connection goes. In `stall` neither condition holds and the response
    // stays open.
    res.write(half, () => {
      if (state.mode === 'drop') setTimeout(() => req.socket.destroy(), 20);
      if (state.mode === 'short') setTimeout(() => req.socket.end(), 20);
    });
  });
  // Closed sockets leave the set, so `close()` deals just with those still open.
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return state;
}

/** A PE32+ image with one section and no imports: enough for a code signature. */
export function minimalPe(): Buffer {
  // The headers are padded to 0x200 bytes, which is also the file offset the section entry gives
  // for its content. Changing one without the other breaks the image.
  const headers = Buffer.alloc(0x200);
  headers.write('MZ', 0, 'latin1');
  // The field at 0x3c holds the offset of the "PE" mark, 64 here. The mark takes four bytes, so
  // the next header begins at 68.
  headers.writeUInt32LE(64, 0x3c);
  headers.write('PE\0\0', 64, 'latin1');
  const coff = 68;
  headers.writeUInt16LE(0x8664, coff);
  headers.writeUInt16LE(1, coff + 2);
  // This size must match the distance to the section table: the optional header starts at 68 + 20
  // = 88, and the table at 88 + 240 = 328.
  headers.writeUInt16LE(240, coff + 16);
  headers.writeUInt16LE(0x22, coff + 18);
  const opt = coff + 20;
  headers.writeUInt16LE(0x20b, opt);
  headers.writeUInt32LE(0x1000, opt + 16);
  headers.writeBigUInt64LE(0x140000000n, opt + 24);
  headers.writeUInt32LE(0x1000, opt + 32);
  headers.writeUInt32LE(0x200, opt + 36);
  headers.writeUInt16LE(6, opt + 48);
  // The image size covers the section's end in memory: it starts at 0x1000 and is 0x1000 long,
  // which gives 0x2000.
  headers.writeUInt32LE(0x2000, opt + 56);
  headers.writeUInt32LE(0x200, opt + 60);
  headers.writeUInt16LE(3, opt + 68);
  headers.writeUInt32LE(16, opt + 108);
  const section = opt + 240;
  headers.write('.text', section, 'latin1');
  headers.writeUInt32LE(0x1000, section + 8);
  headers.writeUInt32LE(0x1000, section + 12);
  headers.writeUInt32LE(0x200, section + 16);
  headers.writeUInt32LE(0x200, section + 20);
  headers.writeUInt32LE(0x60000020, section + 36);
  const code = Buffer.alloc(0x200);
  code[0] = 0xc3;
  return Buffer.concat([headers, code]);
}

/**
 * Node generates the key and forge loads it from PEM, so both libraries hold the same pair. The
 * PEM is returned too, because the signing program reads its key from a file.
 */
function rsaKey(): { key: forge.pki.rsa.PrivateKey; publicKey: forge.pki.PublicKey; pem: string } {
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'pem', type: 'pkcs1' }).toString();
  const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e), pem };
}

/**
 * Returns an unsigned certificate: the caller sets the extensions and then signs, in that order,
 * since the signature covers the extensions.
 */
function certificate(publicKey: forge.pki.PublicKey, subject: forge.pki.CertificateField[], issuer: forge.pki.CertificateField[]) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // The leading 01 byte keeps the serial number positive and never zero, whatever the random bytes
  // are.
  cert.serialNumber = '01' + randomBytes(8).toString('hex');
  // Starting a minute in the past tolerates small clock differences. The two days ahead are enough
  // because the certificates are made afresh on each call.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 2 * 86_400_000);
  cert.setSubject(subject);
  cert.setIssuer(issuer);
  return cert;
}

export interface TestPublisher {
  /** The CA file the check trusts. */
  caFile: string;
  /** Signs `input` into `output` as this publisher. */
  sign(input: string, output: string): void;
}

/** A test CA and a code signing certificate for `name`, written into `dir`. */
export function makeTestPublisher(
  dir: string,
  name: string,
  subject: forge.pki.CertificateField[] = [{ name: 'organizationName', value: name }, { name: 'commonName', value: name }],
): TestPublisher {
  const ca = rsaKey();
  // The same name serves as the CA's subject and issuer, which makes it self-signed, and as the
  // signer's issuer, which links the chain.
  const caName = [{ name: 'commonName', value: 'Update test root' }];
  const caCert = certificate(ca.publicKey, caName, caName);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  caCert.sign(ca.key, forge.md.sha256.create());
  const signer = rsaKey();
  // `subject` is used as given and may disagree with `name`; this is how a test makes a
  // certificate with misleading fields under a working chain.
  const cert = certificate(signer.publicKey, subject, caName);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, critical: true },
    { name: 'extKeyUsage', codeSigning: true },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  // The file names are fixed, so a second publisher in the same folder replaces the first one's
  // files.
  const caFile = join(dir, 'update-ca.pem');
  const certFile = join(dir, 'signer.pem');
  const keyFile = join(dir, 'signer.key');
  writeFileSync(caFile, forge.pki.certificateToPem(caCert));
  writeFileSync(certFile, forge.pki.certificateToPem(cert));
  writeFileSync(keyFile, signer.pem, { mode: 0o600 });
  return {
    caFile,
    // The certificate and key are read from disk at each call, so the folder must still exist. A
    // failing exit code makes `execFileSync` throw, which stops the test at the signing step.
    sign: (input, output) => void execFileSync('osslsigncode', ['sign', '-certs', certFile, '-key', keyFile, '-in', input, '-out', output], { stdio: 'ignore' }),
  };
}
