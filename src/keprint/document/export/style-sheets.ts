// The page's print style sheets: linked into a print frame, or fetched and sent inline to the
// remote print client with the markup. A sheet whose server never answers must not hold a print.
import { KePrintConfig } from '../../core/config.js';

/** Style sheet links of media "print", or every style sheet link when none is for print. */
export function printStyleLinks(doc: Document = document): HTMLLinkElement[] {
  const links = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet" i]'));
  const print = links.filter((link) => (link.getAttribute('media') ?? '').trim().toLowerCase() === 'print');
  return print.length ? print : links;
}

export type FetchText = (url: string, init?: { signal?: AbortSignal }) => Promise<{ status: number; text(): Promise<string> }>;

/** The configured wait for one print style sheet, ms. */
export function styleSheetTimeoutMs(): number {
  const value = KePrintConfig.instance.styleSheetTimeoutMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 5000;
}

/** The work's result, or a rejection once the time is up (the abort tells the work to stop). */
export function withTimeLimit<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  return Promise.race([work(abort.signal), late]).finally(() => clearTimeout(timer));
}

// A style sheet's text must not end the style block it is sent in.
function styleBlock(css: string): string {
  return '<style rel="stylesheet" type="text/css">' + css.replace(/<\/style/gi, '<\\/style') + '</style>';
}

async function fetchBlock(url: string, fetchText: FetchText, timeoutMs: number): Promise<string> {
  try {
    const css = await withTimeLimit(timeoutMs, async (signal) => {
      const response = await fetchText(url, { signal });
      return response.status === 200 ? await response.text() : response.status;
    });
    if (typeof css === 'string') return styleBlock(css);
    console.warn(`print style sheet ${url} answered ${css}; sent without it`);
  } catch (error) {
    console.warn(`print style sheet ${url} could not be read; sent without it`, error);
  }
  return '';
}

/**
 * Fetches every print style sheet at once and joins them in document order. A sheet that cannot
 * be read is left out (and logged) rather than holding the print back for good.
 */
export async function printStyleText(
  doc: Document = document,
  fetchText: FetchText = (url, init) => fetch(url, init),
  timeoutMs: number = styleSheetTimeoutMs(),
): Promise<string> {
  const blocks = await Promise.all(printStyleLinks(doc).map((link) => fetchBlock(link.href, fetchText, timeoutMs)));
  return blocks.join('');
}
