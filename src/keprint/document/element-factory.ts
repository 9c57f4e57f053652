// Element factory: one constructor per kind string. Kinds register themselves (see kinds.ts), so
// a later kind joins without touching this table; an unknown kind string yields no element.
import type { PlainRecord } from './template-entity.js';

/** What the document layer needs of a built element (the core base class provides it). */
export interface PrintElementLike {
  id: string;
  options: any;
  printElementType: any;
  setTemplateId(id: string): void;
  setPanel(panel: unknown): void;
  getHtml(paper: any, data?: any): any[];
  isHeaderOrFooter(): boolean;
  isFixed(): unknown;
  showInPage(index: number, count: number): boolean;
  onRendered(paper: any, target: any): void;
  getPrintElementEntity(withType: boolean): any;
}

export type ElementConstructor = new (type: any, options: PlainRecord) => PrintElementLike;

const kinds = new Map<string, ElementConstructor>();

export function registerElementKind(kind: string, ctor: ElementConstructor): void {
  kinds.set(kind, ctor);
}

export function createElementOfType(type: { type?: string }, options: PlainRecord): PrintElementLike | undefined {
  const ctor = kinds.get(type.type ?? '');
  return ctor ? new ctor(type, options) : undefined;
}

export const PrintElementFactory = {
  createPrintElement: createElementOfType,
};
