// The template document: a list of panel records, each read with its defaults and written back
// in a fixed key order. Keys outside the panel table are dropped (the client's own `oldPaperFooter`
// included).
import { paperSizeOf } from './paper-sizes.js';

export type PlainRecord = Record<string, unknown>;

export interface ElementEntry {
  tid?: string;
  options?: PlainRecord;
  printElementType?: PlainRecord;
}


/** Keys of a panel record, in written order. */
export const PANEL_KEYS = [
  'index', 'paperType', 'height', 'width', 'paperHeader', 'paperFooter', 'printElements',
  'paperNumberLeft', 'paperNumberTop', 'paperNumberDisabled', 'paperNumberFormat', 'panelPaperRule',
  'rotate', 'firstPaperFooter', 'evenPaperFooter', 'oddPaperFooter', 'lastPaperFooter',
  'topOffset', 'fontFamily', 'leftOffset', 'orient',
] as const;

const NUMERIC_KEYS = new Set<string>([
  'index', 'height', 'width', 'paperHeader', 'paperFooter', 'paperNumberLeft', 'paperNumberTop',
  'firstPaperFooter', 'evenPaperFooter', 'oddPaperFooter', 'lastPaperFooter', 'topOffset', 'leftOffset', 'orient',
]);

/** Numbers stay, numeric texts ("100") become numbers; anything else counts as absent. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyKey(record: PlainRecord, key: string): unknown {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  return NUMERIC_KEYS.has(key) ? toNumber(value) : value;
}

/** One panel record, read with the defaults of the panel table. */
export class PrintPanelEntity {
  index?: number;
  paperType?: string;
  height?: number;
  width?: number;
  paperHeader!: number;
  paperFooter?: number;
  printElements!: ElementEntry[];
  paperNumberLeft?: number;
  paperNumberTop?: number;
  paperNumberDisabled?: boolean;
  paperNumberFormat?: string;
  panelPaperRule?: string;
  rotate?: boolean;
  firstPaperFooter?: number;
  evenPaperFooter?: number;
  oddPaperFooter?: number;
  lastPaperFooter?: number;
  topOffset?: number;
  fontFamily?: string;
  leftOffset?: number;
  orient?: number;

  constructor(source: unknown) {
    const record = isRecord(source) ? source : {};
    const out = readPanelRecord(record);
    Object.assign(this, out);
  }
}

function usable(size: number | undefined): number | undefined {
  return size !== undefined && size > 0 ? size : undefined;
}

/** A page without a usable size would lay out pages of no height (or NaN): such a panel is refused. */
function checkSize(record: PlainRecord, out: PlainRecord, key: 'height' | 'width'): void {
  if (usable(out[key] as number | undefined) !== undefined) return;
  const given = record[key];
  const shown = given === undefined ? 'none' : JSON.stringify(given) ?? String(given);
  const which = out.index !== undefined ? `panel ${String(out.index)}` : 'panel';
  throw new Error(`${which}: ${key} must be a positive number of millimetres, got ${shown}`);
}

function readPanelRecord(record: PlainRecord): PlainRecord {
  const out: PlainRecord = {};
  const set = (key: string, value: unknown): void => {
    if (value !== undefined) out[key] = value;
  };
  set('index', copyKey(record, 'index'));
  const paperType = typeof record.paperType === 'string' && record.paperType !== '' ? record.paperType : undefined;
  set('paperType', paperType);
  const givenHeight = toNumber(record.height);
  const named = paperType !== undefined ? paperSizeOf(paperType) : undefined;
  if (paperType !== undefined && !givenHeight) {
    if (!named) throw new Error(`unknown paperType: ${paperType}`);
    set('height', named.height);
    set('width', named.width);
  } else {
    set('height', givenHeight);
    // A named size still gives the width a record leaves out.
    set('width', usable(toNumber(record.width)) ?? named?.width ?? toNumber(record.width));
  }
  checkSize(record, out, 'height');
  checkSize(record, out, 'width');
  set('paperHeader', toNumber(record.paperHeader) || 0);
  const height = out.height as number | undefined;
  set('paperFooter', toNumber(record.paperFooter) || (height !== undefined ? (height * 72) / 25.4 : undefined));
  set('printElements', Array.isArray(record.printElements) ? record.printElements.filter(isRecord) : []);
  for (const key of PANEL_KEYS.slice(PANEL_KEYS.indexOf('paperNumberLeft'))) {
    if (key === 'rotate') {
      if (record.rotate) out.rotate = true;
      continue;
    }
    set(key, copyKey(record, key));
  }
  return out;
}

/** The whole document: every other top-level key is ignored. */
export class PrintTemplateEntity {
  panels: PrintPanelEntity[];

  constructor(source?: unknown) {
    const panels = isRecord(source) && Array.isArray(source.panels) ? source.panels : [];
    this.panels = panels.map((panel) => new PrintPanelEntity(panel));
  }
}
