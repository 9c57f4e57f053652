/* eslint-disable no-restricted-imports -- a Node-tier test: it stands in for the remote print client with a socket.io server on loopback */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vexom } from '../../core/vexom.js';
import { KeWebSocket, type IoConnect } from './socket.js';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 10 ms, because the link's state changes in socket events that the tests can't await.
 * The check runs before the deadline test, so a condition that already holds returns without a
 * pause, and one still false after `ms` rejects instead of hanging.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await wait(10);
  }
}

describe('remote print socket against a print client on loopback', () => {
  let server: Server;
  let url: string;
  let link: KeWebSocket;
  // Emptied in place after each test, since the server's handlers push into these same arrays.
  const peers: ServerSocket[] = [];
  const news: unknown[] = [];

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const http = createServer();
    server = new Server(http);
    // Registered before listening starts, so the first connection can't be missed; `peers` keeps
    // connection order, which `lastPeer` relies on.
    server.on('connection', (peer) => {
      peers.push(peer);
      peer.on('news', (message) => news.push(message));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once "listening"
    // has fired.
    http.listen(0, '127.0.0.1');
    await once(http, 'listening');
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    link = new KeWebSocket({ io: () => io as unknown as IoConnect, url, supportsWebSocket: () => true });
  });

  afterEach(async () => {
    // The link goes first: a client still running when the server closes would take that as a lost
    // transport and start retrying.
    link.stop();
    await server.close();
    peers.length = 0;
    news.length = 0;
    vi.restoreAllMocks();
  });

  const lastPeer = () => peers[peers.length - 1] as ServerSocket;

  it('opens, sends "news" and closes', async () => {
    expect(link.hasIo()).toBe(true);
    link.start();
    await until(() => link.opened);
    expect(link.state).toBe('connected');
    link.send({ id: 'k1', html: '<div>x</div>', templateId: 'T' });
    await until(() => news.length === 1);
    expect(news[0]).toEqual({ id: 'k1', html: '<div>x</div>', templateId: 'T' });
    // `stop` resets its fields synchronously, so the checks below need no polling.
    link.stop();
    expect(link.opened).toBe(false);
    expect(link.socket).toBeUndefined();
  });

  it('raises one event per reply for the named template, also after the link reconnected', async () => {
    const success = vi.fn();
    const failure = vi.fn();
    vexom.event.on('printSuccess_T1', success);
    vexom.event.on('printError_T1', failure);
    link.start();
    await until(() => link.opened);
    // Closing the engine connection below the socket matters: after a server-side `disconnect()`
    // the client would not reconnect by itself.
    lastPeer().conn.close(); // transport lost: the client reconnects by itself
    await until(() => !link.opened);
    await until(() => link.opened && peers.length === 2, 10000);
    lastPeer().emit('successs', { templateId: 'T1', msg: 'done' });
    lastPeer().emit('error', { templateId: 'T1', msg: 'paper out' });
    // Sent last as a marker: messages on one connection arrive in order, so once the list is in,
    // both replies have been handled and the call counts are final.
    lastPeer().emit('printerList', [{ name: 'P1' }]);
    await until(() => Array.isArray(link.getPrinterList()) && (link.getPrinterList() as unknown[]).length === 1);
    expect(success.mock.calls).toEqual([[{ templateId: 'T1', msg: 'done' }]]);
    expect(failure.mock.calls).toEqual([[{ templateId: 'T1', msg: 'paper out' }]]);
    expect(link.getPrinterList()).toEqual([{ name: 'P1' }]);
  });

  it('ignores replies that name no template', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    link.start();
    await until(() => link.opened);
    // Each of the four takes the warning path in `raise`: no `templateId` can be read from null,
    // the string or the array, and the object is neither string nor number.
    for (const bad of [null, 'text', { templateId: { x: 1 } }, []]) lastPeer().emit('successs', bad);
    lastPeer().emit('printerList', ['after']);
    await until(() => (link.getPrinterList() as unknown[])[0] === 'after');
    expect(warn).toHaveBeenCalledTimes(4);
    expect(link.opened).toBe(true);
  });

  it('reconnects an open link on request', async () => {
    link.start();
    await until(() => link.opened);
    const first = link.socket;
    link.reconnect();
    // Read before any event can arrive; the later connect handler sets "connected".
    expect(link.state).toBe('reconnecting');
    await until(() => link.opened);
    expect(link.socket).not.toBe(first);
    expect(link.state).toBe('connected');
  });
});

describe('remote print socket set-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('dials the local print client on its port, WebSocket only, with at most 5 reconnection attempts', () => {
    const calls: unknown[][] = [];
    // Records the dial arguments and returns inert methods, so `start` can subscribe but never
    // connects.
    const fake: IoConnect = (...args) => {
      calls.push(args);
      return { on: () => undefined, emit: () => undefined, close: () => undefined };
    };
    const link = new KeWebSocket({ io: () => fake, supportsWebSocket: () => true });
    link.start();
    link.start(); // a link that exists is not opened twice
    expect(calls).toEqual([['http://127.0.0.1:17521', { transports: ['websocket'], reconnectionAttempts: 5 }]]);
  });

  it.each([
    ['no Socket.IO client on the page', { io: () => undefined }, false],
    ['a global io', {}, true],
  ])('hasIo with %s', (_name, options, expected) => {
    // Set for both rows: the first shows that a supplied `io` wins over the global, the second
    // that the global is the fallback.
    (globalThis as { io?: unknown }).io = () => ({});
    try {
      expect(new KeWebSocket(options).hasIo()).toBe(expected);
    } finally {
      delete (globalThis as { io?: unknown }).io;
    }
  });

  it('logs and stays closed without WebSocket support, and logs a send without a link', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const link = new KeWebSocket({ io: () => io as unknown as IoConnect, supportsWebSocket: () => false });
    link.start();
    expect(link.socket).toBeUndefined();
    link.send({ id: 'k2' });
    // The second text is the message as JSON followed by the error text as JSON, hence the quotes
    // around "not connected".
    expect(error.mock.calls.map((call) => String(call[0]))).toEqual(['WebSocket start fail', 'send data error:{"id":"k2"}"not connected"']);
  });
});
