// The record the preview page shows, built from the first-record message or from the Preview
// store for another page. No DOM here.
import type { PreviewStore } from '../../main-window/records/types.js';
import { numeric, parseTemplate, recordHeight, recordList } from '../shared/engine.js';

export interface PreviewRecord {
  printDatas: unknown;
  conTemplate: unknown;
  hasPaging: unknown;
  scaleVal: unknown;
  currPage: number;
  totalCount: number;
  socketId: string;
}

export const PLACEHOLDER_TEXT = '栖砾云打印预览';

function int(value: unknown, fallback: number): number {
  const n = numeric(value);
  return Number.isInteger(n) ? n : fallback;
}

export function recordFromMessage(payload: unknown): PreviewRecord | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const m = payload as Record<string, unknown>;
  return {
    printDatas: m.printDatas,
    conTemplate: m.conTemplate,
    hasPaging: m.hasPaging,
    scaleVal: m.scaleVal,
    currPage: int(m.currPage, 1),
    totalCount: int(m.totalCount, 0),
    socketId: typeof m.socketId === 'string' ? m.socketId : '',
  };
}

function printDataOf(entry: unknown): unknown {
  const data = (entry as { printData?: unknown } | null | undefined)?.printData;
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The record at a 1-based page of the store, or undefined when the store has no such page. */
export function recordFromStore(store: PreviewStore | undefined, socketId: string, page: number): PreviewRecord | undefined {
  const entries = store?.toPreviewDatas;
  if (!Array.isArray(entries) || !Number.isInteger(page) || page < 1 || page > entries.length) return undefined;
  return {
    printDatas: printDataOf(entries[page - 1]),
    conTemplate: store!.conTemplate,
    hasPaging: store!.hasPaging,
    scaleVal: store!.scaleVal,
    currPage: page,
    totalCount: int(store!.totalCount, 0),
    socketId,
  };
}

export interface PreviewPlan {
  template: Record<string, unknown>;
  records: unknown[];
  widthMm: number;
  heightMm: number;
  clip: boolean;
  scale: number;
}

/** Edits the template for one preview; throws when the template cannot be read. */
export function planPreview(record: PreviewRecord): PreviewPlan {
  const template = parseTemplate(record.conTemplate);
  const panel = template.panels[0];
  if (record.hasPaging === 0) panel.paperFooter = 10000;
  const height = recordHeight(record.printDatas);
  panel.height = height;
  const scaleVal = numeric(record.scaleVal);
  return {
    template,
    records: recordList(record.printDatas),
    widthMm: numeric(panel.width),
    heightMm: height,
    clip: record.hasPaging === 0,
    scale: Number.isFinite(scaleVal) && scaleVal > 0 ? scaleVal / 100 : 1,
  };
}

/** Where an arrow leads: the page to ask for, or undefined when there is none. */
export function stepTarget(current: number, total: number, step: 1 | -1): number | undefined {
  if (!Number.isInteger(current) || !Number.isInteger(total)) return undefined;
  if (step === 1) return current >= total ? undefined : current + 1;
  return current <= 1 ? undefined : current - 1;
}
