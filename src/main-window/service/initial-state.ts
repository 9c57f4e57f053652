// The state record as the service starts it: from the values the host publishes, each missing
// or malformed one counted as an empty object or list.
import type { PrinterInfo, PrinterSettings, StoredPrintSettings, SystemConfig } from '../records/types.js';
import { settingsFromStored } from './print-settings.js';
import type { PageWide, PrintServiceState } from './state.js';

/** The published values the service reads when it is created. */
export interface PublishedAtStart {
  kavoTagsPrintSettings?: unknown;
  kavoTagsPrinters?: unknown;
  systemConfig?: unknown;
  printerSettingConfig?: unknown;
  bindConfig?: unknown;
  appVersion?: unknown;
}

function objectOr<T extends object>(value: unknown): T {
  return (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T;
}

function printersOf(value: unknown): PrinterInfo[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is PrinterInfo => typeof p === 'object' && p !== null && typeof (p as PrinterInfo).name === 'string');
}

/** "value or default": an absent, 0 or empty value takes the default. */
function or<T>(value: unknown, fallback: T): T {
  return (value === undefined || value === null || value === '' || value === 0 ? fallback : value) as T;
}

export function createInitialState(published: PublishedAtStart): PrintServiceState {
  const systemConfig = objectOr<SystemConfig>(published.systemConfig);
  return {
    settings: settingsFromStored(objectOr<StoredPrintSettings>(published.kavoTagsPrintSettings)),
    printers: printersOf(published.kavoTagsPrinters),
    systemConfig,
    printerSettingConfig: objectOr<Record<string, PrinterSettings>>(published.printerSettingConfig),
    bindConfig: objectOr<Record<string, string>>(published.bindConfig),
    socketType: or(systemConfig.socketType, 'ws'),
    intervalTime: or(systemConfig.intervalTime, 1000),
    waitingTime: or(systemConfig.waitingTime, 200),
    apiEnv: or(systemConfig.apiEnv, 'prod'),
    speed: or(systemConfig.speed, 'low'),
    forceSort: or(systemConfig.forceSort, 'sortUnable'),
    fastPrint: or(systemConfig.fastPrint, '0'),
    logLevel: or(systemConfig.logLevel, 3),
    printTaskList: [],
    replyMsgList: [],
    isBusy: false,
    currHandlingCount: 0,
    printIndex: 0,
    socketArray: new Map(),
    storeSecretKeyMap: new Map(),
    platformTempMap: new Map(),
    printerMarginMap: new Map(),
    isPrintServiceReady: false,
    isApiListening: false,
    showPrintWindowCount: 0,
    homeDir: '',
    isManualAsyncTemplate: false,
    activeName: 'printTask',
    bindPart: { storeId: '', bindStoreTmpId: '', bindPrinterName: '' },
    bindStoreTmpOptions: [],
    templatePrinterUnbindAble: false,
    showProcess: false,
    percent: 0,
    fullscreenLoading: false,
    fullscreenLoadingLabel: '',
    versionInfoReply: undefined,
    newVersion: '',
    versionInfo: '版本说明',
    versionNum: '版本号',
    versionWarningShow: false,
    appVersion: typeof published.appVersion === 'string' ? published.appVersion : '',
  };
}

/**
 * The values the page shares with its service modules. `bindConfig` is the state's own table, so
 * a binding made on the settings screen is the one printer choice reads.
 */
export function createPageWide(state: PrintServiceState): PageWide {
  return {
    apiEnv: state.apiEnv,
    speed: state.speed,
    waitingTime: state.waitingTime,
    bindConfig: state.bindConfig,
    printerList: [...state.printers],
    templateConfig: {},
    templateConfigByIdVersion: {},
  };
}
