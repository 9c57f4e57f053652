// The page side of the bridge. A page reaches the host only through its window's binding:
// reads of published values, calls of published functions, and named messages both ways.
import { BRIDGE_BINDING, BRIDGE_RAW_BINDING, BRIDGE_RECEIVER, BRIDGE_SETTLE } from './contract.js';
import type { Bridge, BridgeRequest, ChannelName, PublishedFunctionName, PublishedValueName } from './contract.js';

const INBOX = '__zemBridgeInbox';
const DISPATCH = '__zemBridgeDispatch';
const CLIENT = '__zemBridgeClient';
/** Messages kept per channel for a listener that has not registered yet. */
const HELD_PER_CHANNEL = 200;

/**
 * Runs in the page before its own scripts: messages from the host wait in an inbox until the
 * page's bridge client takes them, so none is lost while the page is still starting.
 */
export const receiverScript = `(() => {
  const w = globalThis;
  if (typeof w.${BRIDGE_RECEIVER} === 'function') return;
  w.${INBOX} = [];
  w.${BRIDGE_RECEIVER} = (channel, payload) => {
    w.${INBOX}.push([channel, payload]);
    if (typeof w.${DISPATCH} === 'function') w.${DISPATCH}();
  };
})();`;

/**
 * Runs in a Chromium page before its own scripts: the bridge function over the raw binding, which
 * carries one JSON text `{ id, request }` to the host; the host settles call `id` through
 * `BRIDGE_SETTLE`, except a one-way request's (id 0). Errors in a request travel as their text.
 */
export const rawBindingScript = `(() => {
  const w = globalThis;
  if (typeof w.${BRIDGE_BINDING} === 'function') return;
  const raw = w.${BRIDGE_RAW_BINDING};
  if (typeof raw !== 'function') return;
  const pending = new Map();
  let seq = 0;
  const plain = (key, value) => (value instanceof Error ? String(value.stack || value) : value);
  w.${BRIDGE_BINDING} = (request, oneWay) => new Promise((resolve, reject) => {
    // a one-way request (id 0) gets no answer: nothing waits for it
    const id = oneWay === true ? 0 : ++seq;
    let text;
    try {
      text = JSON.stringify({ id, request }, plain);
    } catch (err) {
      reject(err);
      return;
    }
    if (id === 0) {
      raw(text);
      resolve(undefined);
      return;
    }
    pending.set(id, { resolve, reject });
    raw(text);
  });
  w.${BRIDGE_SETTLE} = (id, ok, value) => {
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    if (ok) call.resolve(value);
    else call.reject(new Error(value));
  };
})();`;

type Handler = (payload: unknown) => void;

interface BridgeScope {
  /** `oneWay`: the page wants no answer (messages); a binding that knows no such thing answers anyway. */
  [BRIDGE_BINDING]?: (request: BridgeRequest, oneWay?: boolean) => Promise<unknown>;
  [INBOX]?: Array<[string, unknown]>;
  [DISPATCH]?: () => void;
  [CLIENT]?: PageBridge;
}

function report(err: unknown) {
  // Pages have no host log of their own here; their console is the place for their faults.
  console.error('bridge:', err);
}

/** A page's side of the bridge: a call may also go one-way, when the page wants no answer. */
export interface PageBridge extends Bridge {
  /** Calls a published function without waiting for, or getting, its answer (the page's log lines). */
  notify(name: PublishedFunctionName, ...args: unknown[]): void;
}

export function connectBridge(scope: object = globalThis): PageBridge {
  const s = scope as BridgeScope;
  if (s[CLIENT]) return s[CLIENT];
  const invoke = s[BRIDGE_BINDING];
  if (typeof invoke !== 'function') throw new Error('This page has no host bridge');
  const listeners = new Map<string, Set<Handler>>();
  const held = new Map<string, unknown[]>();

  const deliver = (channel: string, payload: unknown) => {
    const set = listeners.get(channel);
    if (!set || set.size === 0) {
      const queue = held.get(channel) ?? [];
      queue.push(payload);
      if (queue.length > HELD_PER_CHANNEL) queue.shift();
      held.set(channel, queue);
      return;
    }
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (err) {
        report(err);
      }
    }
  };
  const inbox = (s[INBOX] ??= []);
  s[DISPATCH] = () => {
    while (inbox.length > 0) {
      const [channel, payload] = inbox.shift()!;
      deliver(channel, payload);
    }
  };

  const client: PageBridge = {
    get: <T>(name: PublishedValueName) => invoke({ op: 'get', name }) as Promise<T | undefined>,
    call: <T>(name: PublishedFunctionName, ...args: unknown[]) => invoke({ op: 'call', name, args }) as Promise<T>,
    send(channel: ChannelName, payload?: unknown) {
      invoke({ op: 'send', channel, payload }, true).catch(report);
    },
    notify(name: PublishedFunctionName, ...args: unknown[]) {
      invoke({ op: 'call', name, args }, true).catch(report);
    },
    on(channel: ChannelName, handler: Handler) {
      const set = listeners.get(channel) ?? new Set<Handler>();
      set.add(handler);
      listeners.set(channel, set);
      const waiting = held.get(channel);
      if (waiting) {
        held.delete(channel);
        for (const payload of waiting) deliver(channel, payload);
      }
      return () => {
        set.delete(handler);
      };
    },
  };
  s[CLIENT] = client;
  s[DISPATCH]();
  return client;
}
