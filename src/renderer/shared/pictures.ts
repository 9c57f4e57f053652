// Every picture of a task's markup. The pages' policy lets them load pictures from blob and data
// addresses alone, and each picture is taken out of the markup as soon as the engine has made it
// (before the page would try to load it), its bytes checked (kind and pixels, from the header) and
// shown again: a fetched one through a blob address, a data address as it was. An image element's
// picture and one written in the template's own markup come through the host (http and https,
// within the host's limits); a data address is read here. Any other address (one a record value
// holds, or a function builds at print time, in any element) never loads. A picture that fails,
// or that comes past its batch's budget, leaves an empty box and a warning naming its element.
import type { Bridge, PagePicture } from '../../bridge/contract.js';
import { BATCH_PICTURE_BUDGET, checkedPicture } from '../../bridge/picture-header.js';

export interface Picture {
  img: HTMLImageElement;
  address: string;
  /** The element it belongs to, as the log names it. */
  element: string;
  /** Whether its address may be fetched: an image element's picture or the template's own markup's. */
  fetched: boolean;
  /** The task of the batch it belongs to. */
  task: unknown;
}

/** `uses`: the tasks this ask serves; `batch`: names the batch, whose budget the host keeps too. */
export type FetchPicture = (address: string, uses: number, batch: string) => Promise<PagePicture>;

/** Pictures fetched by the host, which checks their addresses, sizes and kinds. */
export const hostPictures =
  (bridge: Pick<Bridge, 'call'>): FetchPicture =>
  (address, uses, batch) =>
    bridge.call<PagePicture>('fetchPicture', address, uses, batch);
export type Warn = (...args: unknown[]) => void;

const IMAGE_ELEMENT = '.keprint-printElement-image-content > img';
/** Where the engine leaves an address written in the template's own markup. */
const TEMPLATE_PICTURE = 'data-keprint-picture';
const DATA = /^\s*data:/i;
const FETCHED = /^https?:\/\//i;

/** Asked of the host at once. */
const ASKS_AT_ONCE = 8;
/** A picture that decodes no sooner is left out. */
const DECODE_MS = 5000;
/** What all the pictures of one batch may take, fetch and decode. */
const PICTURES_MS = 15000;

/** How the log names the element a picture belongs to: the template's name for it, never a value. */
function elementOf(img: Element): string {
  const named = img.closest('[data-keprint-element]')?.getAttribute('data-keprint-element');
  if (named) return named.slice(0, 60);
  const kind = /\bkeprint-printElement-(\w+)/.exec(img.closest('.keprint-printElement')?.className ?? '');
  return kind ? kind[1]! : 'markup';
}

/**
 * Takes every picture out of markup the engine has just made. Called in the same task as the
 * render: the browser starts an image's load only after the running script is done.
 */
export function takePictures(root: ParentNode, task: unknown = undefined): Picture[] {
  const taken: Picture[] = [];
  for (const img of root.querySelectorAll<HTMLImageElement>('img')) {
    const written = img.getAttribute(TEMPLATE_PICTURE);
    const address = written ?? img.getAttribute('src') ?? '';
    img.removeAttribute('src');
    img.removeAttribute('srcset');
    img.removeAttribute(TEMPLATE_PICTURE);
    if (address.trim() === '') continue;
    const fetched = written !== null || img.matches(IMAGE_ELEMENT);
    taken.push({ img, address, element: elementOf(img), fetched, task });
  }
  return taken;
}

/** Only the origin of an address goes to the log: its path or query may carry a record's data. */
function originOf(address: string): string {
  if (DATA.test(address)) return 'data:';
  try {
    const url = new URL(address);
    return FETCHED.test(address) ? url.origin : url.protocol;
  } catch {
    return address.slice(0, address.indexOf(':') + 1) || '(relative)';
  }
}

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A data address's bytes; refused before decoding when they would pass `room`. */
function dataBytes(address: string, room: number): Uint8Array {
  const comma = address.indexOf(',');
  if (comma < 0) throw new Error('a data address without data');
  const meta = address.slice(0, comma);
  const body = address.slice(comma + 1);
  const base64 = /;base64\s*$/i.test(meta);
  const estimate = base64 ? Math.floor((body.length * 3) / 4) : body.length;
  if (estimate > room) throw new Error(`the picture's ${estimate} bytes are more than the ${room} left to its batch`);
  const unescaped = (text: string) => text.replace(/%([\da-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  if (base64) return fromBase64(unescaped(body).replace(/\s/g, ''));
  // bytes as escaped, every other character as UTF-8
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  for (const part of body.split(/(%[\da-f]{2})/i)) {
    if (/^%[\da-f]{2}$/i.test(part)) bytes.push(parseInt(part.slice(1), 16));
    else for (const b of encoder.encode(part)) bytes.push(b);
  }
  return Uint8Array.from(bytes);
}

interface Budget {
  bytes: number;
  pixels: number;
}

function timeout(ms: number, what: string, signal?: { stop?: () => void }): Promise<never> {
  return new Promise((_resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what)), ms);
    if (signal) signal.stop = () => clearTimeout(timer);
  });
}

/** What one batch shows: blob addresses to let go once the batch is done with them. */
export interface ShownPictures {
  release(): void;
}

/** A batch's pictures as its tasks are laid out: what the page reads itself starts at once. */
export interface PictureLoader {
  /** One task's pictures, as `takePictures` took them. */
  add(pictures: Picture[]): void;
  /** Fetches the rest (each address once) and resolves when every picture is shown or given up. */
  finish(): Promise<ShownPictures>;
}

/** Shows a batch's pictures within its budget and time. */
export function pictureLoader(fetchPicture: FetchPicture, warn: Warn, budget: Budget = BATCH_PICTURE_BUDGET): PictureLoader {
  const urls: string[] = [];
  const left: Budget = { ...budget };
  const batch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The pictures to ask the host for, by address. */
  const asked = new Map<string, Picture[]>();
  const fail = (group: Picture[], reason: string) => {
    for (const { img } of group) {
      // an empty box: a picture that failed shows no broken-picture sign either
      img.removeAttribute('src');
      img.style.visibility = 'hidden';
    }
    const { element, address } = group[0]!;
    warn('图片加载失败', element, originOf(address), reason);
  };

  async function bytesOf(first: Picture, uses: number): Promise<Uint8Array> {
    if (DATA.test(first.address)) return dataBytes(first.address, left.bytes);
    if (!FETCHED.test(first.address)) throw new Error('only http, https and data addresses are loaded');
    if (!first.fetched) throw new Error('an address in a value or built at print time is not loaded');
    return fromBase64((await fetchPicture(first.address, uses, batch)).data);
  }

  let closed = false;
  const groups: Picture[][] = [];
  const done = new Set<Picture[]>();
  const shown: Promise<void>[] = [];

  /**
   * Checks the bytes against the budget and shows them in every picture of the group. A data
   * address, once checked, is shown as it is: a blob address costs the page a load through the
   * browser process each, a millisecond per barcode.
   */
  async function display(group: Picture[], bytes: Uint8Array): Promise<void> {
    if (closed) return;
    const { type, width, height } = checkedPicture(bytes);
    if (bytes.length > left.bytes || width * height > left.pixels) throw new Error("the batch's pictures have passed their budget");
    left.bytes -= bytes.length;
    left.pixels -= width * height;
    const address = group[0]!.address;
    const url = DATA.test(address) ? address : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    if (url !== address) urls.push(url);
    await Promise.all(
      group.map(async ({ img }) => {
        img.src = url;
        const stop: { stop?: () => void } = {};
        await Promise.race([img.decode(), timeout(DECODE_MS, `the picture did not decode within ${DECODE_MS} ms`, stop)]).finally(() => stop.stop?.());
      }),
    );
  }

  const settle = (group: Picture[], work: () => Promise<void>) => {
    shown.push(
      work()
        .catch((err: unknown) => fail(group, err instanceof Error ? err.message : String(err)))
        .finally(() => done.add(group)),
    );
  };
  const uses = (group: Picture[]) => new Set(group.map((p) => p.task)).size;

  return {
    add(pictures) {
      const own = new Map<string, Picture[]>();
      for (const p of pictures) {
        const fetched = p.fetched && FETCHED.test(p.address);
        const into = fetched ? asked : own;
        const group = into.get(p.address);
        if (group) group.push(p);
        else {
          into.set(p.address, [p]);
          groups.push(into.get(p.address)!);
        }
      }
      // read here, while the batch's other tasks are laid out; every decode needs no turn
      for (const group of own.values()) settle(group, async () => display(group, await bytesOf(group[0]!, 1)));
    },
    async finish() {
      // a few asks of the host at once
      const asks = [...asked.values()];
      const worker = async () => {
        for (let group = asks.shift(); group; group = asks.shift()) {
          const current = group;
          let bytes: Uint8Array;
          try {
            bytes = await bytesOf(current[0]!, uses(current));
          } catch (err) {
            settle(current, () => Promise.reject(err));
            continue;
          }
          settle(current, () => display(current, bytes));
        }
      };
      const stop: { stop?: () => void } = {};
      const all = Promise.all(Array.from({ length: Math.min(ASKS_AT_ONCE, asks.length) }, worker)).then(async () => {
        while (shown.length > 0) await Promise.all(shown.splice(0));
      });
      await Promise.race([all, timeout(PICTURES_MS, 'late', stop).catch(() => undefined)]);
      stop.stop?.();
      closed = true;
      // what has not come in the batch's time is left out, now and when it comes
      asks.splice(0);
      for (const group of groups.filter((g) => !done.has(g))) {
        done.add(group);
        fail(group, `the batch's pictures took longer than ${PICTURES_MS} ms`);
      }
      return {
        release: () => {
          for (const url of urls.splice(0)) URL.revokeObjectURL(url);
        },
      };
    },
  };
}

/**
 * Fetches or reads every picture (each address once), checks it and shows it within the batch's
 * budget and time; resolves when each is shown or given up.
 */
export function loadPictures(pictures: Picture[], fetchPicture: FetchPicture, warn: Warn, budget: Budget = BATCH_PICTURE_BUDGET): Promise<ShownPictures> {
  const loader = pictureLoader(fetchPicture, warn, budget);
  loader.add(pictures);
  return loader.finish();
}
