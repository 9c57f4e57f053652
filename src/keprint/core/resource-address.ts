// Addresses in markup and styles: only data addresses may stay, for nothing a template or a
// value writes may make a page fetch (an image element's own picture is fetched by the page).

/** A data address: its content travels with it, nothing is fetched. */
export function isDataAddress(address: string): boolean {
  return /^\s*data:/i.test(address);
}

// url(), image-set() and their kin, and the quoted data addresses they may hold (a style read back
// from the browser writes every address as a quoted text).
const LOADING_FUNCTION = /\b(?:url|src|image-set|-webkit-image-set|image|cross-fade|-webkit-cross-fade|element)\s*\(/i;
const DATA_URL = /url\(\s*(?:"\s*data:(?:[^"\\]|\\.)*"|'\s*data:(?:[^'\\]|\\.)*'|data:[^'")\s]*)\s*\)/gi;

/** True when a CSS value names anything but data addresses to load. */
export function loadsFromOutside(value: string): boolean {
  if (!LOADING_FUNCTION.test(value)) return false;
  return LOADING_FUNCTION.test(value.replace(DATA_URL, ''));
}
