// Element types: what kind of element a template entry is and how it binds to data.
import { createElementOfType, type PrintElementLike } from './element-factory.js';
import type { PlainRecord } from './template-entity.js';

export type TypeFunction = (...args: any[]) => any;

/**
 * The type record written into template documents: title and kind, plus the members that bind data
 * (field, test data), so a template prints the same after it is written and read back.
 */
export class PrintElementTypeEntity {
  title?: string;
  type?: string;
  field?: string;
  data?: unknown;
  columns?: unknown;

  constructor(title: unknown, type: unknown, binding: { field?: unknown; data?: unknown } = {}) {
    if (title !== undefined) this.title = title as string;
    if (type !== undefined) this.type = type as string;
    if (binding.field !== undefined && binding.field !== null && binding.field !== '') this.field = String(binding.field);
    if (binding.data !== undefined) this.data = binding.data;
  }
}

export class PrintElementType {
  tid?: string;
  title?: string;
  text?: string;
  field?: string;
  fields?: unknown[];
  data?: unknown;
  formatter?: TypeFunction;
  styler?: TypeFunction;
  type?: string;
  onRendered?: TypeFunction;
  options?: PlainRecord;

  constructor(config: PlainRecord) {
    this.tid = config.tid as string | undefined;
    this.title = config.title as string | undefined;
    this.text = config.text as string | undefined;
    this.field = config.field as string | undefined;
    this.fields = config.fields as unknown[] | undefined;
    this.data = config.data;
    this.formatter = typeof config.formatter === 'function' ? (config.formatter as TypeFunction) : undefined;
    this.styler = typeof config.styler === 'function' ? (config.styler as TypeFunction) : undefined;
    this.type = config.type as string | undefined;
    this.onRendered = typeof config.onRendered === 'function' ? (config.onRendered as TypeFunction) : undefined;
    this.options = config.options as PlainRecord | undefined;
  }

  getText(preferTitle?: boolean): string {
    return (preferTitle ? this.title || this.text : this.text || this.title) || '';
  }

  getData(): unknown {
    return this.data;
  }

  createPrintElement(options?: PlainRecord): PrintElementLike | undefined {
    return createElementOfType(this, { ...(options ?? {}) });
  }

  getPrintElementTypeEntity(): PrintElementTypeEntity {
    return new PrintElementTypeEntity(this.title, this.type, this);
  }

  getFields(): unknown[] | undefined {
    return this.fields;
  }

  getOptions(): PlainRecord {
    return this.options ?? {};
  }
}

/** The type class of the "text" kind; it behaves like the generic type. */
export class TextPrintElementType extends PrintElementType {}
