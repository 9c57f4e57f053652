// The pictures a task will show, told to the host as the task is built, so they are fetched while
// it waits in the queue rather than when its batch reaches the page: an image element's address
// (its record value, else its `src`) and those written in the template's own markup. Pictures a
// template function chooses at print time are fetched when their page asks.
import type { ServiceContext } from '../service/context.js';
import { jsonValue } from '../../utils/json-value.js';

interface ImageSlot {
  field?: string;
  src?: string;
}

interface TemplatePictures {
  slots: ImageSlot[];
  /** Addresses in the template's own markup: the same for every task. */
  written: string[];
}

const WRITTEN = /<img\b[^>]*?\bsrc\s*=\s*["']?\s*(https?:\/\/[^"'\s>]+)/gi;
const PICTURE = /^https?:\/\//i;
/** Templates read for their pictures, kept by their text: a job's tasks share one. */
const KEPT = 8;
/** What a task announces at most. */
const MOST = 64;
const kept = new Map<string, TemplatePictures>();

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function readTemplate(template: unknown): TemplatePictures {
  const found: TemplatePictures = { slots: [], written: [] };
  const doc = jsonValue(template);
  const panels = typeof doc === 'object' && doc !== null ? (doc as { panels?: unknown }).panels : undefined;
  if (!Array.isArray(panels)) return found;
  for (const panel of panels) {
    const elements = (panel as { printElements?: unknown } | null)?.printElements;
    if (!Array.isArray(elements)) continue;
    for (const element of elements as { options?: Record<string, unknown>; printElementType?: Record<string, unknown>; tid?: unknown }[]) {
      const options = element?.options ?? {};
      const type = element?.printElementType ?? {};
      const isImage = type.type === 'image' || /image$/i.test(String(element?.tid ?? ''));
      if (isImage && !options.formatter && !type.formatter) found.slots.push({ field: text(options.field) ?? text(type.field), src: text(options.src) });
      const markup = [options.content, ...(Array.isArray(options.columns) ? (options.columns as unknown[]).flat(2).map((c) => (c as { title?: unknown } | null)?.title) : [])];
      for (const m of markup) if (typeof m === 'string') for (const hit of m.matchAll(WRITTEN)) found.written.push(hit[1]!);
    }
  }
  return found;
}

function templatePictures(template: unknown): TemplatePictures {
  if (typeof template !== 'string') return readTemplate(template);
  let found = kept.get(template);
  if (!found) {
    found = readTemplate(template);
    kept.set(template, found);
    for (const oldest of kept.keys()) {
      if (kept.size <= KEPT) break;
      kept.delete(oldest);
    }
  }
  return found;
}

/** The picture addresses a task's layout will ask for, as far as the template and record tell. */
export function pictureAddresses(template: unknown, record: unknown): string[] {
  const { slots, written } = templatePictures(template);
  const values = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : undefined;
  const addresses = new Set<string>(written);
  for (const { field, src } of slots) {
    const value = values && field ? (Object.hasOwn(values, field) ? values[field] : undefined) : src;
    if (typeof value === 'string' && PICTURE.test(value.trim())) addresses.add(value.trim());
  }
  return [...addresses].slice(0, MOST);
}

/** Tells the host a built task's pictures; nothing waits for it, and a failure is only a later fetch. */
export function announcePictures(ctx: ServiceContext, template: unknown, record: unknown): void {
  let addresses: string[];
  try {
    addresses = pictureAddresses(template, record);
  } catch {
    return;
  }
  if (addresses.length === 0) return;
  ctx.ports.bridge.call('prefetchPictures', addresses).catch(() => undefined);
}
