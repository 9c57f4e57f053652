// What the engine left out of a template's markup (addresses the page may not load) is marked on
// the element it was in; each goes to the log with the print element that holds it.

const LEFT_OUT = '[data-keprint-left-out]';

/** The print element holding a node: its kind and where it stands on its paper. */
function elementOf(node: Element): string {
  const element = node.closest('.keprint-printElement');
  if (!element) return 'page';
  const kind = Array.from(element.classList).find((c) => c.startsWith('keprint-printElement-')) ?? 'keprint-printElement';
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  return `${kind.slice('keprint-printElement-'.length) || 'element'} at ${style?.left || '?'}, ${style?.top || '?'}`;
}

/** A template with thousands of pictures writes this many lines, then says how many more went. */
const MAX_LINES = 20;

/** Logs the left-out pictures of a task's markup, once each, and takes the marks away. */
export function reportLeftOut(root: ParentNode, warn: (...args: unknown[]) => void): void {
  const marked = Array.from(root.querySelectorAll(LEFT_OUT));
  marked.forEach((node, i) => {
    if (i < MAX_LINES) warn('模板图片未加载', elementOf(node), node.getAttribute('data-keprint-left-out'));
    node.removeAttribute('data-keprint-left-out');
  });
  if (marked.length > MAX_LINES) warn('模板图片未加载', `${marked.length - MAX_LINES} more`);
}
