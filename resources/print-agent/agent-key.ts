// The key the print agent and the client's print page share: made once into a file of the
// personal configuration folder that only the user can read. The agent outlives the host, so
// both read it from there; no web page can learn it, so no web page can print.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { AGENT_PROTOCOL_PREFIX } from '../../src/bridge/contract.js';

export const AGENT_KEY_FILE = 'print-agent.key';
const KEY_SHAPE = /^[0-9a-f]{64}$/;

function readKey(file: string): string | undefined {
  try {
    const text = readFileSync(file, 'utf8').trim();
    if (!KEY_SHAPE.test(text)) return undefined;
    // A key others could read is no secret: narrow it back to the user.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return text;
  } catch {
    return undefined;
  }
}

/** The shared key; made when the file is missing or unusable. */
export function loadOrCreateAgentKey(file: string): string {
  const existing = readKey(file);
  if (existing) return existing;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    // Exclusive: when host and agent race, one writes and both read the same key.
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const raced = readKey(file);
    if (raced) return raced;
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  const made = readKey(file);
  if (!made) throw new Error('print agent key could not be made');
  return made;
}

/** The subprotocol a connection presents that carries the key, if it presents one. */
export function presentsKey(offered: Iterable<string>, key: string): string | undefined {
  const want = Buffer.from(AGENT_PROTOCOL_PREFIX + key);
  for (const protocol of offered) {
    const got = Buffer.from(protocol);
    if (got.length === want.length && timingSafeEqual(got, want)) return protocol;
  }
  return undefined;
}
