// Mouse input at page coordinates for browser tests: each event goes to the node under the point,
// as a real pointer's would, unless a target is named.
export type MouseKind = 'mousedown' | 'mousemove' | 'mouseup' | 'click' | 'contextmenu' | 'mouseout';

export function mouse(kind: MouseKind, pageX: number, pageY: number, target?: Element | Document, button = kind === 'contextmenu' ? 2 : 0): MouseEvent {
  const clientX = pageX - window.scrollX;
  const clientY = pageY - window.scrollY;
  const node = target ?? document.elementFromPoint(clientX, clientY) ?? document.body;
  const event = new MouseEvent(kind, {
    bubbles: true, cancelable: true, composed: true, view: window,
    clientX, clientY, button, buttons: kind === 'mouseup' || kind === 'click' ? 0 : 1 << button,
    // Leaving a node for the page body, as the DOM layer's leave events expect.
    relatedTarget: kind === 'mouseout' ? document.body : null,
  });
  node.dispatchEvent(event);
  return event;
}

/** Press at the start point, move through the points, release at the last one. */
export function dragPath(points: Array<[number, number]>, pressTarget?: Element): void {
  const [first, ...rest] = points;
  mouse('mousedown', first![0], first![1], pressTarget);
  for (const [x, y] of rest) mouse('mousemove', x, y);
  const last = points[points.length - 1]!;
  mouse('mouseup', last[0], last[1]);
}

/** Centre of a node in page coordinates. */
export function centreOf(node: Element): [number, number] {
  const box = node.getBoundingClientRect();
  return [box.left + box.width / 2 + window.scrollX, box.top + box.height / 2 + window.scrollY];
}
