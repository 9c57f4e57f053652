// Builds element types from their config records (the `printElementType` of a template entry or
// a provider's type list).
import { PrintElementType, TextPrintElementType } from './element-type.js';
import type { PlainRecord } from './template-entity.js';

type TypeConstructor = new (config: PlainRecord) => any;

const typeClasses = new Map<string, TypeConstructor>([['text', TextPrintElementType]]);

/** Table types live with the table code; they join here. */
export function registerTypeClass(kind: string, ctor: TypeConstructor): void {
  typeClasses.set(kind, ctor);
}

export const PrintElementTypeFactory = {
  createPrintElementType(config: PlainRecord): any {
    if (config.type === undefined || config.type === null || config.type === '') config.type = 'text';
    const ctor = typeClasses.get(String(config.type)) ?? PrintElementType;
    return new ctor(config);
  },
};

/** A named group of types, for palettes and providers. */
export class PrintElementTypeGroup {
  name: string;
  printElementTypes: any[];

  constructor(name: string, configs: PlainRecord[] = []) {
    this.name = name;
    this.printElementTypes = configs.map((config) => PrintElementTypeFactory.createPrintElementType(config));
  }
}
