// How far down a record's content leaves a mark on the label. The layout's own reach counts boxes
// that paint nothing there: an element box running past its paper (the paper is a millimetre
// shorter than the panel it was designed on), a white cover. Each would cost a blank label.

/** Elements that paint their whole box and whose insides are not walked. */
const REPLACED = new Set(['img', 'svg', 'canvas', 'video', 'iframe', 'object', 'embed', 'input', 'textarea', 'select', 'button', 'picture']);
const SIDES = ['top', 'right', 'bottom', 'left'];

/** Whether a computed colour leaves a mark on white paper; colours in other spaces count. */
export function marks(colour: string): boolean {
  if (colour === 'transparent') return false;
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(colour);
  if (!rgb) return true;
  const alpha = rgb[4] === undefined ? 1 : rgb[4].endsWith('%') ? parseFloat(rgb[4]) / 100 : Number(rgb[4]);
  return alpha > 0 && !(Number(rgb[1]) === 255 && Number(rgb[2]) === 255 && Number(rgb[3]) === 255);
}

function paintsBox(s: CSSStyleDeclaration): boolean {
  if (marks(s.backgroundColor) || s.backgroundImage !== 'none' || s.boxShadow !== 'none') return true;
  if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 && marks(s.outlineColor)) return true;
  return SIDES.some((side) => {
    const style = s.getPropertyValue(`border-${side}-style`);
    return style !== 'none' && style !== 'hidden' && parseFloat(s.getPropertyValue(`border-${side}-width`)) > 0 && marks(s.getPropertyValue(`border-${side}-color`));
  });
}

function clipsBelow(s: CSSStyleDeclaration): boolean {
  return s.overflowY !== 'visible' || /paint|strict|content/.test(s.contain);
}

/** The lowest mark, never above `reached`. */
function visit(el: Element, clipBottom: number, reached: number): number {
  const view = el.ownerDocument.defaultView;
  if (!view) return reached;
  const s = view.getComputedStyle(el);
  if (s.display === 'none' || s.opacity === '0') return reached;
  const rect = el.getBoundingClientRect();
  const visible = s.visibility === 'visible';
  const replaced = REPLACED.has(el.localName);
  if (visible && (replaced || paintsBox(s))) reached = Math.max(reached, Math.min(rect.bottom, clipBottom));
  if (replaced) return reached;
  const inner = clipsBelow(s) ? Math.min(clipBottom, rect.bottom) : clipBottom;
  // nothing inside shows below what is reached already (positioned boxes that leave a clipping
  // parent are cut with it here: the box clips what is not counted, it never spreads it)
  if (inner <= reached) return reached;
  const inked = visible && marks(s.color);
  for (const child of el.childNodes) {
    if (child.nodeType === 1) reached = visit(child as Element, inner, reached);
    else if (inked && child.nodeType === 3 && (child as Text).data.trim()) reached = Math.max(reached, Math.min(textBottom(child as Text), inner));
  }
  return reached;
}

function textBottom(text: Text): number {
  const range = text.ownerDocument.createRange();
  range.selectNodeContents(text);
  return range.getBoundingClientRect().bottom;
}

/**
 * The lowest point, in the page's coordinates, where anything in `root` leaves a mark, or `floor`
 * when nothing does below it. Reads only.
 */
export function markedBottom(root: ParentNode, floor: number): number {
  let reached = floor;
  for (const el of root.children) reached = visit(el, Infinity, reached);
  return reached;
}
