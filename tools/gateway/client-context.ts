// A test ServiceContext wired to a running stand-in: real clock (gateway deadlines are real
// timers), the stand-in's address, signing pair and CA, and a connection that records replies.
import type { WebSocket } from 'ws';
import type { GatewaySettings } from '../../src/main-window/service/context.js';
import { systemClock } from '../../src/main-window/service/ports.js';
import { makeTestContext, type TestContext, type TestContextOptions } from '../../src/main-window/service/test-context.js';
import type { GatewayStandIn } from './server.js';

export interface StandInContext extends TestContext {
  /** Texts sent on the connection `socketId`. */
  replies: string[];
  socketId: string;
}

export function gatewaySettingsFor(gw: GatewayStandIn, over: Partial<GatewaySettings> = {}): GatewaySettings {
  const pair = { appKey: gw.credentials.appKey, secret: gw.credentials.secret };
  return {
    baseUrls: { prod: gw.httpsUrl, staging: gw.httpUrl },
    credentials: { prod: pair, staging: pair },
    caPem: gw.caPem,
    timeoutMs: 5000,
    ...over,
  };
}

export function contextForStandIn(
  gw: GatewayStandIn,
  opts: TestContextOptions & { gateway?: Partial<GatewaySettings> } = {},
): StandInContext {
  const t = makeTestContext(opts);
  t.ctx.ports.clock = systemClock;
  t.ctx.settings.gateway = gatewaySettingsFor(gw, opts.gateway);
  const replies: string[] = [];
  const socketId = 'socket-1';
  const socket = { OPEN: 1, readyState: 1, send: (text: string) => void replies.push(text) } as unknown as WebSocket;
  t.ctx.state.socketArray.set(socketId, { socketId, path: '/print', socket, status: { code: 200, result: 'success' } });
  return { ...t, replies, socketId };
}
