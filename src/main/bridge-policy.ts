// Who receives each named message, and what each window's page may read, call and send.
// A page gets only what its role needs: no page can reach the print service's functions
// unless it is the main page.
import { Channels, PublishedValues } from '../bridge/contract.js';
import type { ChannelName, WindowRole } from '../bridge/contract.js';
import type { BridgePolicy, RoleAccess } from '../shell/bridge-host.js';

const c = Channels;

/**
 * One receiver for each message. The `Record` over `ChannelName` makes a channel without a route a
 * type error. No message is routed to the update window, which gets its data through the published
 * `downloadOptions` value instead.
 */
export const channelRoutes: Record<ChannelName, 'host' | WindowRole> = {
  [c.savePrintSettings]: 'host',
  [c.openDevTools]: 'host',
  [c.saveSystemConfig]: 'host',
  [c.previewData]: 'host',
  [c.updateOffer]: 'host',
  [c.openPrintWindows]: 'host',
  [c.getIgnoreVersion]: 'host',
  [c.installNow]: 'host',
  [c.logSetLevel]: 'host',
  [c.logDebug]: 'host',
  [c.logInfo]: 'host',
  [c.logWarn]: 'host',
  [c.logError]: 'host',
  [c.layoutTask]: 'host',
  [c.updateClose]: 'host',
  [c.updateIgnore]: 'host',
  [c.updateDownload]: 'host',
  [c.ignoreVersion]: 'main',
  [c.downloadPercent]: 'main',
  [c.loadingEnd]: 'main',
  [c.showProgress]: 'main',
  [c.hideProgress]: 'main',
  [c.askInstall]: 'main',
  [c.toast]: 'main',
  [c.printWindowLost]: 'main',
  [c.printPageCutOff]: 'main',
  [c.batch]: 'print',
  [c.preview]: 'preview',
  [c.previewPage]: 'preview',
  [c.batchResult]: 'main',
  [c.singleResult]: 'main',
  [c.taskFailed]: 'main',
  [c.batchLaidOut]: 'main',
  [c.agentState]: 'main',
  [c.printFromPreview]: 'main',
};

/**
 * Shared by the main, print and preview pages; the update page's list leaves them out, so it has
 * no log messages to send.
 */
const logMessages = [c.logSetLevel, c.logDebug, c.logInfo, c.logWarn, c.logError];

/**
 * A new message from a page needs two entries: its route above and its place in the sending role's
 * `send` list. For example, `batchResult` is listed under `print` and routed to `main`. Messages
 * such as `batch` and `preview` are routed to a page but stand in no role's `send` list. Of the
 * functions, `printAgentKey` and `renderPdf` are given to the print page alone, while `handedRuns`
 * and the functions that restart or retire the print window belong to the main page.
 */
const access: Partial<Record<WindowRole, RoleAccess>> = {
  main: {
    values: PublishedValues,
    functions: ['expressPrint', 'expressPreview', 'expressPreviewPage', 'tagsPrint', 'tagsAfterPrint', 'log', 'screen', 'restartPrintWindow', 'retirePrintWindow', 'handedRuns', 'prefetchPictures', 'printPageIdle'],
    send: [c.savePrintSettings, c.openDevTools, c.saveSystemConfig, c.previewData, c.updateOffer, c.openPrintWindows, c.getIgnoreVersion, c.installNow, ...logMessages],
  },
  print: {
    values: ['mainWindow', 'printWindow', 'systemConfig', 'appVersion', 'debug'],
    functions: ['renderPdf', 'log', 'printAgentKey', 'fetchPicture'],
    send: [c.batchResult, c.singleResult, c.taskFailed, c.batchLaidOut, c.agentState, c.layoutTask, ...logMessages],
  },
  preview: {
    values: ['mainWindow', 'previewWindow', 'toPreviewDatasObj', 'appVersion', 'debug'],
    functions: ['expressPreviewPage', 'showPreviewWindow', 'hidePreviewWindow', 'log', 'fetchPicture'],
    send: [c.printFromPreview, ...logMessages],
  },
  update: {
    values: ['downloadOptions', 'appVersion', 'debug'],
    functions: [],
    send: [c.updateClose, c.updateIgnore, c.updateDownload],
  },
};

/**
 * Joins the two tables: `access` limits what a role may use, `routes` names where a message goes.
 */
export const bridgePolicy: BridgePolicy = { access, routes: channelRoutes };
