// Registers the design-mode plug-ins on the DOM layer: drag, drop, resize, context menu, the options
// reader and the snapping functions.
import { installDraggable } from './draggable.js';
import { installDroppable } from './droppable.js';
import { installResizable } from './resizable.js';
import { addContextMenuStyle, installContextMenu } from './context-menu.js';
import { keprintparser } from './parser.js';
import { dragLengthC, dragLengthCNum } from './snapping.js';

export type * from './types.js';
export { dragLengthC, dragLengthCNum, snapToPoints } from './snapping.js';
export { parseOptions, keprintparser } from './parser.js';
export { readLiteral, type LiteralValue } from './object-literal.js';
export { ContextMenu, CONTEXT_MENU_CSS } from './context-menu.js';

/** Installs every plug-in once per DOM layer; later calls change nothing. */
export function installDesignPlugins($: JQueryStatic): void {
  if (Object.hasOwn($.fn, 'kedraggable')) return;
  $.keprintparser = keprintparser;
  $.dragLengthCNum = dragLengthCNum;
  $.dragLengthC = dragLengthC;
  $.fn.kedraggable = installDraggable($);
  $.fn.kedroppable = installDroppable($);
  $.fn.kereizeable = installResizable($);
  $.fn.kecontextMenu = installContextMenu($);
  if (globalThis.document?.head) addContextMenuStyle(globalThis.document);
}
