// Dashed guide lines at an element's four edges while it moves, one set per element id.
import $, { type JQuery } from '../../core/dom.js';

export interface GuidePaper {
  displayWidth(): string;
  displayHeight(): string;
}

/**
 * Points, relative to the content area.
 */
export interface GuideBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const DASH = '1px dashed rgb(169, 169, 169)';

/**
 * `side` is the border that gets drawn, `long` the dimension that spans the paper.
 */
type Line = { prefix: string; side: 'top' | 'left'; place: (box: GuideBox) => Record<string, string>; long: 'width' | 'height' };

/**
 * A box with left 30 and width 60 puts the left line at 30pt and the right line at 90pt.
 */
const LINES: Line[] = [
  { prefix: 'toplineOfPosition', side: 'top', long: 'width', place: (b) => ({ top: b.top + 'pt', left: '0' }) },
  { prefix: 'leftlineOfPosition', side: 'left', long: 'height', place: (b) => ({ left: b.left + 'pt', top: '0' }) },
  { prefix: 'rightlineOfPosition', side: 'left', long: 'height', place: (b) => ({ left: b.left + b.width + 'pt', top: '0' }) },
  { prefix: 'bottomlineOfPosition', side: 'top', long: 'width', place: (b) => ({ top: b.top + b.height + 'pt', left: '0' }) },
];

/** Creates the four lines inside `content`, or only moves them when they exist. */
export function drawGuideLines(id: string, content: JQuery, paper: GuidePaper, box: GuideBox): void {
  for (const line of LINES) {
    const className = line.prefix + id;
    let node = content.children('.' + className);
    if (!node.length) {
      // The node has no thickness, so its single border is the line. `border` has to come before
      // the one-sided border, which it would otherwise reset.
      node = $('<div></div>').addClass(className).css({
        position: 'absolute', border: '0', ['border-' + line.side]: DASH,
        [line.long]: line.long === 'width' ? paper.displayWidth() : paper.displayHeight(),
        [line.long === 'width' ? 'height' : 'width']: '0',
        'pointer-events': 'none',
      });
      content.append(node);
    }
    // Runs for new and existing lines alike; the length is set only on creation.
    node.css(line.place(box));
  }
}

/**
 * Searches the whole document, and does nothing when no lines exist.
 */
export function removeGuideLines(id: string): void {
  for (const line of LINES) $('.' + line.prefix + id).remove();
}
