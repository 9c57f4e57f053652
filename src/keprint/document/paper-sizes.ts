/*
 * Looks up a paper size by name on the shared instance.
 */
import { KePrintlib, type PaperSize } from '../core/library.js';

export function paperSizeOf(name: string): PaperSize | undefined {
  return KePrintlib.instance.getPaperSize(name);
}
