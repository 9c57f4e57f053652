// The print page's DOM work for one batch: boxes, sizes, paging, the customer area, scale.
// Each box keeps its task's markup in a shadow root of its own (../shared/task-box.ts).
import { boxOf, isolate, queryBoxes } from '../shared/task-box.js';
import type { TaskPlan } from './batch.js';

const BOX = 'printBox';
const BREAK = 'force-break';
const AREA_ID = 'zem_area';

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

function boxes(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`.${BOX}`));
}

export function sizeBoxes(root: ParentNode, widthMm: number, heightMm: number): void {
  for (const box of boxes(root)) {
    box.style.width = `${widthMm}mm`;
    box.style.height = `${heightMm}mm`;
  }
}

/** Paging off: a record stays on its one page, clipped; otherwise overflow shows. */
export function applyPaging(root: ParentNode, hasPaging: unknown): void {
  const all = boxes(root);
  const off = hasPaging === 0;
  for (const box of all) box.style.overflow = off ? 'hidden' : 'visible';
  for (const paper of queryBoxes<HTMLElement>(all, '.keprint-printPaper')) {
    if (off) {
      paper.style.removeProperty('page-break-after');
      paper.style.removeProperty('break-after');
    } else {
      paper.style.overflow = 'visible';
    }
  }
}

/** Moves the content of the customer panels (index 1) into the customer area, dropping the panels. */
export function moveCustomerArea(root: ParentNode): void {
  const all = boxes(root);
  const area = queryBoxes<HTMLElement>(all, `#${AREA_ID}`)[0];
  const panels = queryBoxes(all, '.panel-index-1');
  if (!area || panels.length === 0) return;
  area.replaceChildren();
  for (const panel of panels) {
    for (const content of panel.querySelectorAll('.keprint-printPaper-content')) area.appendChild(content);
    panel.remove();
  }
}

/**
 * Paging mode 2: a customer area taller than its box goes onto a page of its own, an empty copy
 * of its box inserted after it.
 */
export function splitCustomerArea(root: ParentNode, boxHeightMm: number, fastPrint: unknown): void {
  const area = queryBoxes<HTMLElement>(boxes(root), `#${AREA_ID}`)[0];
  if (!area || area.scrollHeight <= area.clientHeight) return;
  const box = boxOf(area);
  if (!box) return;
  box.classList.add(BREAK);
  const copy = box.cloneNode(false) as HTMLElement;
  area.style.top = `${fastPrint === '1' ? 10 + boxHeightMm : 10}mm`;
  isolate(copy, box.shadowRoot?.adoptedStyleSheets ?? []).appendChild(area);
  box.after(copy);
}

/**
 * Scale 1 sets no transform at all: a transformed box prints as a layer of its own, which made
 * every PDF slower by a tenth, for a picture that is the same.
 */
export function applyScale(root: ParentNode, body: HTMLElement, scale: number, bodyWidthMm: number): void {
  const transform = scale === 1 ? '' : `scale(${scale})`;
  for (const box of boxes(root)) box.style.transform = transform;
  body.style.width = `${bodyWidthMm}mm`;
}
