// The two WebSocket servers of the local print API. They listen on loopback only: the API has no
// authentication and its callers run on the same computer.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServiceContext } from '../service/context.js';
import { loadTlsCredentials } from './cert.js';
import { createSocketServerHandle } from './connection.js';

export interface ApiServers {
  close(): Promise<void>;
  /** Bound ports, absent for a server that could not start. */
  plainPort?: number;
  tlsPort?: number;
}

const DEFAULT_HOSTS = ['127.0.0.1', '::1'];
// Messages up to this many times the limit are still read, so the caller gets a clear reply;
// beyond it the library closes the connection (code 1009) without buffering further.
const HARD_CAP_FACTOR = 4;

export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

interface Listener {
  wss: WebSocketServer;
  servers: Server[];
  port?: number;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error): void => reject(err);
    server.once('error', onError);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function refuseHttp(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
  res.end('WebSocket only');
}

function attach(ctx: ServiceContext, server: Server, wss: WebSocketServer): void {
  server.on('request', refuseHttp);
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  // Errors after listening (a broken TLS handshake and the like) must not end the process.
  server.on('error', (err) => ctx.ports.logger.error('Websocket', err.message));
}

function loopbackHosts(ctx: ServiceContext): string[] {
  const configured = ctx.settings.listenHosts.length > 0 ? ctx.settings.listenHosts : DEFAULT_HOSTS;
  const refused = configured.filter((h) => !isLoopback(h));
  if (refused.length > 0) ctx.ports.logger.error('Websocket', '只监听本机回环地址，已忽略', refused.join(','));
  return configured.filter(isLoopback);
}

function absentInterface(host: string, err: NodeJS.ErrnoException): boolean {
  return isIP(host) === 6 && (err.code === 'EADDRNOTAVAIL' || err.code === 'EAFNOSUPPORT');
}

async function startListener(
  ctx: ServiceContext,
  protocol: 'ws' | 'wss',
  port: number,
  makeServer: () => Server,
): Promise<Listener> {
  const { logger } = ctx.ports;
  const wss = new WebSocketServer({ noServer: true, maxPayload: ctx.settings.maxMessageBytes * HARD_CAP_FACTOR });
  wss.on('connection', (socket, req: IncomingMessage) => createSocketServerHandle(ctx, socket, req));
  wss.on('error', (err) => logger.error('Websocket', protocol, err.message));
  const listener: Listener = { wss, servers: [] };
  let complete = true;
  // Every loopback address shares the first bound port, so port 0 gives one port for all.
  for (const host of loopbackHosts(ctx)) {
    const server = makeServer();
    try {
      listener.port = await listen(server, listener.port ?? port, host);
      attach(ctx, server, wss);
      listener.servers.push(server);
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      if (absentInterface(host, e)) {
        logger.warn('Websocket', `${host} 不可用，跳过`, e.code);
        continue;
      }
      logger.error('Websocket', `初始化失败...协议：${protocol} 地址：${host} 端口号：${port}`, e.message);
      complete = false;
      break;
    }
  }
  // Callers reach the API at every loopback address the system has: one that another program
  // holds would take their jobs, so the server runs on all of them or on none.
  if (!complete) {
    await closeListener(listener);
    listener.port = undefined;
  } else if (listener.port !== undefined) logger.info('Websocket', `初始化成功...协议：${protocol} 端口号：${listener.port}`);
  return listener;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

async function closeListener(listener: Listener): Promise<void> {
  for (const client of listener.wss.clients) client.terminate();
  await Promise.all(listener.servers.map(closeServer));
  await new Promise<void>((resolve) => listener.wss.close(() => resolve()));
}

/** Starts the plain and the TLS server; either may fail (logged) while the other runs. */
export async function initWebSocket(ctx: ServiceContext): Promise<ApiServers> {
  const credentials = loadTlsCredentials(ctx);
  const listeners: Listener[] = [];
  const plain = await startListener(ctx, 'ws', ctx.settings.plainPort, () => createHttpServer());
  listeners.push(plain);
  let tlsPort: number | undefined;
  if (credentials) {
    const secure = await startListener(ctx, 'wss', ctx.settings.tlsPort, () => createHttpsServer(credentials));
    listeners.push(secure);
    tlsPort = secure.port;
  }
  return {
    plainPort: plain.port,
    tlsPort,
    close: async () => {
      await Promise.all(listeners.map(closeListener));
    },
  };
}
