// The engine's DOM layer: jQuery as a module, never a page global it hopes for.
import jQuery from 'jquery';

export type JQuery<T = HTMLElement> = globalThis.JQuery<T>;
export const $: JQueryStatic = jQuery;
export default $;

function isScriptFree(node: Node): boolean {
  if (node.nodeType === Node.TEXT_NODE) return true;
  return node instanceof Element && node.nodeName !== 'SCRIPT' && node.getElementsByTagName('script').length === 0;
}

/**
 * Appends a node or a set to the set's first node. Plain insertion where it changes nothing: jQuery
 * parses and runs the scripts of what it inserts, and its fragment building showed in profiles.
 */
export function appendTo(parent: JQuery, node: JQuery | Node): void {
  const target = parent[0];
  const nodes: Node[] = typeof (node as Node).nodeType === 'number' ? [node as Node] : Array.from(node as JQuery);
  if (parent.length === 1 && target && nodes.every(isScriptFree)) target.append(...nodes);
  else parent.append(node as JQuery);
}
