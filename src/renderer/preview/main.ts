// Entry of the preview page: wires the bridge, the engine and the page's controls.
import { Channels } from '../../bridge/contract.js';
import { connectBridge } from '../../bridge/page-client.js';
import { loadPageEngine } from '../shared/engine.js';
import { createPreviewController } from './controller.js';

const bridge = connectBridge();
/**
 * Made before any listener is added: it throws when the page lacks an element it needs.
 */
const controller = createPreviewController({ bridge, engine: () => loadPageEngine(window), doc: document, log: console });

bridge.on(Channels.preview, (payload) => void controller.onPreview(payload));
bridge.on(Channels.previewPage, (payload) => void controller.onPage(payload));

/**
 * A missing button is skipped, and the click event is not passed on to the action.
 */
const click = (id: string, action: () => Promise<void>): void => {
  document.getElementById(id)?.addEventListener('click', () => void action());
};
// The methods are passed unbound, which works because none of them uses this.
click('nextPage', controller.next);
click('prevPage', controller.previous);
click('printBtn', controller.print);
click('cancelBtn', controller.cancel);
