// The remote print socket (`kewebSocket`): an event-socket link to a print client on this machine.
// The page supplies the Socket.IO client; the print client's own pages supply none, so it never starts there.
import { vexom } from '../../core/vexom.js';

export const REMOTE_PRINT_URL = 'http://127.0.0.1:17521';
const RECONNECTION_ATTEMPTS = 5;

export interface IoSocketLike {
  on(event: string, handler: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  close(): unknown;
}

export type IoConnect = (url: string, options: Record<string, unknown>) => IoSocketLike;

export interface KeWebSocketOptions {
  /** The Socket.IO client, asked for on use; by default the page's global `io`. */
  io?: () => IoConnect | undefined;
  url?: string;
  supportsWebSocket?: () => boolean;
}

function pageIo(): IoConnect | undefined {
  const io = (globalThis as { io?: unknown }).io;
  return typeof io === 'function' ? (io as IoConnect) : undefined;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class KeWebSocket {
  opened = false;
  state?: 'connected' | 'reconnecting';
  socket?: IoSocketLike;
  printerList: unknown = [];
  private readonly io: () => IoConnect | undefined;
  private readonly url: string;
  private readonly supportsWebSocket: () => boolean;

  constructor(options: KeWebSocketOptions = {}) {
    this.io = options.io ?? pageIo;
    this.url = options.url ?? REMOTE_PRINT_URL;
    this.supportsWebSocket = options.supportsWebSocket ?? (() => typeof WebSocket !== 'undefined');
  }

  hasIo(): boolean {
    return typeof this.io() === 'function';
  }

  start(): void {
    if (!this.supportsWebSocket()) {
      console.error('WebSocket start fail');
      return;
    }
    const io = this.io();
    if (this.socket || !io) return;
    const socket = io(this.url, { transports: ['websocket'], reconnectionAttempts: RECONNECTION_ATTEMPTS });
    this.socket = socket;
    socket.on('connect', () => {
      this.opened = true;
      console.info('Websocket opened.');
      this.state = 'connected';
    });
    socket.on('disconnect', () => {
      this.opened = false;
    });
    // Subscribed once per link, not per connection: the client keeps them across its own
    // reconnections, and each message must raise its event exactly once.
    socket.on('successs', (message: unknown) => this.raise('printSuccess_', message));
    socket.on('error', (message: unknown) => this.raise('printError_', message));
    socket.on('printerList', (list: unknown) => {
      this.printerList = list;
    });
  }

  /** A reply names its template; one that does not reaches nobody. */
  private raise(prefix: string, message: unknown): void {
    const templateId = (message as { templateId?: unknown } | null)?.templateId;
    if (typeof templateId !== 'string' && typeof templateId !== 'number') {
      console.warn('remote print reply without a template id:', safeJson(message));
      return;
    }
    vexom.event.trigger(prefix + templateId, message);
  }

  send(message: unknown): void {
    try {
      if (!this.socket) throw new Error('not connected');
      this.socket.emit('news', message);
    } catch (error) {
      console.error('send data error:' + safeJson(message) + safeJson(error instanceof Error ? error.message : error));
    }
  }

  getPrinterList(): unknown {
    return this.printerList;
  }

  reconnect(): void {
    if (this.state !== 'connected' && this.state !== 'reconnecting') return;
    this.stop();
    this.state = 'reconnecting';
    console.info('Websocket reconnecting.');
    this.start();
  }

  /** Closes the link; one still retrying is dropped too, so `start` can open a fresh one. */
  stop(): void {
    if (!this.socket) return;
    if (this.opened) console.info('Closing the Websocket.');
    this.socket.close();
    this.socket = undefined;
    this.opened = false;
  }
}
