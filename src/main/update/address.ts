// Where an installer may be fetched from: any HTTPS address (its certificate verified), or a
// plain HTTP address only below a prefix the settings name.

export type AddressCheck = { ok: true; url: URL } | { ok: false; reason: string };

function prefixMatches(url: URL, prefix: string): boolean {
  let p: URL;
  try {
    p = new URL(prefix);
  } catch {
    return false;
  }
  // Same origin, and the path at or below the prefix's path: "http://h" must not admit "http://h.evil".
  if (p.origin !== url.origin) return false;
  const base = p.pathname.endsWith('/') ? p.pathname : `${p.pathname}/`;
  return url.pathname === p.pathname || url.pathname.startsWith(base);
}

export function checkDownloadAddress(address: unknown, allowedPrefixes: readonly string[]): AddressCheck {
  if (typeof address !== 'string' || address.trim() === '') return { ok: false, reason: '下载地址为空' };
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { ok: false, reason: '下载地址无效' };
  }
  if (url.protocol === 'https:') return { ok: true, url };
  if (url.protocol === 'http:' && allowedPrefixes.some((p) => prefixMatches(url, p))) return { ok: true, url };
  return { ok: false, reason: `下载地址不被允许: ${url.protocol}//${url.host}` };
}
