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

/** Logs every left-out picture of a task's markup, once each, and takes the marks away. */
export function reportLeftOut(root: ParentNode, warn: (...args: unknown[]) => void): void {
  for (const node of root.querySelectorAll(LEFT_OUT)) {
    warn('模板图片未加载', elementOf(node), node.getAttribute('data-keprint-left-out'));
    node.removeAttribute('data-keprint-left-out');
  }
}
