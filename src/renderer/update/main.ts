// Entry of the update page.
import { connectBridge } from '../../bridge/page-client.js';
import { bindButtons, createUpdatePage } from './controller.js';

const page = createUpdatePage(connectBridge());
// Bound before show(), so the buttons respond while the offer is still being read.
bindButtons(page);
page.show().catch((err: unknown) => console.error('update page:', err));
