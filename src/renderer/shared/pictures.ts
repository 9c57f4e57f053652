// Image elements' pictures. The pages' policy lets them fetch nothing from the network, so each
// picture is taken out of the markup as soon as the engine has made it (before the page would try
// to load it), fetched through the host (http and https, within the host's time and size limits)
// and put back as a data address. A data address stays as it is. Any other address, or a picture
// that fails, leaves an empty box and a warning.

export interface Picture {
  img: HTMLImageElement;
  address: string;
}

export type FetchPicture = (address: string) => Promise<string>;
export type Warn = (...args: unknown[]) => void;

// image elements' pictures, and those the template's own markup holds (the engine moved their address aside)
const PICTURES = '.keprint-printElement-image-content > img, img[data-keprint-picture]';
const DATA = /^\s*data:/i;
const FETCHED = /^https?:\/\//i;

/**
 * Takes the image elements' pictures out of markup the engine has just made. Called in the same
 * task as the render: the browser starts an image's load only after the running script is done.
 */
export function takePictures(root: ParentNode): Picture[] {
  const taken: Picture[] = [];
  for (const img of root.querySelectorAll<HTMLImageElement>(PICTURES)) {
    const address = img.getAttribute('src') ?? img.getAttribute('data-keprint-picture') ?? '';
    if (address.trim() === '') continue;
    if (!DATA.test(address)) img.removeAttribute('src');
    taken.push({ img, address });
  }
  return taken;
}

/** Only the origin of an address goes to the log: its path or query may carry a record's data. */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address.slice(0, address.indexOf(':') + 1) || '(relative)';
  }
}

/** Fetches every picture (each address once) and shows it; resolves when each is shown or given up. */
export async function loadPictures(pictures: Picture[], fetchPicture: FetchPicture, warn: Warn): Promise<void> {
  const fetching = new Map<string, Promise<string>>();
  const fetchOnce = (address: string) => {
    let pending = fetching.get(address);
    if (!pending) fetching.set(address, (pending = fetchPicture(address)));
    return pending;
  };
  await Promise.all(
    pictures.map(async ({ img, address }) => {
      try {
        if (!DATA.test(address)) {
          if (!FETCHED.test(address)) throw new Error('only http, https and data addresses are loaded');
          img.src = await fetchOnce(address);
        }
        await img.decode();
      } catch (err) {
        // an empty box: a picture that failed shows no broken-picture sign either
        img.removeAttribute('src');
        img.style.visibility = 'hidden';
        warn('图片加载失败', originOf(address), err instanceof Error ? err.message : String(err));
      }
    }),
  );
}
