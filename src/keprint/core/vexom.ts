// Engine utility namespace: units, event bus, grouping, ordering, dates, forms.
// Geometry inside the engine is in points; this is where points meet pixels and millimetres.

export type EventHandler = (payload?: unknown) => void;

export interface GroupRecord {
  rows: Record<string, unknown>[];
  [field: string]: unknown;
}

interface DpiCache {
  dpi: number;
  getDpi(): number;
}

/** Measures CSS pixels per inch with a 1in box left in the page (at the top left, so it never adds a PDF page). */
function measureDpi(): number {
  const box = document.createElement('div');
  box.className = 'keprint-dpi-probe';
  box.style.cssText = 'position:absolute;left:0;top:0;width:1in;height:1in;visibility:hidden;z-index:99;pointer-events:none;';
  document.body.appendChild(box);
  return Math.floor(box.getBoundingClientRect().height);
}

function cachedDpi(cache: DpiCache): number {
  if (cache.dpi) return cache.dpi;
  const measured = measureDpi();
  // A page without layout measures 0: keep nothing so the next call measures again.
  if (measured) cache.dpi = measured;
  return measured;
}

const pt = {
  dpi: 0,
  getDpi(): number {
    return cachedDpi(pt);
  },
  toPx(value: number): number {
    return (value * pt.getDpi()) / 72;
  },
};

const px = {
  dpi: 0,
  getDpi(): number {
    return cachedDpi(px);
  },
  toPt(value: number): number {
    return (value * 72) / px.getDpi();
  },
};

const mm = {
  toPt(value: number): number {
    return (value * 72) / 25.4;
  },
  toPx(value: number): number {
    return pt.toPx(mm.toPt(value));
  },
};

function createEventBus() {
  const handlers = new Map<string, EventHandler[]>();
  return {
    on(name: string, handler: EventHandler): void {
      const list = handlers.get(name) ?? [];
      list.push(handler);
      handlers.set(name, list);
    },
    trigger(name: string, payload?: unknown): void {
      // Copy: a handler may subscribe further handlers while we iterate.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
  };
}

function groupBy(
  rows: Record<string, unknown>[],
  fields: string[],
  key: (row: Record<string, unknown>) => unknown,
): GroupRecord[] {
  const groups = new Map<string, GroupRecord>();
  for (const row of rows) {
    const keyText = String(JSON.stringify(key(row)));
    let group = groups.get(keyText);
    if (!group) {
      group = { rows: [] };
      for (const field of fields) group[field] = row[field];
      groups.set(keyText, group);
    }
    group.rows.push(row);
  }
  return [...groups.values()];
}

/** Quicksort on a middle pivot; not stable (the order of ties is part of the layout contract). */
function orderBy<T>(list: T[], key: (item: T) => number): T[] {
  if (list.length <= 1) return list;
  const pivot = list.splice(Math.floor(list.length / 2), 1)[0] as T;
  const pivotKey = key(pivot);
  const left: T[] = [];
  const right: T[] = [];
  for (const item of list) (key(item) < pivotKey ? left : right).push(item);
  return [...orderBy(left, key), pivot, ...orderBy(right, key)];
}

function pad(value: number, runLength: number): string {
  return runLength === 1 ? String(value) : String(value).padStart(2, '0');
}

function formatDate(date: Date, pattern: string): string {
  let text = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(4 - Math.min(run.length, 4)));
  const tokens: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/H+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
  ];
  for (const [token, value] of tokens) text = text.replace(token, (run) => pad(value, run.length));
  return text.replace('S', String(date.getMilliseconds()));
}

function dateFormat(date: unknown, pattern: string): string {
  if (date === undefined || date === null || date === '') return '';
  try {
    const value = typeof date === 'string' ? new Date(date) : date;
    if (!(value instanceof Date)) throw new TypeError('not a date: ' + String(value));
    if (typeof pattern !== 'string') throw new TypeError('pattern must be a text');
    return formatDate(value, pattern);
  } catch (error) {
    console.error(error);
    return '';
  }
}

type FormValue = string | string[];

function serialize(form: HTMLFormElement): Record<string, FormValue> {
  const result: Record<string, FormValue> = {};
  for (const [name, entry] of new FormData(form)) {
    // File inputs are not serialised as text.
    if (typeof entry !== 'string') continue;
    const value = entry;
    const current = result[name];
    if (current === undefined) result[name] = value;
    else if (Array.isArray(current)) current.push(value);
    else result[name] = [current, value];
  }
  return result;
}

export const vexom = {
  pt,
  px,
  mm,
  event: createEventBus(),
  groupBy,
  orderBy,
  dateFormat,
  form: { serialize },
};

export type Vexom = typeof vexom;
