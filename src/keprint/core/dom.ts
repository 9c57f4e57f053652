// The engine's DOM layer: jQuery as a module, never a page global it hopes for.
import jQuery from 'jquery';

export type JQuery<T = HTMLElement> = globalThis.JQuery<T>;
export const $: JQueryStatic = jQuery;
export default $;
