// The update page: shows the offer the host publishes and sends the user's choice back.
import { Channels, type Bridge, type DownloadOptions } from '../../bridge/contract.js';
import { toSafeFragment } from '../../keprint/core/safe-markup.js';

export const EMPTY_DESC = '版本管理员很懒，什么都没有留下';
export const EMPTY_DESC_FACE = '◕‿◕';

/**
 * The page uses just these two methods, so a small object can stand in for the bridge.
 */
type PageBridge = Pick<Bridge, 'get' | 'send'>;

export interface UpdatePage {
  /** Reads the offer and fills the page. */
  show(): Promise<void>;
  close(): void;
  ignore(): void;
  install(): void;
}

/**
 * Numbers become text and other types an empty string, so a missing field never shows as
 * "undefined".
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function fillDesc(box: HTMLElement, desc: string): void {
  if (desc.trim() === '') {
    const empty = box.ownerDocument.createElement('div');
    empty.className = 'empty';
    empty.append(EMPTY_DESC, box.ownerDocument.createElement('br'), EMPTY_DESC_FACE);
    box.replaceChildren(empty);
    return;
  }
  // Release notes are markup; nothing in them may run.
  box.replaceChildren(toSafeFragment(desc, box.ownerDocument));
}

export function createUpdatePage(bridge: PageBridge, doc: Document = document): UpdatePage {
  const $ = (id: string) => doc.getElementById(id);
  // Set by show() and read by ignore(); an ignore sent before the offer has arrived carries this
  // starting value.
  let version = '';
  return {
    async show() {
      // With no offer the empty object takes over, so the version is blanked and the notes fall
      // back to the placeholder.
      const options = ((await bridge.get<Partial<DownloadOptions>>('downloadOptions')) ?? {}) as Partial<DownloadOptions>;
      version = textOf(options.version);
      const versionBox = $('version');
      if (versionBox) versionBox.textContent = version;
      const descBox = $('desc');
      if (descBox) fillDesc(descBox, textOf(options.desc));
    },
    close: () => bridge.send(Channels.updateClose),
    ignore: () => bridge.send(Channels.updateIgnore, version),
    install() {
      bridge.send(Channels.updateDownload);
      // Once the download is asked for, neither a second install nor an ignore should follow by
      // click; the close button stays usable.
      for (const id of ['installBtn', 'ignoreBtn']) {
        const button = $(id) as HTMLButtonElement | null;
        if (button) button.disabled = true;
      }
    },
  };
}

/** Wires the page's buttons. */
export function bindButtons(page: UpdatePage, doc: Document = document): void {
  // A missing button is skipped. The page's methods are passed detached from their object, so they
  // must work without `this`, as the closures in createUpdatePage do.
  const on = (id: string, action: () => void) => doc.getElementById(id)?.addEventListener('click', action);
  on('closeBtn', page.close);
  on('ignoreBtn', page.ignore);
  on('installBtn', page.install);
}
