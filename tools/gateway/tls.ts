// A test CA made at start, and a loopback server certificate it signs. Clients trust `caPem`.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

export interface TestTls {
  caPem: string;
  certPem: string;
  keyPem: string;
}

/**
 * Node generates the key and forge signs with it, so the PEM text carries it from one to the
 * other; the same text later serves as the server's `keyPem`.
 */
function keyPair(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.rsa.PrivateKey; pem: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ format: 'pem', type: 'pkcs1' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e), pem };
}

function baseCert(publicKey: forge.pki.PublicKey, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // The leading 01 byte keeps the DER integer positive whatever the random bytes are; the random
  // part keeps the serials of the CA and server certificates apart, as both have the same issuer.
  cert.serialNumber = '01' + randomBytes(8).toString('hex');
  // Starts a minute back, so a client clock slightly behind does not find the certificate not yet
  // valid.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + days * 86_400_000);
  return cert;
}

export function createTestTls(): TestTls {
  const ca = keyPair();
  const caCert = baseCert(ca.publicKey, 30);
  const caName = [{ name: 'commonName', value: 'Gateway stand-in test CA' }];
  caCert.setSubject(caName);
  // Subject and issuer are the same because the CA signs itself.
  caCert.setIssuer(caName);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  caCert.sign(ca.privateKey, forge.md.sha256.create());

  const server = keyPair();
  const cert = baseCert(server.publicKey, 30);
  cert.setSubject([{ name: 'commonName', value: 'localhost' }]);
  // Must equal the CA's subject, or clients cannot chain this certificate to `caPem`.
  cert.setIssuer(caName);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
  ]);
  cert.sign(ca.privateKey, forge.md.sha256.create());
  // The CA's private key is not returned, and each call makes a new CA, so `caPem` only vouches
  // for the certificate from the same call.
  return { caPem: forge.pki.certificateToPem(caCert), certPem: forge.pki.certificateToPem(cert), keyPem: server.pem };
}
