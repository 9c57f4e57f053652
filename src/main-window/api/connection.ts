// One accepted connection: its id, its entry in the connection table, and its message loop.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import { processingErrorReply } from '../records/builders.js';
import type { JsonObject } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';
import type { Connection } from '../service/state.js';
import { handleText } from './messages.js';
import { reply } from './send.js';

function freshStatus(): JsonObject {
  return { code: 200, result: 'success' };
}

function pathOf(request: IncomingMessage): string {
  try {
    return new URL(request.url ?? '/', 'ws://localhost').pathname;
  } catch {
    return request.url ?? '/';
  }
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, part) => n + part.length, 0);
  return data.byteLength;
}

function toText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Why a frame is refused before it is read, if it is. */
function refusal(ctx: ServiceContext, data: RawData, isBinary: boolean): string | undefined {
  if (isBinary) return '只接受文本消息 (only text messages are accepted)';
  const limit = ctx.settings.maxMessageBytes;
  if (byteLength(data) > limit) return `消息超过大小上限${limit}字节 (message larger than ${limit} bytes)`;
  return undefined;
}

async function onMessage(ctx: ServiceContext, conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
  // Fresh per message: an earlier failure's fields never leak into an unrelated reply.
  conn.status = freshStatus();
  const refused = refusal(ctx, data, isBinary);
  if (refused) {
    ctx.ports.logger.warn('请求被拒绝:', refused);
    reply(ctx, conn.socketId, processingErrorReply(conn.status, refused));
    return;
  }
  try {
    await handleText(ctx, conn, toText(data));
  } catch (err) {
    ctx.ports.logger.error('请求处理失败:', err);
    reply(ctx, conn.socketId, processingErrorReply(conn.status, errorText(err)));
  }
}

function forget(ctx: ServiceContext, socketId: string): void {
  try {
    ctx.state.socketArray.delete(socketId);
  } catch (err) {
    ctx.ports.logger.error('关闭异常', err);
  }
}

/** Gives the connection its id, enters it in the table and handles its messages one at a time. */
export function createSocketServerHandle(ctx: ServiceContext, socket: WebSocket, request: IncomingMessage): Connection {
  const conn: Connection = { socketId: randomUUID(), path: pathOf(request), socket, status: freshStatus() };
  ctx.state.socketArray.set(conn.socketId, conn);
  // "setPrinter" waits for the printer list; later messages of the connection wait their turn.
  let turn: Promise<void> = Promise.resolve();
  socket.on('message', (data, isBinary) => {
    turn = turn
      .then(() => onMessage(ctx, conn, data, isBinary))
      .catch((err: unknown) => ctx.ports.logger.error('请求处理失败:', err));
  });
  socket.on('close', (code, reason) => {
    ctx.ports.logger.debug('连接关闭', code, reason.toString());
    forget(ctx, conn.socketId);
  });
  socket.on('error', (err) => {
    ctx.ports.logger.debug('连接异常', errorText(err));
    forget(ctx, conn.socketId);
  });
  return conn;
}
