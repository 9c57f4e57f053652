// An element's options: geometry in points plus every option the template gives, with the kind's
// defaults behind them, and the plain record the template JSON stores.
import { assignOwn, safeKeys } from './own-keys.js';

type Plain = string | number | boolean;
export type OptionEntityValue = Plain | Record<string, string | number>;

function isPlain(value: unknown): value is Plain {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** The stored form of an element's options: numbers, texts, booleans, and a flat `style` record. */
export class PrintElementOptionEntity {
  [key: string]: OptionEntityValue;

  constructor(options?: object) {
    const source = (options ?? {}) as Record<string, unknown>;
    for (const key of safeKeys(source)) {
      if (key === 'topInDesign') continue;
      const value = source[key];
      if (key === 'style' && value && typeof value === 'object') this.style = flatStyle(value);
      else if (isPlain(value)) this[key] = value;
    }
  }
}

function flatStyle(style: object): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const key of safeKeys(style)) {
    const value = (style as Record<string, unknown>)[key];
    if (typeof value === 'string' || typeof value === 'number') out[key] = value;
  }
  return out;
}

export class PrintElementOption {
  left?: number;
  top?: number;
  topInDesign?: number;
  height?: number;
  width?: number;
  // Declared, not defined: a class field would land before the template's keys and, in a
  // subclass, reset them after this constructor ran. Kinds' option classes do the same.
  declare defaultOptions?: Record<string, unknown>;
  [member: string]: any;

  constructor(record?: Record<string, any> | null) {
    const source = record ?? {};
    this.left = source.left;
    this.top = source.top;
    this.topInDesign = this.top;
    this.height = source.height;
    this.width = source.width;
    this.init(source);
  }

  /** Copies the record's own members; keys that would replace the class's operations are skipped. */
  init(record: Record<string, any> | null | undefined): void {
    assignOwn(this, record);
  }

  setDefault(defaults: Record<string, unknown>): void {
    this.defaultOptions = defaults;
    this.initSize();
  }

  initSize(): void {
    this.initSizeByHtml(this.defaultOptions?.width, this.defaultOptions?.height);
  }

  initSizeByHtml(width: unknown, height: unknown): void {
    if (!this.width && width !== undefined && width !== null) this.width = width as number;
    if (!this.height && height !== undefined && height !== null) this.height = height as number;
  }

  getLeft(): number | undefined { return this.left; }
  getTop(): number | undefined { return this.top; }
  getTopInDesign(): number | undefined { return this.topInDesign; }
  getHeight(): number | undefined { return this.height; }
  getWidth(): number | undefined { return this.width; }

  displayLeft(): string { return this.left + 'pt'; }
  displayTop(): string { return this.top + 'pt'; }
  displayHeight(): string { return this.height + 'pt'; }
  displayWidth(): string { return this.width + 'pt'; }

  setLeft(value: number | null | undefined): void { if (value !== null && value !== undefined) this.left = value; }
  setTop(value: number | null | undefined): void { if (value !== null && value !== undefined) this.top = value; }
  setHeight(value: number | null | undefined): void { if (value !== null && value !== undefined) this.height = value; }
  setWidth(value: number | null | undefined): void { if (value !== null && value !== undefined) this.width = value; }

  copyDesignTopFromTop(): void {
    this.topInDesign = this.top;
  }

  /** The option's own value unless null or unset (false, 0 and '' count as set), else the kind's default. */
  getValueFromOptionsOrDefault(name: string): any {
    const own = Object.hasOwn(this, name) ? this[name] : undefined;
    if (own !== null && own !== undefined) return own;
    const defaults = this.defaultOptions;
    return defaults && Object.hasOwn(defaults, name) ? defaults[name] : undefined;
  }

  getPrintElementOptionEntity(): PrintElementOptionEntity {
    return new PrintElementOptionEntity(this);
  }
}

/** One element of the template JSON: its options and either a registered type id or the type's short record. */
export class PrintElementEntity {
  tid?: string;
  options: PrintElementOptionEntity;
  printElementType?: Record<string, unknown>;

  constructor(tid: string | undefined, options: PrintElementOptionEntity, printElementType?: Record<string, unknown>) {
    if (tid !== undefined) this.tid = tid;
    else delete this.tid;
    this.options = options;
    if (printElementType !== undefined) this.printElementType = printElementType;
    else delete this.printElementType;
  }
}
