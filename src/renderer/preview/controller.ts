// The preview page: one record at a time, arrows to step through the job, "打印" hands the
// whole job back to the print service, "取消" hides the window.
import { Channels, type Bridge, type PreviewPageRequest } from '../../bridge/contract.js';
import type { PreviewStore } from '../../main-window/records/types.js';
import { renderNodes, type KeprintEngine } from '../shared/engine.js';
import { hostPictures, loadPictures, takePictures, type Picture, type ShownPictures } from '../shared/pictures.js';
import { reportLeftOut } from '../shared/left-out.js';
import { addFallbackFonts, boxSheets, isolate } from '../shared/task-box.js';
import { adoptFontFaces } from '../shared/task-fonts.js';
import previewCss from './preview.css?inline';
import { planPreview, PLACEHOLDER_TEXT, recordFromMessage, recordFromStore, stepTarget, type PreviewRecord } from './record.js';

const GREY = '#ccc';
const BLACK = '#000';

export interface PreviewPageDeps {
  bridge: Pick<Bridge, 'send' | 'call' | 'get'>;
  /**
   * May resolve to undefined when there is no engine; `show` treats that as a failed preview.
   */
  engine(): Promise<KeprintEngine | undefined>;
  doc: Document;
  /** The preview page logs only to its own console. */
  log: Pick<Console, 'info' | 'warn' | 'error'>;
}

/**
 * `onPreview` and `onPage` resolve to true once the record is in the page, even if the call to
 * show the window then fails, and to false when the old content was left as it was.
 */
export interface PreviewController {
  onPreview(payload: unknown): Promise<boolean>;
  onPage(payload: unknown): Promise<boolean>;
  next(): Promise<void>;
  previous(): Promise<void>;
  print(): Promise<void>;
  cancel(): Promise<void>;
}

function el<T extends HTMLElement>(doc: Document, id: string): T {
  const node = doc.getElementById(id);
  // Throwing here makes a page with a missing element fail when the controller is created, not at
  // the first preview.
  if (!node) throw new Error(`preview page lacks #${id}`);
  return node as T;
}

export function createPreviewController(deps: PreviewPageDeps): PreviewController {
  const { doc } = deps;
  const box = el(doc, 'prevPrintBox');
  const current = el(doc, 'currPage');
  const total = el(doc, 'totalPage');
  const left = el(doc, 'prevPage');
  const right = el(doc, 'nextPage');
  const socketField = el<HTMLInputElement>(doc, 'socketId');

  /** The record's markup in a shadow root of its own, so nothing in it restyles the page. */
  function recordHolder(nodes: DocumentFragment): HTMLElement {
    const holder = doc.createElement('div');
    holder.className = 'previewRecord';
    // Must run while the nodes are still in the fragment, because `appendChild` below moves them
    // out and leaves it empty.
    addFallbackFonts(nodes);
    const root = isolate(holder, boxSheets(doc, [previewCss]));
    root.appendChild(nodes);
    // Not awaited, so the record appears without waiting for its fonts.
    void adoptFontFaces(doc, [root]);
    return holder;
  }

  // the record shown now's pictures, let go when another is shown
  let shown: Promise<ShownPictures> | undefined;

  /** The record's pictures come in as the host fetches them. */
  function showPictures(pictures: Picture[]): void {
    // The release waits for the old load to finish, even if that is still under way. The callback
    // gets the old promise's result, so replacing `shown` on the next line does not affect it.
    void shown?.then((s) => s.release());
    shown = loadPictures(pictures, hostPictures(deps.bridge), (...args) => deps.log.warn(...args));
  }

  /** `previewId`: the preview message shown, handed back so the host knows that preview took. */
  async function show(record: PreviewRecord | undefined, previewId?: unknown): Promise<boolean> {
    if (!record) {
      deps.log.error('preview: no record to show');
      return false;
    }
    let nodes: DocumentFragment;
    let pictures: Picture[];
    let plan;
    // Everything in this block works on the detached fragment. A missing engine, an unreadable
    // template or a render error therefore returns false with the previous record, counters and
    // window untouched.
    try {
      const engine = await deps.engine();
      if (!engine) throw new Error('engine not loaded');
      plan = planPreview(record);
      nodes = renderNodes(engine, plan.template, plan.records, doc);
      pictures = takePictures(nodes);
      reportLeftOut(nodes, (...args) => deps.log.warn(...args));
    } catch (err) {
      deps.log.error('preview failed', err);
      return false;
    }
    box.style.width = `${plan.widthMm}mm`;
    box.style.height = `${plan.heightMm}mm`;
    // The empty text clears an earlier 'hidden', since the box element is kept from one record to
    // the next.
    box.style.overflow = plan.clip ? 'hidden' : '';
    box.style.transformOrigin = '0 0';
    box.style.transform = `scale(${plan.scale})`;
    box.replaceChildren(recordHolder(nodes));
    showPictures(pictures);
    current.textContent = String(record.currPage);
    // A count of 0 stands for one that was absent or no integer, and then the total already on the
    // page stays.
    if (record.totalCount !== 0) total.textContent = String(record.totalCount);
    // Page 1 of 3 greys the left arrow only, page 3 of 3 the right one only. The colours block
    // nothing; `step` decides for itself whether there is a page to go to.
    left.style.color = record.currPage === 1 ? GREY : BLACK;
    right.style.color = record.currPage === record.totalCount ? GREY : BLACK;
    // The page elements hold the controller's state: `step` and `print` read the socket id back
    // from this field, and `step` reads the page numbers from the indicator.
    socketField.value = record.socketId;
    // The id is passed on only when there is one, so a page turn calls with the name alone.
    const shown = previewId === undefined ? deps.bridge.call('showPreviewWindow') : deps.bridge.call('showPreviewWindow', previewId);
    await shown.catch((err: unknown) => deps.log.error('showPreviewWindow', err));
    return true;
  }

  async function step(direction: 1 | -1): Promise<void> {
    // Text that is no number parses to NaN and gives no target. At the starting 1 / 1 neither
    // arrow leads anywhere; at 2 / 3 they lead to 1 and 3.
    const target = stepTarget(parseInt(current.textContent ?? '', 10), parseInt(total.textContent ?? '', 10), direction);
    if (target === undefined) return;
    // Only asks for the page. The indicator changes when the answer reaches `onPage` and is shown.
    await deps.bridge.call('expressPreviewPage', socketField.value, target).catch((err: unknown) => deps.log.error('expressPreviewPage', err));
  }

  async function hide(): Promise<void> {
    await deps.bridge.call('hidePreviewWindow').catch((err: unknown) => deps.log.error('hidePreviewWindow', err));
  }

  return {
    onPreview: (payload) => show(recordFromMessage(payload), (payload as { previewId?: unknown } | null)?.previewId),
    async onPage(payload) {
      const req = (payload ?? {}) as Partial<PreviewPageRequest>;
      // A store that cannot be read becomes undefined, which ends like an unknown page: no record,
      // an error logged and false returned. A request without a page gives NaN and ends the same
      // way.
      const store = await deps.bridge.get<PreviewStore>('toPreviewDatasObj').catch(() => undefined);
      return show(recordFromStore(store, String(req.socketId ?? ''), Number(req.page)));
    },
    next: () => step(1),
    previous: () => step(-1),
    async print() {
      deps.bridge.send(Channels.printFromPreview, { socketId: socketField.value });
      await hide();
    },
    async cancel() {
      // `hide` logs a failed call instead of throwing, so the placeholder comes back either way.
      await hide();
      box.replaceChildren(PLACEHOLDER_TEXT);
    },
  };
}
