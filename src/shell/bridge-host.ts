// The host side of the bridge: published values, published functions and named messages,
// each window limited to what its role's allow-list names.
import type { Bridge, ChannelName, PublishedFunctionName, PublishedValueName, WindowRole } from '../bridge/contract.js';
import type { ShellLogger, ShellWindow } from './types.js';

export interface RoleAccess {
  values: readonly PublishedValueName[];
  functions: readonly PublishedFunctionName[];
  /** Channels this role may send on. */
  send: readonly ChannelName[];
}

export interface BridgePolicy {
  access: Partial<Record<WindowRole, RoleAccess>>;
  /** Who receives each channel: the host itself or the pages of one role. */
  routes: Partial<Record<ChannelName, 'host' | WindowRole>>;
}

/** Who is asking: a window's page, or an in-process side such as the print service. */
export interface Caller {
  role: WindowRole;
  window?: ShellWindow;
}

export type HostFunction = (caller: Caller, ...args: unknown[]) => unknown;
export type HostHandler = (payload: unknown, caller: Caller) => void;

export class BridgeRefused extends Error {}

interface Endpoint {
  role: WindowRole;
  listeners: Map<string, Set<(payload: unknown) => void>>;
}

function cloneOut(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    // Live objects such as the log are handed over as they are, in-process only.
    return value;
  }
}

export class BridgeHost {
  private readonly values = new Map<string, unknown>();
  private readonly functions = new Map<string, HostFunction>();
  private readonly hostHandlers = new Map<string, Set<HostHandler>>();
  private readonly windows = new Set<ShellWindow>();
  private readonly endpoints = new Set<Endpoint>();

  constructor(
    private readonly policy: BridgePolicy,
    private readonly logger: ShellLogger,
  ) {}

  publish(name: PublishedValueName, value: unknown): void {
    this.values.set(name, value);
  }
  value<T = unknown>(name: PublishedValueName): T | undefined {
    return this.values.get(name) as T | undefined;
  }
  provide(name: PublishedFunctionName, fn: HostFunction): void {
    this.functions.set(name, fn);
  }
  /** Listens, in the host, for a channel whose receiver is the host. */
  onHost(channel: ChannelName, handler: HostHandler): () => void {
    const set = this.hostHandlers.get(channel) ?? new Set<HostHandler>();
    set.add(handler);
    this.hostHandlers.set(channel, set);
    return () => set.delete(handler);
  }

  /** The window's page may now use the bridge; it leaves when the window closes. */
  attach(win: ShellWindow): void {
    this.windows.add(win);
    win.on('closed', () => this.windows.delete(win));
  }

  /** Sends from the host to the pages its route names. */
  send(channel: ChannelName, payload?: unknown): void {
    const to = this.policy.routes[channel];
    if (!to || to === 'host') {
      this.logger.error('bridge', 'send', 'no page receives', channel);
      return;
    }
    this.deliverToRole(to, channel, payload);
  }

  /** Serves one request of a window's binding. */
  readonly handle = async (win: ShellWindow, request: unknown): Promise<unknown> => {
    if (!this.windows.has(win)) throw new BridgeRefused('This window has no bridge');
    return this.serve({ role: win.role, window: win }, request);
  };

  /** A bridge for a side that runs in the host's process, with the allow-list of its role. */
  inProcess(role: WindowRole): Bridge {
    const endpoint: Endpoint = { role, listeners: new Map() };
    this.endpoints.add(endpoint);
    const caller: Caller = { role };
    return {
      get: async <T>(name: PublishedValueName) => cloneOut(await this.serve(caller, { op: 'get', name })) as T | undefined,
      call: async <T>(name: PublishedFunctionName, ...args: unknown[]) => (await this.serve(caller, { op: 'call', name, args })) as T,
      send: (channel: ChannelName, payload?: unknown) => {
        this.serve(caller, { op: 'send', channel, payload }).catch((err) => this.logger.error('bridge', 'send', channel, err));
      },
      on: (channel: ChannelName, handler: (payload: unknown) => void) => {
        const set = endpoint.listeners.get(channel) ?? new Set();
        set.add(handler);
        endpoint.listeners.set(channel, set);
        return () => set.delete(handler);
      },
    };
  }

  private access(role: WindowRole): RoleAccess {
    return this.policy.access[role] ?? { values: [], functions: [], send: [] };
  }

  private async serve(caller: Caller, request: unknown): Promise<unknown> {
    if (!request || typeof request !== 'object') throw new BridgeRefused('Malformed bridge request');
    const r = request as Record<string, unknown>;
    const access = this.access(caller.role);
    if (r.op === 'get' && typeof r.name === 'string') {
      if (!(access.values as readonly string[]).includes(r.name)) throw this.refuse(caller, r.name);
      return this.values.get(r.name);
    }
    if (r.op === 'call' && typeof r.name === 'string') {
      const fn = this.functions.get(r.name);
      if (!(access.functions as readonly string[]).includes(r.name) || !fn) throw this.refuse(caller, r.name);
      return fn(caller, ...(Array.isArray(r.args) ? r.args : []));
    }
    if (r.op === 'send' && typeof r.channel === 'string') {
      if (!(access.send as readonly string[]).includes(r.channel)) throw this.refuse(caller, r.channel);
      // A message is a copy: a sender changing its object later changes nothing here.
      this.route(caller, r.channel as ChannelName, cloneOut(r.payload));
      return undefined;
    }
    throw new BridgeRefused('Malformed bridge request');
  }

  private refuse(caller: Caller, name: string): BridgeRefused {
    this.logger.error('bridge', 'refused', caller.role, name);
    return new BridgeRefused(`"${name}" is not allowed for the ${caller.role} window`);
  }

  private route(caller: Caller, channel: ChannelName, payload: unknown): void {
    const to = this.policy.routes[channel];
    if (to === 'host') {
      for (const handler of [...(this.hostHandlers.get(channel) ?? [])]) {
        // Asynchronous like any message, and in the order sent.
        queueMicrotask(() => this.safely(channel, () => handler(payload, caller)));
      }
    } else if (to) {
      this.deliverToRole(to, channel, payload);
    }
  }

  private deliverToRole(role: WindowRole, channel: ChannelName, payload: unknown): void {
    for (const win of this.windows) {
      if (win.role === role && !win.isDestroyed()) win.deliver(channel, payload);
    }
    for (const endpoint of this.endpoints) {
      if (endpoint.role !== role) continue;
      const copy = cloneOut(payload);
      for (const handler of [...(endpoint.listeners.get(channel) ?? [])]) {
        queueMicrotask(() => this.safely(channel, () => handler(copy)));
      }
    }
  }

  private safely(channel: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.logger.error('bridge', channel, err);
    }
  }
}
