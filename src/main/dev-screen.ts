// In debug mode the main window loads its settings screen from 127.0.0.1:8082, as it would from a
// development server. When none runs there, the host serves the built screen itself: loopback
// only, read-only, and nothing outside the screen's folder.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { HostLog } from './log.js';

export const DEV_SERVER_HOST = '127.0.0.1';
export const DEV_SERVER_PORT = 8082;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The file under the folder that a request path names, or undefined for anything outside it. */
export function fileFor(folder: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const file = normalize(join(folder, path.endsWith('/') ? `${path}index.html` : path));
  return file === folder || file.startsWith(folder.endsWith(sep) ? folder : folder + sep) ? file : undefined;
}

export interface ScreenServer {
  url: string;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, DEV_SERVER_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Serves the built screen; resolves undefined when the port is taken (a development server runs). */
export async function serveScreen(folder: string, log: HostLog, port = DEV_SERVER_PORT): Promise<ScreenServer | undefined> {
  const root = normalize(folder);
  const server = createServer((req, res) => {
    const file = req.method === 'GET' || req.method === 'HEAD' ? fileFor(root, req.url ?? '/') : undefined;
    let size = -1;
    try {
      if (file && statSync(file).isFile()) size = statSync(file).size;
    } catch {
      // not there
    }
    if (!file || size < 0) {
      res.writeHead(req.method === 'GET' || req.method === 'HEAD' ? 404 : 405).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': size, 'cache-control': 'no-store' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  try {
    await listen(server, port);
  } catch (err) {
    log.info('debug', `${DEV_SERVER_HOST}:${port}`, (err as NodeJS.ErrnoException).code === 'EADDRINUSE' ? 'a development server already listens there' : String(err));
    return undefined;
  }
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  log.info('debug', 'settings screen served', `http://${DEV_SERVER_HOST}:${actual}/`);
  return {
    url: `http://${DEV_SERVER_HOST}:${actual}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
