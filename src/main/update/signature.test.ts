/*
 * Exercises the installer signature check at two levels: the text parsers on canned output, and
 * the whole verifier on files really signed with osslsigncode. The second group builds one
 * publisher, one unsigned and one signed executable before its tests run, and they share these
 * files, so a test that alters a file works on a copy. Most refusals are told apart by the reason
 * text, since a bare `ok: false` would not show which check refused.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commonNameOf, createSignatureVerifier, parseVerifyOutput, type VerifierOptions } from './signature.js';
import { makeTestPublisher, minimalPe, type TestPublisher } from './test-support.js';

const PUBLISHER = 'Merilox Test Publisher';

describe('reading the checker output', () => {
  // The chain section repeats "Signer #0:" and "Subject:" with the root's name, so reading the
  // wrong section would return the root as signer.
  const output = (verdict: string, last: string) =>
    [
      "Signer's certificate:",
      '\t------------------',
      '\tSigner #0:',
      `\t\tSubject: /C=CN/O=${PUBLISHER}/CN=${PUBLISHER}`,
      '\t\tIssuer : /CN=Update test root',
      'Signing certificate chain verified using:',
      '\tSigner #0:',
      '\t\tSubject: /CN=Update test root',
      `Signature verification: ${verdict}`,
      last,
    ].join('\n');

  // The verdict line and the closing line must agree: "ok" followed by "Failed" is unverified. The
  // signer is read either way, because parsing the subject does not depend on the verdict.
  it.each([
    ['ok', 'Succeeded', true],
    ['failed', 'Failed', false],
    ['ok', 'Failed', false],
  ])('verdict %s ending %s is verified: %s', (verdict, last, verified) => {
    expect(parseVerifyOutput(output(verdict, last))).toEqual({ verified, signer: `/C=CN/O=${PUBLISHER}/CN=${PUBLISHER}` });
  });

  // The text ends in "Succeeded" and its first verdict is "ok", so what refuses it is the rule
  // that every verdict line must be ok.
  it('a nested signature that fails spoils the whole check', () => {
    expect(parseVerifyOutput(`${output('ok', '')}\nSignature verification: failed\nSucceeded`).verified).toBe(false);
  });

  // An unescaped "/" starts a field unless the piece has no "=": "/CN=A/B Ltd/O=Org" splits into
  // "CN=A", "B Ltd" and "O=Org", and "B Ltd" is joined back to give "A/B Ltd". Two CN fields give
  // undefined rather than a choice between them. In "/O=Evil\/CN=Name Ltd" the escaped slash keeps
  // "CN=" inside the organisation's value.
  it.each([
    ['/C=CN/O=Org/CN=Name Ltd', 'Name Ltd'],
    ['/CN=A/B Ltd/O=Org', 'A/B Ltd'],
    ['/CN=Evil/O=x/CN=Name Ltd', undefined],
    ['/O=Name Ltd', undefined],
    ['/O=Evil\\/CN=Name Ltd', undefined],
    ['/C=CN/CN=A\\/B Ltd', 'A/B Ltd'],
    ['', undefined],
  ])('common name of %j is %j', (subject, name) => {
    expect(commonNameOf(subject)).toBe(name);
  });
});

describe('signature check with osslsigncode', () => {
  let dir: string;
  let publisher: TestPublisher;
  let unsigned: string;
  let signed: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zem-sign-'));
    publisher = makeTestPublisher(dir, PUBLISHER);
    unsigned = join(dir, 'unsigned.exe');
    signed = join(dir, 'signed.exe');
    writeFileSync(unsigned, minimalPe());
    publisher.sign(unsigned, signed);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // `over` is spread last, so a row passing `caFile: undefined` really removes the test root
  // instead of falling back to it.
  const check = (file: string, over: Partial<VerifierOptions> = {}) =>
    createSignatureVerifier({ publisher: PUBLISHER, caFile: publisher.caFile, ...over }).verify(file);

  it('accepts an installer signed by the expected publisher', async () => {
    expect(await check(signed)).toEqual({ ok: true, reason: PUBLISHER });
  });

  // The files are given as functions because this table is built before `beforeAll` has set `dir`,
  // `signed` and `unsigned`. With a missing checking program there is no output to quote, so the
  // reason falls back to the error's own message, hence ENOENT.
  it.each<[string, () => string, Partial<VerifierOptions>, RegExp]>([
    ['an installer without a signature', () => unsigned, {}, /签名校验失败/],
    ['a file that is no executable at all', () => join(dir, 'update-ca.pem'), {}, /签名校验失败/],
    ['a missing file', () => join(dir, 'nothing.exe'), {}, /签名校验失败/],
    ['another publisher', () => signed, { publisher: 'Someone Else' }, /签名者不是 Someone Else/],
    ['a chain to a CA that is not trusted', () => signed, { caFile: undefined }, /签名校验失败/],
    ['no checking program', () => signed, { tool: '/nonexistent/osslsigncode' }, /ENOENT/],
    ['no publisher configured', () => signed, { publisher: '' }, /未设置安装包的发布者/],
  ])('refuses %s', async (_name, file, over, reason) => {
    const result = await check(file(), over);
    expect(result.ok).toBe(false);
    expect(result.reason).toMatch(reason);
  });

  // Each forged certificate comes from a root the check is told to trust, so the chain verifies
  // and the name comparison alone has to refuse it.
  it.each([
    ['an organisation that only reads like a common name', [{ name: 'organizationName', value: `Evil/CN=${PUBLISHER}` }]],
    ['a common name that only ends like the publisher', [{ name: 'commonName', value: `Evil/CN=${PUBLISHER}` }]],
    ['the publisher as organisation under another common name', [{ name: 'organizationName', value: PUBLISHER }, { name: 'commonName', value: 'Someone Else' }]],
  ])('refuses a certificate with %s', async (_name, subject) => {
    // `makeTestPublisher` writes fixed file names, so a forged publisher needs its own folder or
    // it would overwrite the shared CA and signer files.
    const own = mkdtempSync(join(dir, 'forged-'));
    const forged = makeTestPublisher(own, PUBLISHER, subject);
    const file = join(own, 'forged.exe');
    forged.sign(unsigned, file);
    const result = await check(file, { caFile: forged.caFile });
    expect(result).toMatchObject({ ok: false, reason: expect.stringMatching(/签名者不是/) });
  });

  it('refuses a signed installer changed afterwards', async () => {
    const tampered = join(dir, 'tampered.exe');
    copyFileSync(signed, tampered);
    const bytes = readFileSync(tampered);
    // The headers fill the first 0x200 bytes, so this is the second byte of the section's content.
    // XOR with 0xff changes the byte whatever its value.
    bytes[0x200 + 1] ^= 0xff;
    writeFileSync(tampered, bytes);
    expect((await check(tampered)).ok).toBe(false);
  });

  it('hands the path to the program as one argument, without a shell', async () => {
    const seen: string[][] = [];
    const verifier = createSignatureVerifier({
      publisher: PUBLISHER,
      caFile: '/ca.pem',
      // Calls back before returning, and reports a verified output without a "Signer's
      // certificate:" part, so the signer stays undefined and cannot equal the publisher.
      execFile: (tool, args, _o, done) => {
        seen.push([tool, ...args]);
        done(null, 'Signature verification: ok\nSucceeded', '');
      },
    });
    // Verified, but no signer could be read: still refused.
    expect((await verifier.verify('/u/a b;$(x).exe')).ok).toBe(false);
    // The space, semicolon and `$(x)` must arrive unchanged inside a single array element.
    expect(seen).toEqual([['osslsigncode', 'verify', '-in', '/u/a b;$(x).exe', '-CAfile', '/ca.pem']]);
  });
});
