// The version check of the main page and its side of the update messages: the offer sent to
// the host, the loading mask, and the progress dialog's state.
import { Channels } from '../../bridge/contract.js';
import { createPrintTemplateApi } from '../gateway/index.js';
import type { ServiceContext } from '../service/context.js';
import { decideUpdate, downloadOptionsOf, parseVersionInfo, type VersionInfo } from './analyse.js';

export const UP_TO_DATE_TEXT = '已是最新版本';
export const NOTHING_NEWER_TEXT = '暂无可更新版本';
export const LOADING_LABEL = '版本信息加载中...';
/** Our own text: the gateway's version information could not be read. */
export const BAD_VERSION_INFO_TEXT = '版本信息无效';

/** The install question of the settings screen. */
export function installQuestionText(newVersion: string): string {
  return `版本V${newVersion}安装包已准备就绪, 是否立即安装？`;
}

type IgnoredVersionWaiter = (ignoreVer: unknown) => void;

/** Per service: the checks waiting for the host's ignored-version answer, oldest first. */
interface VersionWatch {
  waiting: IgnoredVersionWaiter[];
  stops: Array<() => void>;
}

const watches = new WeakMap<ServiceContext, VersionWatch>();

function watchOf(ctx: ServiceContext): VersionWatch {
  let watch = watches.get(ctx);
  if (!watch) {
    const created: VersionWatch = { waiting: [], stops: [] };
    // Answers come in the order the questions went out, so each is paired with its own check.
    created.stops.push(ctx.ports.bridge.on(Channels.ignoreVersion, (ignoreVer) => created.waiting.shift()?.(ignoreVer)));
    watches.set(ctx, created);
    watch = created;
  }
  return watch;
}

function askIgnoredVersion(ctx: ServiceContext, then: IgnoredVersionWaiter): void {
  watchOf(ctx).waiting.push(then);
  ctx.ports.bridge.send(Channels.getIgnoreVersion);
}

function applyDecision(ctx: ServiceContext, info: VersionInfo, ignoreVer: unknown, manual: boolean): void {
  const { state } = ctx;
  const decision = decideUpdate({ running: state.appVersion, info, storeIds: state.systemConfig.storeIds, ignoreVer });
  if (decision.newVersion !== undefined) state.newVersion = decision.newVersion;
  switch (decision.action) {
    case 'forced':
      ctx.ports.bridge.send(Channels.updateOffer, downloadOptionsOf(info, true));
      return;
    case 'offer':
      ctx.ports.bridge.send(Channels.updateOffer, downloadOptionsOf(info, false));
      return;
    case 'ignored':
      return;
    case 'none':
      if (manual) ctx.ports.notifier.success(NOTHING_NEWER_TEXT);
  }
}

/** Fetches the version information and decides; `manual` is true from the settings screen. */
export async function checkVersion(ctx: ServiceContext, manual: boolean): Promise<void> {
  const { notifier, logger } = ctx.ports;
  const reply = await createPrintTemplateApi(ctx).getPrintComponentVersionInfo();
  // No reply at all: the API client has said what it could.
  if (!reply) return;
  const result = reply.result;
  if (typeof result !== 'object' || result === null) {
    if (typeof reply.returnMessage === 'string' && reply.returnMessage !== '') notifier.success(reply.returnMessage);
    return;
  }
  const info = parseVersionInfo(result.config);
  if (!info) {
    logger.error('checkVersion', BAD_VERSION_INFO_TEXT);
    if (manual) notifier.warning(BAD_VERSION_INFO_TEXT);
    return;
  }
  ctx.state.versionInfoReply = info;
  const offered = info.versionNum;
  if ((typeof offered === 'string' || typeof offered === 'number') && String(offered) !== '' && String(offered) === ctx.state.appVersion) {
    if (manual) notifier.success(UP_TO_DATE_TEXT);
    return;
  }
  askIgnoredVersion(ctx, (ignoreVer) => applyDecision(ctx, info, ignoreVer, manual));
}

/** The click on the badge: offer the known version in the update window, behind the loading mask. */
export function downloadAndInstall(ctx: ServiceContext): void {
  const info = parseVersionInfo(ctx.state.versionInfoReply);
  if (!info) {
    ctx.ports.logger.warn('downloadAndInstall', BAD_VERSION_INFO_TEXT);
    return;
  }
  ctx.ports.bridge.send(Channels.updateOffer, downloadOptionsOf(info, false));
  ctx.state.fullscreenLoading = true;
  ctx.state.fullscreenLoadingLabel = LOADING_LABEL;
}

/** "确定" of the install question. */
export function installNow(ctx: ServiceContext): void {
  ctx.ports.bridge.send(Channels.installNow);
}

/** Closing the progress dialog only hides it; the download goes on. */
export function closeProgress(ctx: ServiceContext): void {
  ctx.state.showProcess = false;
}

/**
 * Follows the host's update messages in the page state: loading mask, progress dialog and
 * percent. The install question itself is the settings screen's to draw.
 */
export function initUpdateListeners(ctx: ServiceContext): () => void {
  const watch = watchOf(ctx);
  const { state } = ctx;
  const on = ctx.ports.bridge.on.bind(ctx.ports.bridge);
  watch.stops.push(
    on(Channels.loadingEnd, () => {
      state.fullscreenLoading = false;
    }),
    on(Channels.showProgress, () => {
      state.percent = 0;
      state.showProcess = true;
    }),
    on(Channels.downloadPercent, (percent) => {
      if (typeof percent === 'number' && Number.isFinite(percent)) state.percent = percent;
    }),
    on(Channels.hideProgress, () => {
      state.showProcess = false;
    }),
  );
  return () => {
    for (const stop of watch.stops.splice(0)) stop();
    watch.waiting.length = 0;
    watches.delete(ctx);
  };
}
