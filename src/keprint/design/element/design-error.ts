// A failure while an element is put on the design page (a formatter that throws, say), naming the
// element so a designer page can say which one to mend.
import type { BasePrintElement } from '../../core/element.js';

/** How the designer names an element to its author: title and field, else its kind. */
export function nameOf(element: BasePrintElement): string {
  const title = element.options?.title ?? element.printElementType?.title;
  const field = element.options?.field ?? element.printElementType?.field;
  const parts = [title ? `「${String(title)}」` : '', field ? `(${String(field)})` : ''].filter(Boolean);
  return parts.length ? parts.join(' ') : (element.printElementType?.type ?? 'text');
}

export class PrintElementDesignError extends Error {
  readonly printElement: BasePrintElement;
  readonly elementName: string;

  constructor(element: BasePrintElement, cause: unknown) {
    const name = nameOf(element);
    super(`${name}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PrintElementDesignError';
    this.printElement = element;
    this.elementName = name;
  }
}
