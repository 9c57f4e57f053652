// The print page's DOM work for one batch: boxes, sizes, paging, the customer area, scale, and
// which boxes print together. Each box keeps its task's markup in a shadow root of its own
// (../shared/task-box.ts) and is its record's pages: every setting here is the box's own task's.
import { contentOf, isolate } from '../shared/task-box.js';
import type { PrintRun, TaskPlan } from './batch.js';

const BOX = 'printBox';
const BREAK = 'force-break';
const AREA_ID = 'zem_area';
const CUSTOMER_PANEL = 'panel-index-1';
/** A box of another print run, left out of the PDF being rendered (print.css). */
const ASIDE = 'zem-aside';

const PRINTING = 'zem-printing';

export function clearBody(body: HTMLElement): void {
  body.classList.remove(PRINTING);
  body.replaceChildren();
}

/**
 * From layout done to the next batch, the boxes are left out of the page's screen rendering
 * (print.css): each frame would lay out and paint the whole batch again for a screen nobody looks
 * at, on the way of the PDF and of the next batch. Printing and a page shown on screen see them.
 */
export function markLaidOut(body: HTMLElement): void {
  body.classList.add(PRINTING);
}

export function setBodyMargins(body: HTMLElement, m: TaskPlan['margin']): void {
  body.style.marginLeft = `${m.left}px`;
  body.style.marginRight = `${m.right}px`;
  body.style.marginTop = `${m.top}px`;
  body.style.marginBottom = `${m.bottom}px`;
}

/** Adds a box holding the task's nodes (moved, not copied) or markup, isolated from the other boxes. */
export function appendBox(body: HTMLElement, content: Node | string, forceBreak: boolean, sheets: CSSStyleSheet[]): HTMLElement {
  const box = body.ownerDocument.createElement('div');
  box.className = forceBreak ? `${BOX} ${BREAK}` : BOX;
  const root = isolate(box, sheets);
  if (typeof content === 'string') root.innerHTML = content;
  else root.appendChild(content);
  body.appendChild(box);
  return box;
}

/** A page break after the box: every box but the last of a batch has one. */
export function setBreakAfter(box: HTMLElement, on: boolean): void {
  box.classList.toggle(BREAK, on);
}

/**
 * One page of the task's paper. Paging off: the record stays on it, clipped. Otherwise its papers
 * show what overflows them, and `fitBoxPages` gives the box a page for each of them.
 */
export function shapeBox(box: HTMLElement, plan: Pick<TaskPlan, 'boxWidthMm' | 'boxHeightMm' | 'hasPaging'>): void {
  box.style.width = `${plan.boxWidthMm}mm`;
  box.style.height = `${plan.boxHeightMm}mm`;
  const off = plan.hasPaging === 0;
  box.style.overflow = off ? 'hidden' : 'visible';
  for (const paper of contentOf(box).querySelectorAll<HTMLElement>('.keprint-printPaper')) {
    if (off) {
      paper.style.removeProperty('page-break-after');
      paper.style.removeProperty('break-after');
    } else {
      paper.style.overflow = 'visible';
    }
  }
}

/** The engine's panels of a box: the top level of its content. */
function panelsOf(box: HTMLElement): Element[] {
  return Array.from(contentOf(box).children).filter((el) => el.classList.contains('keprint-printPanel'));
}

/**
 * Moves the content of the customer panels (index 1) into the customer area, dropping the panels.
 * Only within the box, and each panel into the area of its own record: the last area in a panel
 * before it (the engine gives a record's panels one after another).
 */
export function moveCustomerArea(box: HTMLElement): void {
  let area: HTMLElement | undefined;
  const emptied = new Set<HTMLElement>();
  for (const panel of panelsOf(box)) {
    if (!panel.classList.contains(CUSTOMER_PANEL)) {
      area = panel.querySelector<HTMLElement>(`#${AREA_ID}`) ?? area;
      continue;
    }
    if (!area) continue;
    if (!emptied.has(area)) {
      area.replaceChildren();
      emptied.add(area);
    }
    for (const content of panel.querySelectorAll('.keprint-printPaper-content')) area.appendChild(content);
    panel.remove();
  }
}

/** The customer areas of a box taller than their own height (measured: call them all before changing any). */
export function overflowingAreas(box: HTMLElement): HTMLElement[] {
  return Array.from(contentOf(box).querySelectorAll<HTMLElement>(`#${AREA_ID}`)).filter((a) => a.scrollHeight > a.clientHeight);
}

/**
 * Paging mode 2: each customer area whose content is taller than itself goes onto a page of its
 * own, an empty copy of its box inserted after it. Returns the copies, in page order.
 */
export function splitCustomerArea(box: HTMLElement, areas: HTMLElement[], boxHeightMm: number, fastPrint: unknown): HTMLElement[] {
  if (areas.length === 0) return [];
  box.classList.add(BREAK);
  const sheets = box.shadowRoot?.adoptedStyleSheets ?? [];
  let after = box;
  return areas.map((area) => {
    const copy = box.cloneNode(false) as HTMLElement;
    area.style.top = `${fastPrint === '1' ? 10 + boxHeightMm : 10}mm`;
    isolate(copy, sheets).appendChild(area);
    after.after(copy);
    after = copy;
    return copy;
  });
}

const PX_PER_MM = 96 / 25.4;
/** Layout rounds to whole pixels: content ending this close past a page's end still ends on it. */
const SLACK_MM = 2 / PX_PER_MM;

/** The papers of a box in page order. */
function papersOf(box: HTMLElement): HTMLElement[] {
  return panelsOf(box).flatMap((panel) => Array.from(panel.children).filter((el): el is HTMLElement => el.classList.contains('keprint-printPaper')));
}

/** Pages a length takes, one at least. */
function pagesFor(lengthMm: number, pageMm: number): number {
  const pages = Math.ceil((lengthMm - SLACK_MM) / pageMm);
  return Number.isFinite(pages) ? Math.max(1, pages) : 1;
}

/** Pages of a box's papers, each starting a page of its own (the print sheet breaks after it), by the height the engine gave it. */
function paperPages(box: HTMLElement, pageMm: number): number | undefined {
  const heights = papersOf(box).map((p) => (/^\d+(?:\.\d+)?mm$/.test(p.style.height) ? parseFloat(p.style.height) : NaN));
  if (heights.length === 0 || heights.some(Number.isNaN)) return undefined;
  return heights.reduce((pages, mm) => pages + pagesFor(mm, pageMm), 0);
}

/**
 * Paging 1 and 2: a box spans the pages of its record's papers, so the next box starts on a page
 * of its own, and what the record paints past its last paper is clipped with the box (contained,
 * print.css). Counted from the papers' sizes, a record needs no layout before its PDF. A box
 * without papers (a customer area's copy) spans the pages its content takes, measured, all before
 * any box changes.
 */
export function fitBoxPages(boxes: { box: HTMLElement; plan: Pick<TaskPlan, 'boxHeightMm' | 'hasPaging'> }[]): void {
  const fitted = boxes.filter(({ plan }) => plan.hasPaging !== 0);
  const pages = fitted.map(({ box, plan }) => paperPages(box, plan.boxHeightMm) ?? pagesFor(box.scrollHeight / PX_PER_MM, plan.boxHeightMm));
  fitted.forEach(({ box, plan }, i) => {
    if (pages[i] > 1) box.style.height = `${pages[i] * plan.boxHeightMm}mm`;
  });
}

/**
 * Scale 1 sets no transform at all: a transformed box prints as a layer of its own, which made
 * every PDF slower by a tenth, for a picture that is the same.
 */
export function scaleBox(box: HTMLElement, scale: number): void {
  box.style.transform = scale === 1 ? '' : `scale(${scale})`;
}

/** Marks which print run a box belongs to; copies made of it later belong to the same. */
export function assignRun(box: HTMLElement, run: number): void {
  box.dataset.run = String(run);
}

/** Sets the page up for one run's PDF: only its boxes, its body margins and width. */
export function showRun(body: HTMLElement, run: PrintRun, index: number, runs: number): void {
  if (runs > 1) {
    for (const box of body.querySelectorAll<HTMLElement>(`.${BOX}`)) box.classList.toggle(ASIDE, box.dataset.run !== String(index));
  }
  setBodyMargins(body, run.margin);
  body.style.width = `${run.boxWidthMm}mm`;
}
