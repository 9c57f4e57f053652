// The print page's link to the print agent: one WebSocket, opened 5000 ms after the page starts
// and again 5000 ms after every close. Answers carry no id, so only one message waits at a time,
// and a message whose answer never came closes the link: a late answer can then never be taken
// for the next one. The agent admits only a page that presents its key, as a subprotocol.
// A page made again (in place of one that was lost) links at once, and a batch that comes while
// that first attempt is under way waits for it rather than failing.
import { agentProtocol } from '../../bridge/contract.js';

export const RECONNECT_MS = 5000;
const CONNECTING = 0;
const OPEN = 1;

export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type LinkAnswer =
  | { answer: string }
  | { error: 'notStarted' | 'closed' | 'timeout' | 'lost' };

export interface AgentLinkDeps {
  url: string;
  createSocket(url: string, protocols: string[]): SocketLike;
  /** The agent's key, asked afresh for every connection; empty for an agent that checks none. */
  key?: () => Promise<string>;
  log(level: 'info' | 'debug' | 'error', ...args: unknown[]): void;
  onState(status: boolean): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The page replaces one that was lost: link at once, and let batches wait for the link. */
  relink?: boolean;
}

export interface AgentLink {
  /** Schedules the first link step. */
  start(): void;
  /** Sends one message and waits for its answer, at most `timeoutMs`. */
  request(text: string, timeoutMs: number): Promise<LinkAnswer>;
  stop(): void;
}

export function createAgentLink(deps: AgentLinkDeps): AgentLink {
  let socket: SocketLike | undefined;
  let stopped = false;
  let waiting: ((a: LinkAnswer) => void) | undefined;

  const settle = (a: LinkAnswer): void => {
    const w = waiting;
    waiting = undefined;
    w?.(a);
  };

  const schedule = (): void => {
    if (!stopped) deps.setTimer(linkStep, RECONNECT_MS);
  };

  let askingKey = false;
  // batches waiting for the link attempt under way
  let linkWaiters: (() => void)[] = [];
  const linkSettled = (): void => {
    const waiters = linkWaiters;
    linkWaiters = [];
    for (const w of waiters) w();
  };
  const attempting = (): boolean => askingKey || socket?.readyState === CONNECTING;
  const linked = (timeoutMs: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = deps.setTimer(resolve, timeoutMs);
      linkWaiters.push(() => {
        deps.clearTimer(timer);
        resolve();
      });
    });

  function linkStep(): void {
    if (stopped || askingKey || (socket && (socket.readyState === OPEN || socket.readyState === CONNECTING))) return;
    if (!deps.key) return open([]);
    askingKey = true;
    deps.key().then(
      (key) => {
        askingKey = false;
        // No key (an agent that checks none): a subprotocol it would not answer must not be asked.
        if (!stopped) open(key ? [agentProtocol(key)] : []);
      },
      (err: unknown) => {
        askingKey = false;
        deps.log('info', '打印服务密钥不可用', err instanceof Error ? err.message : String(err));
        deps.onState(false);
        linkSettled();
        schedule();
      },
    );
  }

  function open(protocols: string[]): void {
    let s: SocketLike;
    try {
      s = deps.createSocket(deps.url, protocols);
    } catch (err) {
      deps.log('info', '打印服务连接异常', String(err));
      deps.onState(false);
      linkSettled();
      schedule();
      return;
    }
    socket = s;
    s.onopen = () => {
      deps.log('info', '打印服务连接成功');
      deps.onState(true);
      linkSettled();
    };
    s.onclose = () => {
      if (socket !== s) return;
      deps.log('info', '打印服务连接关闭');
      settle({ error: 'lost' });
      linkSettled();
      schedule();
    };
    s.onerror = () => {
      if (socket !== s) return;
      deps.log('info', '打印服务连接异常');
      deps.onState(false);
    };
    s.onmessage = (ev) => {
      if (socket !== s) return;
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
      if (waiting) settle({ answer: text });
      else deps.log('info', 'agent text without a waiting batch', text.slice(0, 200));
    };
  }

  function send(text: string, timeoutMs: number): Promise<LinkAnswer> {
    const s = socket;
    if (!s || s.readyState === CONNECTING) return Promise.resolve({ error: 'notStarted' });
    if (s.readyState !== OPEN) return Promise.resolve({ error: 'closed' });
    settle({ error: 'lost' });
    return new Promise<LinkAnswer>((resolve) => {
      const timer = deps.setTimer(() => {
        if (waiting !== done) return;
        settle({ error: 'timeout' });
        s.close();
      }, timeoutMs);
      const done = (a: LinkAnswer): void => {
        deps.clearTimer(timer);
        resolve(a);
      };
      waiting = done;
      try {
        s.send(text);
      } catch {
        waiting = undefined;
        deps.clearTimer(timer);
        resolve({ error: 'notStarted' });
      }
    });
  }

  return {
    start() {
      if (deps.relink) linkStep();
      else schedule();
    },
    async request(text, timeoutMs) {
      if (deps.relink && attempting()) await linked(timeoutMs);
      return send(text, timeoutMs);
    },
    stop() {
      stopped = true;
      settle({ error: 'lost' });
      linkSettled();
      socket?.close();
    },
  };
}
