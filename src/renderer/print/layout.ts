// The print page's DOM work for one batch: boxes, sizes, paging, the customer area, scale, and
// which boxes print together. Each box keeps its task's markup in a shadow root of its own
// (../shared/task-box.ts) and is its record's pages: every setting here is the box's own task's.
import { contentOf, isolate } from '../shared/task-box.js';
import type { PrintRun, TaskPlan } from './batch.js';
import { markedBottom } from './reach.js';

const BOX = 'printBox';
const BREAK = 'force-break';
const AREA_ID = 'zem_area';
const CUSTOMER_PANEL = 'panel-index-1';
/** A box of another print run, left out of the PDF being rendered (print.css). */
const ASIDE = 'zem-aside';

const PRINTING = 'zem-printing';
/**
 * Paging 1 and 2, a box holding papers: it flows over their pages (`fitBoxPages`). Any other box
 * is a slab of whole pages of set height.
 */
const PAGED = 'zem-paged';
/** The empty block that takes a flowing box down to what its papers paint. */
const REACH = 'zem-reach';
/** The box's print offset, as a `translate` value (print.css). */
const OFFSET = '--zem-offset';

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
 * show what overflows them and the box takes as many pages as they and their overflow need.
 */
export function shapeBox(box: HTMLElement, plan: Pick<TaskPlan, 'boxWidthMm' | 'boxHeightMm' | 'hasPaging'>): void {
  box.style.width = `${plan.boxWidthMm}mm`;
  const off = plan.hasPaging === 0;
  box.style.overflow = off ? 'hidden' : 'visible';
  const papers = contentOf(box).querySelectorAll<HTMLElement>('.keprint-printPaper');
  for (const paper of papers) {
    if (off) {
      paper.style.removeProperty('page-break-after');
      paper.style.removeProperty('break-after');
    } else {
      paper.style.overflow = 'visible';
      // One piece in print: what overflows it is cut at page edges exactly where the screen has
      // it, never pushed further down, so the measured reach holds; and it holds its fixed boxes.
      // Inline and important, so no style block of the template takes it away.
      paper.style.setProperty('contain', 'size layout', 'important');
    }
  }
  const flows = !off && papers.length > 0;
  box.classList.toggle(PAGED, flows);
  if (flows) {
    box.style.removeProperty('height');
    box.style.minHeight = `${plan.boxHeightMm}mm`;
  } else {
    box.style.height = `${plan.boxHeightMm}mm`;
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
    // a slab: the area is no paper, and only a slab holds what it paints to the pages measured
    copy.classList.remove(PAGED);
    copy.style.removeProperty('min-height');
    copy.style.height = `${boxHeightMm}mm`;
    area.style.top = `${fastPrint === '1' ? 10 + boxHeightMm : 10}mm`;
    isolate(copy, sheets).appendChild(area);
    after.after(copy);
    after = copy;
    return copy;
  });
}

const PX_PER_MM = 96 / 25.4;
/** Layout rounds to whole pixels: content ending this close past a page's end still ends on it. */
const SLACK_PX = 2;

/** The papers of a box in page order. */
function papersOf(box: HTMLElement): HTMLElement[] {
  return panelsOf(box).flatMap((panel) => Array.from(panel.children).filter((el): el is HTMLElement => el.classList.contains('keprint-printPaper')));
}

/** How far down from its top a box paints, and how tall its flow is (pixels). */
interface Reach {
  paints: number;
  flow: number;
}

/**
 * Reads only. A paper holds its own overflow (`shapeBox`), so each paper is asked as well as the
 * box; only one whose content runs past it is looked into, for the lowest mark it makes.
 */
function reachOf(box: HTMLElement, pageMm: number): Reach {
  const flow = box.clientHeight;
  const layout = box.scrollHeight;
  const top = () => box.getBoundingClientRect().top;
  if (!box.classList.contains(PAGED)) {
    const page = pageMm * PX_PER_MM;
    if (layout <= page + SLACK_PX) return { paints: layout, flow };
    const from = top();
    return { paints: markedBottom(contentOf(box), from + page) - from, flow };
  }
  let paints = layout;
  for (const paper of papersOf(box)) {
    if (paper.scrollHeight <= paper.clientHeight + SLACK_PX) continue;
    const bottom = paper.getBoundingClientRect().top + paper.clientHeight;
    paints = Math.max(paints, markedBottom(paper, bottom) - top());
  }
  return { paints, flow };
}

/**
 * Paging 1 and 2: the box takes the pages its record paints on, and the next box starts on a page
 * of its own. A box of papers flows: each paper starts its page as the print sheet breaks them
 * (a box of set height drifts from the PDF's pages, which are a little taller than its mm), and
 * an empty block after its papers reaches down to the lowest mark they make, so that overflow is
 * on the record's own pages. Printing only ever places things further down than the screen, and
 * more so further down the flow, so the block covers them there too. A slab (a customer area's
 * copy) is set to whole pages. All boxes are measured before any changes: one layout. Returns
 * the boxes cut short at the page limit.
 */
export function fitBoxPages<T extends { box: HTMLElement; plan: Pick<TaskPlan, 'boxHeightMm' | 'hasPaging'> }>(boxes: T[], pageLimit = Infinity): T[] {
  const fitted = boxes.filter(({ plan }) => plan.hasPaging !== 0);
  const reach = fitted.map(({ box, plan }) => reachOf(box, plan.boxHeightMm));
  // a record that would reach past the page limit is cut there, not printed on and on
  const cut: T[] = [];
  fitted.forEach((fit, i) => {
    const { box, plan } = fit;
    const page = plan.boxHeightMm * PX_PER_MM;
    const { flow } = reach[i];
    const paints = Math.min(reach[i].paints, Math.max(flow, pageLimit * page));
    if (paints < reach[i].paints) cut.push(fit);
    if (box.classList.contains(PAGED)) {
      if (paints > flow + SLACK_PX) reachDown(box, paints - flow);
      return;
    }
    const pages = Math.max(1, Math.ceil((paints - SLACK_PX) / page));
    if (Number.isFinite(pages) && pages > 1) box.style.height = `${pages * plan.boxHeightMm}mm`;
  });
  return cut;
}

function reachDown(box: HTMLElement, px: number): void {
  const block = box.ownerDocument.createElement('div');
  block.className = REACH;
  // inline and important, so no style block of the template changes how far it reaches
  block.style.setProperty('height', `${px}px`, 'important');
  block.style.setProperty('display', 'block', 'important');
  contentOf(box).appendChild(block);
}

/**
 * Scale 1 sets no transform at all: a transformed box prints as a layer of its own, which made
 * every PDF slower by a tenth, for a picture that is the same. Any other scale is about the middle
 * of the box's first page, so a record of several pages prints its first as a record of one.
 */
export function scaleBox(box: HTMLElement, plan: Pick<TaskPlan, 'scale' | 'boxHeightMm'>): void {
  box.style.transform = plan.scale === 1 ? '' : `scale(${plan.scale})`;
  box.style.transformOrigin = plan.scale === 1 ? '' : `50% ${plan.boxHeightMm / 2}mm`;
}

/**
 * The print offsets move the label on its own pages, as margins would: left and top push it right
 * and down, right and bottom left and up, negative ones the other way. The content moves inside
 * its box, which keeps its page's size, so what the move pushes past an edge is cut there and never
 * makes a page: a slab moves its content (print.css), a flowing box each paper's, and a paper
 * whose content fits it clips the move at its edges (one that overflows carries its overflow
 * along). Divided by the scale, so on paper the label moves by the offset itself. Call after
 * every measurement: the move shows in what the boxes report.
 */
export function offsetBox(box: HTMLElement, plan: Pick<TaskPlan, 'margin' | 'scale'>, fitting: readonly HTMLElement[]): void {
  const [x, y] = moveOf(plan);
  if (x === 0 && y === 0) return void box.style.removeProperty(OFFSET);
  for (const paper of fitting) paper.style.setProperty('overflow', 'clip', 'important');
  box.style.setProperty(OFFSET, `${x}px ${y}px`);
}

function moveOf(plan: Pick<TaskPlan, 'margin' | 'scale'>): [number, number] {
  const { left, right, top, bottom } = plan.margin;
  return [(left - right) / plan.scale, (top - bottom) / plan.scale];
}

/**
 * Reads only: the papers of a flowing box that the offsets move and whose content fits them, for
 * `offsetBox`. Asked of every box before any is written, so the page lays out once for them all.
 */
export function fittingPapers(box: HTMLElement, plan: Pick<TaskPlan, 'margin' | 'scale'>): HTMLElement[] {
  const [x, y] = moveOf(plan);
  if ((x === 0 && y === 0) || !box.classList.contains(PAGED)) return [];
  return papersOf(box).filter((paper) => paper.scrollHeight <= paper.clientHeight + SLACK_PX && paper.scrollWidth <= paper.clientWidth + SLACK_PX);
}

/** Marks which print run a box belongs to; copies made of it later belong to the same. */
export function assignRun(box: HTMLElement, run: number): void {
  box.dataset.run = String(run);
}

/** Sets the page up for one run's PDF: only its boxes, and its width. */
export function showRun(body: HTMLElement, run: PrintRun, index: number, runs: number): void {
  if (runs > 1) {
    for (const box of body.querySelectorAll<HTMLElement>(`.${BOX}`)) box.classList.toggle(ASIDE, box.dataset.run !== String(index));
  }
  body.style.width = `${run.boxWidthMm}mm`;
}
