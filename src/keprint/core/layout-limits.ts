// Bounds of one render (one task's layout): a time and a page count. The engine checks them where
// its work repeats (each page, each window of table rows, each template function call), so a
// template and its data cannot keep a page busy or fill it with pages without end.

export interface LayoutLimits {
  /** Time the whole render may take, ms. */
  timeMs?: number;
  /** Pages the render may make, every record and panel together. */
  pages?: number;
}

export type LayoutLimitKind = 'time' | 'pages';

/** The render went past one of its limits. Not the template's fault alone: the render simply ends. */
export class LayoutLimitError extends Error {
  constructor(readonly kind: LayoutLimitKind, message: string) {
    super(message);
    this.name = 'LayoutLimitError';
  }
}

interface Open {
  timeMs: number;
  deadline: number;
  pages: number;
  made: number;
}

let open: Open | undefined;

const bound = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : Infinity);

/**
 * Runs one render under these limits. A render inside another keeps the outer limits, so a
 * template that renders further templates cannot reset its own count.
 */
export function withLayoutLimits<T>(limits: LayoutLimits | undefined, render: () => T): T {
  if (open || !limits) return render();
  const timeMs = bound(limits.timeMs);
  open = { timeMs, deadline: performance.now() + timeMs, pages: bound(limits.pages), made: 0 };
  try {
    return render();
  } finally {
    open = undefined;
  }
}

/** Time left to the open render, ms; Infinity outside a bounded render. */
export function layoutTimeLeftMs(): number {
  return open ? open.deadline - performance.now() : Infinity;
}

export function layoutTimeError(): LayoutLimitError {
  return new LayoutLimitError('time', `layout ran longer than its limit of ${open?.timeMs ?? 0} ms`);
}

export function checkLayoutTime(): void {
  if (open && performance.now() > open.deadline) throw layoutTimeError();
}

/**
 * A kind that splits its content is at its `ahead`-th page from where it started: the render may
 * not go past its page limit even before the panel makes those pages.
 */
export function checkLayoutPages(ahead = 0): void {
  if (!open) return;
  if (open.made + ahead > open.pages) throw new LayoutLimitError('pages', `layout needs more than its limit of ${open.pages} pages`);
  checkLayoutTime();
}

/** The panel made a page. */
export function countLayoutPage(): void {
  if (!open) return;
  open.made += 1;
  checkLayoutPages();
}
