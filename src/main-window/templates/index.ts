export { EventProxy, emitTo, serviceProxy, type Waiter } from './event-proxy.js';
export { initPrintTemplate } from './job.js';
export {
  cacheStoreIdHandle,
  cacheTemplateIdHandle,
  customerTemplateHandle,
  getToPrintTemplate,
  isNotMpAndWcs,
  loadAndCacheLatestTemplate,
  templateOwner,
} from './routes.js';
export {
  asyncLatestTemplateConfig,
  saveLatestTemplate,
  saveLatestTemplateForAllStores,
  syncAllTemplates,
  type WantedTemplate,
} from './sync.js';
export {
  DyxPrintLabelTmp,
  decryptReference,
  getPlatformTemplateData,
  getStoreSecretKey,
  NO_KEY_PAIR,
  NO_PLATFORM_TEMPLATE,
  NO_TEMPLATE_CONTENT,
} from './fetch.js';
export { mergeTemplates } from './merge.js';
