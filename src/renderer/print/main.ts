// Entry of the print page: wires the bridge, the engine, the agent link and the controller.
import { Channels } from '../../bridge/contract.js';
import { connectBridge } from '../../bridge/page-client.js';
import { loadPageEngine } from '../shared/engine.js';
import { pageSettings } from '../shared/page-settings.js';
import { createAgentLink, type SocketLike } from './agent-link.js';
import { createPrintController, type PageLog } from './controller.js';

/**
 * Connects the page to its host and reads its settings first, since the log, the agent link and
 * the controller are built on them. Batches then arrive over the bridge, and their results leave
 * through the controller.
 */
const bridge = connectBridge();
const settings = pageSettings(location.search);

// one-way: a batch writes several lines, and an answer to each would cost the page a script run
const log: PageLog = (level, ...args) => bridge.notify('log', level, ...args);

const link = createAgentLink({
  url: `ws://127.0.0.1:${settings.agentPort}/print`,
  createSocket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
  key: () => bridge.call<string>('printAgentKey'),
  log,
  onState: (status) => bridge.send(Channels.agentState, { status }),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  relink: settings.relink,
});

const controller = createPrintController({
  bridge,
  engine: () => loadPageEngine(window),
  doc: document,
  link,
  log,
  answerTimeoutMs: settings.agentTimeoutMs,
  bounds: { timeLimitMs: settings.layoutTimeLimitMs, pageLimit: settings.layoutPageLimit },
});

bridge.on(Channels.batch, (payload) => {
  // Not awaited: the controller queues batches itself.
  void controller.onBatch(payload);
});
link.start();
