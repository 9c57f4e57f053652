// The tray on a Linux desktop: a StatusNotifierItem on the session bus, with its menu served
// through the dbusmenu interface. The item registers with the desktop's StatusNotifierWatcher;
// while no watcher with a tray host is on the bus the tray cannot be seen, and `available()`
// says so, so that nothing is hidden into it.
import { basename, dirname, extname } from 'node:path';
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import type { Tray, TrayDriver, TrayState } from './tray.js';
import type { ShellLogger } from './types.js';

/**
 * Publishes two objects on the session bus, the item and its menu, and keeps them in step with the
 * tray's state. Showing the tray connects, builds and fills both objects, exports them, claims a
 * bus name and only then registers that name, because a host may read the objects as soon as it
 * learns of it. Clicks and menu choices come back through the objects' methods to the tray model.
 * One flag, registered, stands behind available() and is cleared whenever the bus or the watcher
 * is lost.
 */
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_IFACE = 'org.kde.StatusNotifierItem';
const MENU_IFACE = 'com.canonical.dbusmenu';

const { Interface } = dbus.interface;
const READ = dbus.interface.ACCESS_READ;
/**
 * Values inside a{sv} dictionaries and av lists must carry their own signature, which a Variant
 * holds.
 */
const v = <T>(signature: string, value: T) => new dbus.Variant<T>(signature, value);

/** The item's side: what the desktop reads and calls. */
class StatusItem extends Interface {
  Category = 'ApplicationStatus';
  Id: string;
  Title = '';
  Status = 'Active';
  WindowId = 0;
  IconName: string;
  IconThemePath: string;
  IconPixmap: unknown[] = [];
  OverlayIconName = '';
  OverlayIconPixmap: unknown[] = [];
  AttentionIconName = '';
  AttentionIconPixmap: unknown[] = [];
  AttentionMovieName = '';
  ItemIsMenu = false;
  Menu = MENU_PATH;

  constructor(
    id: string,
    private readonly icon: string,
    private readonly onActivate: () => void,
  ) {
    super(ITEM_IFACE);
    this.Id = id;
    // A full path is taken as the icon itself; the theme path lets hosts that look names up find it.
    this.IconName = icon;
    this.IconThemePath = dirname(icon);
  }
  /**
   * Computed on each read, so it follows Title without being set itself. The parts are icon name,
   * pixmaps, title and text; /opt/zem/app.png gives 'app'.
   */
  get ToolTip(): unknown[] {
    return [basename(this.icon, extname(this.icon)), [], this.Title, ''];
  }
  Activate(): void {
    this.onActivate();
  }
  SecondaryActivate(): void {
    this.onActivate();
  }
  /**
   * Does nothing because hosts draw the menu themselves from the object that Menu points to.
   */
  ContextMenu(): void {}
  Scroll(): void {}
  /**
   * This and the other New methods are signals: configureMembers wraps them so that a call emits
   * the signal, with the return value as its body.
   */
  NewTitle(): void {}
  NewToolTip(): void {}
  NewIcon(): void {}
  NewStatus(status: string): string {
    return status;
  }
}
// Only members listed here appear on the bus, and each name must match one of the class. The
// arguments in the method signatures, such as the click's position, are accepted but not used.
StatusItem.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'], ['Id', 's'], ['Title', 's'], ['Status', 's'], ['WindowId', 'i'], ['IconName', 's'], ['IconThemePath', 's'],
        ['IconPixmap', 'a(iiay)'], ['OverlayIconName', 's'], ['OverlayIconPixmap', 'a(iiay)'], ['AttentionIconName', 's'],
        ['AttentionIconPixmap', 'a(iiay)'], ['AttentionMovieName', 's'], ['ToolTip', '(sa(iiay)ss)'], ['ItemIsMenu', 'b'], ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: READ }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewTitle: { signature: '' }, NewToolTip: { signature: '' }, NewIcon: { signature: '' }, NewStatus: { signature: 's' } },
});

/**
 * Mirrors the menu protocol's (ia{sv}av): id, properties, children.
 */
type Layout = [number, Record<string, unknown>, unknown[]];

/** The menu's side: a flat list of entries, ids from 1; id 0 is the root. */
class MenuTree extends Interface {
  Version = 3;
  TextDirection = 'ltr';
  Status = 'normal';
  IconThemePath: string[] = [];
  /**
   * The position gives the id: the label at index 0 is entry 1, since 0 is taken by the root.
   */
  labels: string[] = [];
  revision = 1;

  constructor(private readonly onChoose: (label: string) => void) {
    super(MENU_IFACE);
  }
  /**
   * The root wraps every entry as a variant; with labels A and B its children have ids 1 and 2.
   * Entries have no children, so the recursion stops after one level.
   */
  private entry(id: number): Layout {
    if (id === 0) return [0, { 'children-display': v('s', 'submenu') }, this.labels.map((_, i) => v('(ia{sv}av)', this.entry(i + 1)))];
    return [id, { label: v('s', this.labels[id - 1] ?? ''), enabled: v('b', true), visible: v('b', true) }, []];
  }
  /**
   * A parent id outside the list is answered with the root's layout instead of an error.
   */
  GetLayout(parentId: number): unknown[] {
    return [this.revision, this.entry(parentId >= 0 && parentId <= this.labels.length ? parentId : 0)];
  }
  /**
   * An empty list asks for all entries; unknown ids are dropped from the answer.
   */
  GetGroupProperties(ids: number[]): unknown[] {
    const wanted = ids.length ? ids : this.labels.map((_, i) => i + 1);
    return wanted.filter((id) => id >= 0 && id <= this.labels.length).map((id) => [id, this.entry(id)[1]]);
  }
  /**
   * The reply's type is a variant, so an unknown property gives an empty string in one, not
   * undefined.
   */
  GetProperty(id: number, name: string): unknown {
    const value = this.entry(id)[1][name];
    return value ?? v('s', '');
  }
  /**
   * Hosts also report events such as hovering or opening; only a click on a real entry chooses
   * something, and the root's id 0 is ignored.
   */
  Event(id: number, eventId: string): void {
    if (eventId === 'clicked' && id >= 1 && id <= this.labels.length) this.onChoose(this.labels[id - 1]);
  }
  /**
   * Returns the ids that do not exist: with two labels 0 to 2 are known and 3 is reported. The
   * known ones are still handled.
   */
  EventGroup(events: Array<[number, string, unknown, number]>): number[] {
    const missing: number[] = [];
    for (const [id, eventId] of events) {
      if (id < 0 || id > this.labels.length) missing.push(id);
      else this.Event(id, eventId);
    }
    return missing;
  }
  /**
   * False tells the host that the layout it has is current and need not be fetched again before
   * showing.
   */
  AboutToShow(): boolean {
    return false;
  }
  AboutToShowGroup(): unknown[] {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number): unknown[] {
    return [revision, parent];
  }
  ItemsPropertiesUpdated(): unknown[] {
    return [[], []];
  }
}
MenuTree.configureMembers({
  properties: {
    Version: { signature: 'u', access: READ },
    TextDirection: { signature: 's', access: READ },
    Status: { signature: 's', access: READ },
    IconThemePath: { signature: 'as', access: READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' }, ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' } },
});

export interface StatusNotifierOptions {
  logger: ShellLogger;
  /** The session bus address; without one there is no tray. */
  busAddress?: string;
  id: string;
}

export interface StatusNotifierTray extends TrayDriver {
  /** True while a watcher with a tray host holds our item. */
  available(): boolean;
  /** Settles when the first registration attempt is over, whatever its outcome. */
  readonly settled: Promise<void>;
}

/**
 * Shared by the whole process, so two trays with the same pid still claim different bus names.
 */
let itemCount = 0;

export function createStatusNotifierTray(options: StatusNotifierOptions): StatusNotifierTray {
  const { logger } = options;
  let bus: MessageBus | undefined;
  let item: StatusItem | undefined;
  let menu: MenuTree | undefined;
  let registered = false;
  // The promise's executor runs at once, so this is set before anything can call it.
  let markSettled!: () => void;
  const settled = new Promise<void>((resolve) => (markSettled = resolve));

  const register = async (name: string) => {
    // Cleared first, so every early return or failure below leaves the tray reported as
    // unavailable.
    registered = false;
    if (!bus) return;
    try {
      const dbusObj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
      // Asking the bus first tells a desktop without a watcher, which is logged as information,
      // from a registration that really failed.
      if (!(await dbusObj.getInterface('org.freedesktop.DBus').NameHasOwner(WATCHER_NAME))) {
        logger.info('tray', 'no tray on this desktop', `${WATCHER_NAME} is not on the session bus`);
        return;
      }
      const watcher = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
      await watcher.getInterface(WATCHER_NAME).RegisterStatusNotifierItem(name);
      // Only an explicit false means no host; a watcher that cannot answer the question is taken
      // to have one.
      const host = await watcher
        .getInterface('org.freedesktop.DBus.Properties')
        .Get(WATCHER_NAME, 'IsStatusNotifierHostRegistered')
        .then((p: { value: unknown }) => p.value !== false)
        .catch(() => true);
      registered = host;
      logger.info('tray', host ? 'tray item registered' : 'no tray host on this desktop', name);
    } catch (err) {
      logger.error('tray', 'register', err);
    }
  };

  const start = async (state: TrayState, tray: Tray) => {
    if (!options.busAddress) {
      logger.info('tray', 'no tray on this desktop', 'no session bus');
      return;
    }
    bus = dbus.sessionBus({ busAddress: options.busAddress });
    // An error event without a listener would be thrown and could end the process.
    bus.on('error', (err) => {
      registered = false;
      logger.error('tray', 'session bus', err);
    });
    const name = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
    item = new StatusItem(options.id, state.icon, () => tray.click());
    menu = new MenuTree((label) => tray.choose(label));
    // Filled before the export, so the first read already sees the tooltip and the labels.
    apply(state);
    bus.export(ITEM_PATH, item);
    bus.export(MENU_PATH, menu);
    await bus.requestName(name, 0);
    // A watcher that starts (or restarts) later gets the item again.
    const dbusObj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    // Subscribed before the first attempt, so a watcher that appears in between is not missed.
    dbusObj.getInterface('org.freedesktop.DBus').on('NameOwnerChanged', (changed: string, _old: string, owner: string) => {
      if (changed !== WATCHER_NAME) return;
      // An empty new owner means the name was given up; any other value is a watcher just started
      // or replaced.
      if (owner) void register(name);
      else {
        registered = false;
        logger.info('tray', 'no tray on this desktop', `${WATCHER_NAME} left the session bus`);
      }
    });
    await register(name);
  };

  const apply = (state: TrayState) => {
    // Updates before the objects exist are ignored; start applies the state it was given.
    if (!item || !menu) return;
    if (item.Title !== state.tooltip) {
      item.Title = state.tooltip;
      item.NewTitle();
      item.NewToolTip();
    }
    if (menu.labels.join('\n') !== state.menu.join('\n')) {
      // A copy, so that a later change to the caller's array still shows up as a difference in the
      // comparison above.
      menu.labels = [...state.menu];
      // Hosts use the revision to tell a new layout from the one they hold, so it must grow before
      // the signal goes out.
      menu.revision += 1;
      menu.LayoutUpdated(menu.revision, 0);
    }
  };

  return {
    settled,
    available: () => registered,
    show(state, tray) {
      // Not awaited: show returns at once, and settled resolves on failure too because markSettled
      // runs in finally.
      start(state, tray)
        .catch((err) => {
          registered = false;
          logger.error('tray', 'start', err);
        })
        .finally(markSettled);
    },
    update: apply,
    destroy() {
      registered = false;
      try {
        if (item) bus?.unexport(ITEM_PATH, item);
        if (menu) bus?.unexport(MENU_PATH, menu);
      } catch {
        // already gone with the bus
      }
      bus?.disconnect();
      // A registration called after this finds no bus and returns without touching the closed
      // connection.
      bus = undefined;
    },
  };
}
