// A StatusNotifierWatcher of our own for the headed tests: it holds the watcher's name on the
// private session bus, says a tray host is there, and keeps the items that register.
import { EventEmitter } from 'node:events';
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';

const NAME = 'org.kde.StatusNotifierWatcher';
const { Interface } = dbus.interface;
const READ = dbus.interface.ACCESS_READ;

/**
 * Members become reachable over the bus through the configureMembers call below, while
 * `registered` is left out of it and stays inside this process.
 */
class WatcherDouble extends Interface {
  RegisteredStatusNotifierItems: string[] = [];
  IsStatusNotifierHostRegistered = true;
  ProtocolVersion = 0;
  readonly registered = new EventEmitter();

  constructor() {
    super(NAME);
  }
  /**
   * The name is stored before either notification goes out, so a listener that reads the list on
   * hearing of an item already finds it there.
   */
  RegisterStatusNotifierItem(service: string): void {
    this.RegisteredStatusNotifierItems.push(service);
    this.StatusNotifierItemRegistered(service);
    this.registered.emit('item', service);
  }
  RegisterStatusNotifierHost(): void {}
  /**
   * Listed under `signals`, this method is wrapped by dbus-next: calling it emits the D-Bus signal
   * with the returned value as its body.
   */
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
}
WatcherDouble.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: READ },
    IsStatusNotifierHostRegistered: { signature: 'b', access: READ },
    ProtocolVersion: { signature: 'i', access: READ },
  },
  methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
  signals: { StatusNotifierItemRegistered: { signature: 's' } },
});

export interface Watcher {
  /** The item names registered so far. */
  items(): string[];
  /** The next item to register, or one already registered. */
  item(timeoutMs?: number): Promise<string>;
  close(): void;
}

export async function startWatcher(busAddress: string): Promise<Watcher> {
  const bus: MessageBus = dbus.sessionBus({ busAddress });
  const watcher = new WatcherDouble();
  // Exported before the name is requested, so a client that sees the name appear can call the
  // object at once.
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName(NAME, 0);
  return {
    items: () => [...watcher.RegisteredStatusNotifierItems],
    item: (timeoutMs = 60000) =>
      new Promise((resolve, reject) => {
        // The latest registration wins: after "a" then "b" this gives "b" without waiting. Names
        // are never removed from the list, so one may belong to an item that has since left.
        const known = watcher.RegisteredStatusNotifierItems.at(-1);
        if (known) return resolve(known);
        const timer = setTimeout(() => reject(new Error('no tray item registered')), timeoutMs);
        watcher.registered.once('item', (name: string) => {
          clearTimeout(timer);
          resolve(name);
        });
      }),
    close: () => bus.disconnect(),
  };
}

/** What a tray host does with an item: reads it, lists its menu, clicks an entry. */
export async function trayItem(busAddress: string, name: string) {
  // Each call opens its own bus connection, which the caller must end with `close`.
  const bus = dbus.sessionBus({ busAddress });
  // The registered string is used as a bus name here, so the item has to register by name and not
  // by object path.
  const item = await bus.getProxyObject(name, '/StatusNotifierItem');
  const props = item.getInterface('org.freedesktop.DBus.Properties');
  const get = async (prop: string) => ((await props.Get('org.kde.StatusNotifierItem', prop)) as { value: unknown }).value;
  const menuPath = String(await get('Menu'));
  const menu = (await bus.getProxyObject(name, menuPath)).getInterface('com.canonical.dbusmenu');
  const entries = async () => {
    // Parent 0 is the menu's root, -1 asks for all depths and the empty list for all properties.
    // The reply is a revision, then the root as id, properties and children. Each child is wrapped
    // in a variant, so value [1, { label }] becomes { id: 1, label }.
    const [, [, , children]] = (await menu.GetLayout(0, -1, [])) as [number, [number, unknown, Array<{ value: [number, Record<string, { value: unknown }>] }>]];
    return children.map((c) => ({ id: c.value[0], label: String(c.value[1].label?.value ?? '') }));
  };
  return {
    get,
    entries,
    async choose(label: string) {
      // The layout is read afresh for every choice, so the id sent is current; only top-level
      // entries with exactly this label match.
      const entry = (await entries()).find((e) => e.label === label);
      if (!entry) throw new Error(`no menu entry ${label}`);
      await menu.Event(entry.id, 'clicked', new dbus.Variant('s', ''), 0);
    },
    activate: () => item.getInterface('org.kde.StatusNotifierItem').Activate(0, 0),
    close: () => bus.disconnect(),
  };
}
