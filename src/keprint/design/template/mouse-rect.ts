// The rubber-band selection on a design page: the area spanned by the press point and the pointer,
// the drawn node, and the elements it selected.
import type { JQuery } from '../../core/dom.js';
import type { BasePrintElement } from '../../core/element.js';

export class MouseRect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  target?: JQuery;
  mouseRectSelectedElement?: BasePrintElement[];

  /**
   * @param startX page px of the press
   * @param lastLeft place of the drawn node in the page content, pt
   * @param toPoints page px to content pt, snapped (the node is drawn from the area's upper-left corner)
   */
  constructor(
    public startX: number,
    public startY: number,
    public lastLeft: number,
    public lastTop: number,
    private readonly toPoints?: (pageX: number, pageY: number) => [number, number],
  ) {
    this.minX = this.maxX = startX;
    this.minY = this.maxY = startY;
  }

  updateRect(x: number, y: number): void {
    this.minX = Math.min(this.startX, x);
    this.maxX = Math.max(this.startX, x);
    this.minY = Math.min(this.startY, y);
    this.maxY = Math.max(this.startY, y);
    if (this.toPoints) [this.lastLeft, this.lastTop] = this.toPoints(this.minX, this.minY);
  }

  updatePositionByMultipleSelect(dx?: number, dy?: number): void {
    this.lastLeft += dx ?? 0;
    this.lastTop += dy ?? 0;
    this.target?.css({ left: this.lastLeft + 'pt', top: this.lastTop + 'pt' });
  }
}
