// The page's print style sheets: linked into a print frame, or fetched and sent inline to the
// remote print client with the markup.

/** Style sheet links of media "print", or every style sheet link when none is for print. */
export function printStyleLinks(doc: Document = document): HTMLLinkElement[] {
  const links = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet" i]'));
  const print = links.filter((link) => (link.getAttribute('media') ?? '').trim().toLowerCase() === 'print');
  return print.length ? print : links;
}

export type FetchText = (url: string) => Promise<{ status: number; text(): Promise<string> }>;

// A style sheet's text must not end the style block it is sent in.
function styleBlock(css: string): string {
  return '<style rel="stylesheet" type="text/css">' + css.replace(/<\/style/gi, '<\\/style') + '</style>';
}

async function fetchBlock(url: string, fetchText: FetchText): Promise<string> {
  try {
    const response = await fetchText(url);
    if (response.status === 200) return styleBlock(await response.text());
    console.warn(`print style sheet ${url} answered ${response.status}; sent without it`);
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
  fetchText: FetchText = (url) => fetch(url),
): Promise<string> {
  const blocks = await Promise.all(printStyleLinks(doc).map((link) => fetchBlock(link.href, fetchText)));
  return blocks.join('');
}
