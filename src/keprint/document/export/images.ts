// Images of printed markup: waiting until they have loaded, inlining them as data URLs, and SVG
// drawings turned into canvases for the HTML-to-canvas renderer.

export interface ImageWaitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export const IMAGE_CHECK_INTERVAL_MS = 500;
export const IMAGE_CHECKS = 10;

/**
 * Checks at once and then every 500 ms, at most 10 checks in all, and calls `done` after the first
 * check that passes or after the last one, whatever its outcome.
 */
export function waitForImages(ready: () => boolean, done: () => void, timers: ImageWaitTimers = globalThis): void {
  let checks = 0;
  const check = () => {
    checks += 1;
    if (ready() || checks >= IMAGE_CHECKS) done();
    else timers.setTimeout(check, IMAGE_CHECK_INTERVAL_MS);
  };
  check();
}

/** Images that must be complete before a frame prints: remote sources, not inline data, not the page itself. */
export function pendingFrameImages(root: ParentNode, pageUrl: string): HTMLImageElement[] {
  return Array.from(root.querySelectorAll('img')).filter((image) => {
    const src = image.getAttribute('src');
    return !!src && image.src !== pageUrl && !src.includes('base64') && !image.complete;
  });
}

/** Images not loaded yet: no natural width, or not complete. */
export function unloadedImages(root: ParentNode): HTMLImageElement[] {
  return Array.from(root.querySelectorAll('img')).filter((image) => !image.naturalWidth || !image.complete);
}

export function loadAllImages(root: ParentNode, callback: () => void, timers?: ImageWaitTimers): void {
  waitForImages(() => unloadedImages(root).length === 0, callback, timers);
}

/** Nothing better than the canvas is available for an image of another origin: it keeps its source. */
export function xhrLoadImage(_image: HTMLImageElement): void {}

function drawnSource(image: HTMLImageElement): HTMLImageElement | undefined {
  if (image.complete && image.naturalWidth) return image;
  const fresh = new Image();
  fresh.src = image.src;
  return fresh.complete && fresh.naturalWidth ? fresh : undefined;
}

/**
 * Replaces an image's source by a PNG data URL, drawing each source once per cache. An image that
 * has not loaded keeps its source (drawing it would give an empty picture), and so does one whose
 * canvas the browser refuses to read (another origin).
 */
export function imageToBase64(cache: Record<string, string>, image: HTMLImageElement): void {
  const src = image.getAttribute('src');
  if (!src || src.includes('base64')) return;
  if (Object.hasOwn(cache, src)) {
    image.src = cache[src] as string;
    return;
  }
  try {
    const source = drawnSource(image);
    if (!source) return;
    const canvas = document.createElement('canvas');
    canvas.width = source.naturalWidth;
    canvas.height = source.naturalHeight;
    canvas.getContext('2d')?.drawImage(source, 0, 0);
    const url = canvas.toDataURL('image/png');
    cache[src] = url;
    image.src = url;
  } catch {
    try {
      xhrLoadImage(image);
    } catch (error) {
      console.error(error);
    }
  }
}

// Device pixels per CSS pixel of the canvases that stand in for SVG drawings.
const SVG_CANVAS_SCALE = 2;

function svgSize(svg: SVGSVGElement): { width: number; height: number } {
  const rect = svg.getBoundingClientRect();
  const width = rect.width || Number.parseFloat(svg.getAttribute('width') ?? '') || svg.viewBox.baseVal?.width || 100;
  const height = rect.height || Number.parseFloat(svg.getAttribute('height') ?? '') || svg.viewBox.baseVal?.height || 100;
  return { width, height };
}

function drawSvg(svg: SVGSVGElement): Promise<void> {
  const { width, height } = svgSize(svg);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * SVG_CANVAS_SCALE);
  canvas.height = Math.ceil(height * SVG_CANVAS_SCALE);
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  const xml = new XMLSerializer().serializeToString(svg);
  const image = new Image();
  return new Promise((resolve) => {
    image.onload = () => {
      canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
      svg.replaceWith(canvas);
      resolve();
    };
    image.onerror = () => {
      console.error('svg2canvas: drawing could not be read');
      resolve();
    };
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(xml);
  });
}

/** Replaces every SVG drawing inside the node by a canvas showing it, filling the same box. */
export async function svg2canvas(root: ParentNode): Promise<void> {
  const drawings = Array.from(root.querySelectorAll('svg')).filter((svg) => !svg.parentElement?.closest('svg'));
  await Promise.all(drawings.map(drawSvg));
}
