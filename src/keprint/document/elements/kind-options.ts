// Shared construction step of every kind: the options record becomes the kind's options class and
// the kind's configured defaults sit behind it.
import { KePrintConfig, PrintElementOption, type KindEntry } from '../../core/index.js';

export type OptionClass<T extends PrintElementOption> = new (record?: Record<string, any> | null) => T;

export function kindEntry(kind: string): KindEntry {
  return KePrintConfig.instance.getKindEntry(kind) ?? { supportOptions: [], default: {} };
}

export function buildKindOptions<T extends PrintElementOption>(
  kind: string,
  OptionClass: OptionClass<T>,
  record: Record<string, any> | undefined,
): T {
  const options = new OptionClass(record);
  const defaults = new OptionClass(kindEntry(kind).default).getPrintElementOptionEntity();
  options.setDefault({ ...defaults });
  return options;
}
