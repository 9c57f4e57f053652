/*
 * Tests RSA decryption with freshly generated 1024-bit and 2048-bit keys, from ciphertexts of
 * several blocks down to the padding bytes of a single one. Ciphertexts come from the gateway
 * tool's encryptLong, and in one case straight from Node's publicEncrypt, so the two sides are
 * checked against each other. The keys are created once in beforeAll and shared by the tests,
 * which only read them.
 */
import { constants, generateKeyPairSync, publicEncrypt, type KeyObject } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptLong, type OwnerKey } from '../../../tools/gateway/keys.js';
import { decodeCiphertext, decryption, decryptOrEmpty, unpadBlock } from './rsa.js';

function ownerKey(bits: number): OwnerKey & { privateKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  const privateKeyText = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
  return { privateKeyText, publicKey, bits, privateKey };
}

const keys: Record<number, ReturnType<typeof ownerKey>> = {};
beforeAll(() => {
  keys[1024] = ownerKey(1024);
  keys[2048] = ownerKey(2048);
});

describe('decryption of long ciphertexts', () => {
  // 117 bytes of plain text fit a 1024-bit block, 245 a 2048-bit one.
  it.each([
    [1024, 1],
    [1024, 3],
    [2048, 1],
    [2048, 4],
  ])('%i-bit key, %i block(s)', (bits, blocks) => {
    // PKCS#1 v1.5 padding takes at least 11 bytes of a block, so 128 - 11 = 117 bytes remain for
    // text with a 1024-bit key.
    const chunk = bits / 8 - 11;
    // The three Chinese characters take nine UTF-8 bytes: for one 1024-bit block, 108 + 9 = 117.
    const text = 'x'.repeat(chunk * blocks - 9) + '收件人'; // fills the last block exactly
    const cipher = encryptLong(text, keys[bits]);
    expect(Buffer.from(cipher, 'base64').length).toBe((bits / 8) * blocks);
    expect(decryption(cipher, keys[bits].privateKeyText)).toBe(text);
  });

  it('joins a UTF-8 character that straddles two blocks', () => {
    // One byte plus 60 characters of three bytes makes 181 bytes. The character begun at byte 115
    // ends at byte 117, so decoding each block to text on its own would break it.
    const text = 'a' + '中'.repeat(60);
    const bytes = Buffer.from(text, 'utf8');
    // byte 117 (the first of block two) continues a character begun in block one
    expect(bytes[117] & 0xc0).toBe(0x80);
    expect(decryption(encryptLong(text, keys[1024]), keys[1024].privateKeyText)).toBe(text);
  });

  it.each([1024, 2048])('decodes one Base64 text per block, joined (%i-bit)', (bits) => {
    const text = '浙江省杭州市西湖区文三路100号'.repeat(12);
    // Neither 128 nor 256 bytes divide by three, so each block's Base64 text ends in padding. The
    // text takes 504 bytes, hence several blocks with either key size.
    const cipher = encryptLong(text, keys[bits], true);
    // padded blocks leave "=" inside the text, where a plain decoder would stop
    expect(cipher.slice(0, -2)).toContain('=');
    expect(decryption(cipher, keys[bits].privateKeyText)).toBe(text);
  });

  it('accepts the key as PEM and the ciphertext with line breaks', () => {
    const pem = keys[1024].privateKey.export({ format: 'pem', type: 'pkcs1' }).toString();
    const cipher = encryptLong('13800138000', keys[1024]).replace(/(.{64})/g, '$1\n');
    expect(decryption(cipher, pem)).toBe('13800138000');
  });

  // The ciphertexts are functions because `keys` is still empty when this table is built. The
  // 2048-bit block is 256 bytes, exactly two 1024-bit blocks, so it passes the length check and
  // fails only later. An expected string matches any message containing it, so '密文' accepts
  // several reasons.
  it.each([
    ['not Base64', () => '!!!!', '密文不是有效的Base64'],
    ['wrong length', () => Buffer.alloc(100, 1).toString('base64'), '密文长度与密钥不符'],
    // a block of the larger key is either past the smaller modulus or decrypts to bad padding
    ['a larger key', () => encryptLong('hello', keys[2048]), /密文(填充无效|与密钥不符)/],
    ['plain text', () => '13800138000', '密文'],
  ])('fails on %s', (_name, make, message) => {
    expect(() => decryption(make(), keys[1024].privateKeyText)).toThrow(message);
  });

  it('fails on a block of another key of the same size without leaking the key', () => {
    const other = ownerKey(1024);
    // Stays empty if decryption does not throw, which makes the first check below fail.
    let message = '';
    try {
      decryption(encryptLong('hello', other), keys[1024].privateKeyText);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).not.toBe('');
    expect(message).not.toContain(keys[1024].privateKeyText.slice(20, 60));
  });

  it('rejects a key text that is no key', () => {
    expect(() => decryption(encryptLong('x', keys[1024]), 'bm90IGEga2V5')).toThrow('商家密钥格式无效');
  });

  // decryptAndMaskRecords depends on this: an empty result makes it take the old way.
  it('decryptOrEmpty gives the empty text for anything that does not decrypt', () => {
    expect(decryptOrEmpty('garbage', keys[1024].privateKeyText)).toBe('');
    expect(decryptOrEmpty(undefined, keys[1024].privateKeyText)).toBe('');
    expect(decryptOrEmpty(encryptLong('ok', keys[1024]), keys[1024].privateKeyText)).toBe('ok');
  });
});

describe('padding check', () => {
  const block = (bytes: number[]): Buffer => Buffer.from(bytes);
  // A valid block is 0, 2, at least eight non-zero bytes, a 0 as separator, then the message. The
  // third case has its separator after only three padding bytes.
  it.each([
    ['wrong first byte', block([1, 2, 9, 9, 9, 9, 9, 9, 9, 9, 0, 65])],
    ['type 1 padding', block([0, 1, 9, 9, 9, 9, 9, 9, 9, 9, 0, 65])],
    ['padding shorter than 8 bytes', block([0, 2, 9, 9, 9, 0, 65, 65, 65, 65, 65, 65])],
    ['no separator', block([0, 2, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9])],
  ])('refuses %s', (_name, b) => {
    expect(() => unpadBlock(b)).toThrow('密文填充无效');
  });

  it('keeps an empty message', () => {
    // The separator is the last byte, so nothing follows it; that is a valid, empty message.
    expect(unpadBlock(block([0, 2, 9, 9, 9, 9, 9, 9, 9, 9, 0])).length).toBe(0);
  });

  it('matches what the encrypting side pads', () => {
    const k = keys[1024];
    const raw = publicEncrypt({ key: k.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('门店'));
    expect(decryption(raw.toString('base64'), k.privateKeyText)).toBe('门店');
  });
});

describe('decodeCiphertext', () => {
  it('concatenates padded segments', () => {
    const a = Buffer.from([1, 2, 3, 4]);
    const b = Buffer.from([5, 6]);
    // Four and two bytes both encode with "=" at the end, so the joined text has padding in its
    // middle.
    expect([...decodeCiphertext(a.toString('base64') + b.toString('base64'))]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
