// One running instance per user, over a local socket (a unix socket, or a named pipe on
// Windows). A second start hands its arguments to the first and is told to quit.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { userInfo } from 'node:os';
import { dirname, join } from 'node:path';

/** Longest hand-over message accepted; anything longer is not a start of ours. */
const MAX_MESSAGE = 64 * 1024;
const CONNECT_TIMEOUT_MS = 3000;

export function lockPath(name: string, dir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\${name}-${userInfo().username}`;
  return join(dir, `${name}.sock`);
}

const SOCKET_PATH_MAX = 107;

/**
 * The lock's socket in `dir`, and beside it one in `fallbackDir` (a folder of the user's own) for
 * when `dir` cannot hold a socket: read-only, full, or so deep that the path would be cut short.
 */
export function lockPaths(name: string, dir: string, platform: NodeJS.Platform = process.platform, fallbackDir?: string): { path: string; fallbackPath?: string } {
  const path = lockPath(name, dir, platform);
  if (platform === 'win32' || !fallbackDir) return { path };
  const fallbackPath = join(fallbackDir, `${name}-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}.sock`);
  return Buffer.byteLength(path) > SOCKET_PATH_MAX ? { path: fallbackPath } : { path, fallbackPath };
}

export type LockResult = { granted: true; release(): Promise<void> } | { granted: false };

/** Hands argv to a running instance; resolves false when nobody listens there. */
function handOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => finish(false), CONNECT_TIMEOUT_MS);
    let answered = false;
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on('data', () => {
      answered = true;
      finish(true);
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(answered));
  });
}

function readHandOver(socket: Socket, onArgv: (argv: string[]) => void) {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE) return socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    socket.end('ok\n');
    try {
      const { argv } = JSON.parse(text.slice(0, end)) as { argv?: unknown };
      onArgv(Array.isArray(argv) ? argv.filter((a): a is string => typeof a === 'string') : []);
    } catch {
      onArgv([]);
    }
  });
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => resolve(err);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}

/** Listens on a socket path; a socket file there that nobody answered on is stale and goes first. */
async function listenOn(path: string, onSecondInstance: (argv: string[]) => void): Promise<{ server?: Server; err?: NodeJS.ErrnoException }> {
  const isPipe = path.startsWith('\\\\.\\pipe\\');
  if (!isPipe) {
    try {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    } catch {
      // listening says why
    }
    try {
      unlinkSync(path);
    } catch {
      // none there
    }
  }
  const server = createServer((socket) => readHandOver(socket, onSecondInstance));
  const err = await listen(server, path);
  if (err) return { err };
  if (!isPipe) chmodSync(path, 0o600);
  return { server };
}

/**
 * The lock lives at `path`; where no socket can be made there (a read-only or full folder) it
 * lives at `fallbackPath`. A start first asks at both, so an instance behind either is found.
 */
export async function requestSingleInstanceLock(options: {
  path: string;
  fallbackPath?: string;
  argv: string[];
  onSecondInstance: (argv: string[]) => void;
}): Promise<LockResult> {
  const { argv } = options;
  const paths = [options.path, ...(options.fallbackPath ? [options.fallbackPath] : [])];
  for (let attempt = 0; attempt < 3; attempt++) {
    for (const path of paths) if (await handOver(path, argv)) return { granted: false };
    let raced = false;
    let failure: NodeJS.ErrnoException | undefined;
    for (const path of paths) {
      const { server, err } = await listenOn(path, options.onSecondInstance);
      if (server) return { granted: true, release: () => new Promise((resolve) => server.close(() => resolve())) };
      // Another start won the race to listen: ask it on the next round.
      if (err?.code === 'EADDRINUSE') {
        raced = true;
        break;
      }
      failure = err;
    }
    if (!raced && failure) throw failure;
  }
  return { granted: false };
}
