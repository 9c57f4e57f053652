/*
 * Checks the conversion between the stored print settings, with one margin text and sizes in px,
 * and the current ones, with four margin numbers and sizes without units. The first table reads a
 * stored record, compares it with the defaults plus a few changes, writes it back and reads it
 * once more. The second table starts from values typed on the settings screen, which may be text
 * where the type has numbers. Comparing JSON text makes key order part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { PrinterSettings, StoredPrintSettings } from '../records/types.js';
import { settingsFromStored, storedFromSettings } from './print-settings.js';
import { defaultPrinterSettings } from './test-context.js';

/**
 * Rows list only what differs from this record, so changing a default in the test context changes
 * the expected result of many rows.
 */
const base: PrinterSettings = defaultPrinterSettings();

describe('stored print settings to current settings and back', () => {
  // Columns: case, stored record, differences from the base, stored form after writing back. Units
  // are dropped on reading and margins always come back in em: '-3px 2px 0px 1.5px' gives -3, 2, 0
  // and 1.5, then '-3em 2em 0em 1.5em'.
  it.each<[string, StoredPrintSettings, Partial<PrinterSettings>, StoredPrintSettings]>([
    [
      'the initial record',
      { margin: '0 0 0 0', width: '320px', height: '530px', scaleVal: 100, batchPrintCount: 3 },
      {},
      { margin: '0em 0em 0em 0em', width: '320px', height: '530px', receiptPrinterName: '', hasPaging: 0, scaleVal: 100, paperHeight: 0, paperWidth: 0, batchPrintCount: 3, hasRotate: 0 },
    ],
    [
      'margins in top, right, bottom, left order',
      { margin: '1em 2em 3em 4em', width: '300px', height: '500px', receiptPrinterName: 'Desk', scaleVal: '90' },
      { marginTop: 1, marginRight: 2, marginBottom: 3, marginLeft: 4, width: '300', height: '500', receiptPrinterName: 'Desk', scaleVal: 90 },
      { margin: '1em 2em 3em 4em', width: '300px', height: '500px', receiptPrinterName: 'Desk', hasPaging: 0, scaleVal: 90, paperHeight: 0, paperWidth: 0, batchPrintCount: 3, hasRotate: 0 },
    ],
    [
      'uneven margins and every member set',
      { margin: '5em 0em 5em 10em', width: '320px', height: '530px', receiptPrinterName: 'P', hasPaging: 2, scaleVal: '120', paperHeight: 150, paperWidth: 100, batchPrintCount: 5, hasRotate: 1 },
      { marginTop: 5, marginRight: 0, marginBottom: 5, marginLeft: 10, receiptPrinterName: 'P', hasPaging: 2, scaleVal: 120, paperWidth: 100, paperHeight: 150, batchPrintCount: 5, hasRotate: 1 },
      { margin: '5em 0em 5em 10em', width: '320px', height: '530px', receiptPrinterName: 'P', hasPaging: 2, scaleVal: 120, paperHeight: 150, paperWidth: 100, batchPrintCount: 5, hasRotate: 1 },
    ],
    [
      'negative and fractional pixels, "px" units anywhere',
      { margin: '-3px 2px 0px 1.5px', width: '320', height: '530px', scaleVal: '80px' },
      { marginTop: -3, marginRight: 2, marginBottom: 0, marginLeft: 1.5, scaleVal: 80 },
      { margin: '-3em 2em 0em 1.5em', width: '320px', height: '530px', receiptPrinterName: '', hasPaging: 0, scaleVal: 80, paperHeight: 0, paperWidth: 0, batchPrintCount: 3, hasRotate: 0 },
    ],
    [
      'nothing stored at all',
      {},
      {},
      { margin: '0em 0em 0em 0em', width: '320px', height: '530px', receiptPrinterName: '', hasPaging: 0, scaleVal: 100, paperHeight: 0, paperWidth: 0, batchPrintCount: 3, hasRotate: 0 },
    ],
    [
      'a batch size of 0 counts as not set',
      { margin: '0 0 0 0', width: '320px', height: '530px', batchPrintCount: 0 },
      { batchPrintCount: 3 },
      { margin: '0em 0em 0em 0em', width: '320px', height: '530px', receiptPrinterName: '', hasPaging: 0, scaleVal: 100, paperHeight: 0, paperWidth: 0, batchPrintCount: 3, hasRotate: 0 },
    ],
  ])('%s', (_name, stored, settings, back) => {
    const current = settingsFromStored(stored);
    // The strict comparison also fails on an extra member holding undefined, which a looser one
    // would let pass.
    expect(current).toStrictEqual({ ...base, ...settings });
    // Key order is part of the stored form.
    expect(JSON.stringify(storedFromSettings(current))).toBe(JSON.stringify(back));
    // The written form may differ from the first input, as '0 0 0 0' becomes '0em 0em 0em 0em',
    // but reading it again must give the same settings, so repeated saves do not drift.
    expect(settingsFromStored(storedFromSettings(current))).toStrictEqual(current);
  });

  it('keeps the member order of the current settings', () => {
    // The printer table is written to its file in this member order, so a reordering would change
    // the file text.
    expect(Object.keys(settingsFromStored({}))).toEqual(Object.keys(base));
  });
});

describe('storedFromSettings with values as the settings screen enters them', () => {
  // Here scaleVal keeps the type it was entered with: '25' stays text, and an empty or 0 scale
  // becomes the text '100'. hasPaging and hasRotate turn from '1' into 1. A batch count of 50 is
  // not cut down.
  it.each<[string, Partial<Record<keyof PrinterSettings, unknown>>, Partial<StoredPrintSettings>]>([
    ['empty inputs take their defaults', { hasPaging: '', scaleVal: '', paperHeight: '', paperWidth: '', batchPrintCount: '', hasRotate: '' }, { hasPaging: 0, scaleVal: '100', paperHeight: 0, paperWidth: 0, batchPrintCount: 3, hasRotate: 0 }],
    ['texts of numbers', { marginTop: '-3', marginLeft: '2', hasPaging: '1', hasRotate: '1', scaleVal: '25' }, { margin: '-3em 0em 0em 2em', hasPaging: 1, hasRotate: 1, scaleVal: '25' }],
    ['a batch size above the offered range is kept', { batchPrintCount: 50 }, { batchPrintCount: 50 }],
    ['a scale of 0 is stored as "100"', { scaleVal: 0 }, { scaleVal: '100' }],
  ])('%s', (_name, edits, expected) => {
    // The cast lets text stand where the type has numbers. Only the members named in the row are
    // compared.
    expect(storedFromSettings({ ...base, ...edits } as PrinterSettings)).toMatchObject(expected);
  });
});
