// The host's handlers of the main page's and the update page's named messages.
import { Channels } from '../bridge/contract.js';
import type { StoredPrintSettings, SystemConfig } from '../main-window/records/types.js';
import type { HostContext } from './context.js';
import { openPrintWindows } from './windows.js';
import { watchLayout } from './layout-watch.js';

/**
 * Null and arrays also have typeof 'object', so both are ruled out by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The result says whether the value was accepted, not whether it was saved: a failed store write
 * is logged and still ends in true, so the page gets its value and saveSystemConfig still applies
 * the level.
 */
function storeAndPublish(ctx: HostContext, key: 'kavoTagsPrintSettings' | 'systemConfig', value: unknown): boolean {
  if (!isRecord(value)) {
    ctx.log.error('host', key, '不是有效的配置对象');
    return false;
  }
  try {
    if (key === 'systemConfig') ctx.store.set(key, value as SystemConfig);
    else ctx.store.set(key, value as StoredPrintSettings);
  } catch (err) {
    // The value still holds for this run.
    ctx.log.error('store', key, err);
  }
  // Published outside the try, so subscribers get the new value even when the disk did not.
  ctx.bridge.publish(key, value);
  return true;
}

/** The host log's named messages: each carries the level, or one line's text. */
export function registerLogMessages(ctx: HostContext): void {
  // onHost is taken off its object here; without bind it would lose its this.
  const on = ctx.bridge.onHost.bind(ctx.bridge);
  on(Channels.logSetLevel, (level) => ctx.log.setLogLevel(level));
  on(Channels.logDebug, (text) => ctx.log.debug(text));
  on(Channels.logInfo, (text) => ctx.log.info(text));
  on(Channels.logWarn, (text) => ctx.log.warn(text));
  on(Channels.logError, (text) => ctx.log.error(text));
}

/** The print page's word on the task it lays out. */
export function registerPrintMessages(ctx: HostContext): void {
  ctx.bridge.onHost(Channels.layoutTask, (tag, caller) => {
    try {
      // A throw from watchLayout ends here as a log line and does not reach the bridge.
      watchLayout(ctx, caller, tag);
    } catch (err) {
      ctx.log.error('printWindow', 'layoutTask', err);
    }
  });
}

export function registerMainMessages(ctx: HostContext): void {
  const on = ctx.bridge.onHost.bind(ctx.bridge);
  on(Channels.savePrintSettings, (value) => storeAndPublish(ctx, 'kavoTagsPrintSettings', value));
  on(Channels.openDevTools, () => ctx.windows.main?.openDevTools());
  on(Channels.saveSystemConfig, (value) => {
    // The level changes only after the value passed as an object, which makes the cast usable. A
    // logLevel outside 1 to 4 leaves the threshold as it was.
    if (storeAndPublish(ctx, 'systemConfig', value)) ctx.log.setLogLevel((value as SystemConfig).logLevel);
  });
  on(Channels.previewData, (value) => ctx.bridge.publish('toPreviewDatasObj', value));
  on(Channels.updateOffer, (value) => {
    ctx.bridge.publish('downloadOptions', value);
    ctx.updates.offer(value);
  });
  on(Channels.openPrintWindows, () => {
    // The handler does not wait for the windows, so a rejection has to be caught here or it would
    // go unhandled.
    openPrintWindows(ctx).catch((err) => ctx.log.error('printWindow', 'open', err));
  });
  // The answer goes back as a message of its own, ignoreVersion, not as this handler's result.
  on(Channels.getIgnoreVersion, () => ctx.bridge.send(Channels.ignoreVersion, ctx.store.get('ignoreVer')));
  on(Channels.installNow, () => ctx.updates.installNow());
  on(Channels.updateClose, () => ctx.updates.close());
  on(Channels.updateIgnore, (version) => ctx.updates.ignore(version));
  on(Channels.updateDownload, () => ctx.updates.download());
}
