// What the settings screen page and the screen controller exchange through the host's `screen`
// function. Types and constants only: the page imports this file too.

/** The print settings fields the form edits; the printer is chosen on its own. */
export const EDITABLE_SETTINGS = [
  'marginLeft',
  'marginRight',
  'marginTop',
  'marginBottom',
  'paperHeight',
  'paperWidth',
  'hasPaging',
  'hasRotate',
  'scaleVal',
  'batchPrintCount',
] as const;
export type EditableSettingName = (typeof EDITABLE_SETTINGS)[number];
/** Values as the inputs give them: texts from text inputs, numbers from radios and spinners. */
export type SettingsForm = Record<EditableSettingName, string | number>;

export interface ScreenSettings extends SettingsForm {
  receiptPrinterName: string;
}

export interface StoreTemplateOption {
  storeTmplIdStr: string;
  storeTmplName: string;
  storeTmplVersion: string | number;
}

export const LOG_LEVEL_OPTIONS = [
  { label: 'DEBUG', value: 1 },
  { label: 'INFO', value: 2 },
  { label: 'WARN', value: 3 },
  { label: 'ERROR', value: 4 },
] as const;

/** The screen's view of the print service's state. */
export interface ScreenSnapshot {
  appVersion: string;
  settings: ScreenSettings;
  printers: Array<{ name: string; isDefault: boolean }>;
  isPrintServiceReady: boolean;
  isApiListening: boolean;
  apiEnv: string;
  forceSort: string;
  fastPrint: string;
  logLevel: number;
  bindPart: { storeId: string; bindStoreTmpId: string; bindPrinterName: string };
  bindStoreTmpOptions: StoreTemplateOption[];
  templatePrinterUnbindAble: boolean;
  isManualAsyncTemplate: boolean;
  /** Entries in the print queue. */
  queueCount: number;
  currHandlingCount: number;
  newVersion: string;
  fullscreenLoading: boolean;
  fullscreenLoadingLabel: string;
  showProcess: boolean;
  percent: number;
}

export interface ScreenReply {
  snapshot: ScreenSnapshot;
  /** False when the operation was refused (its warning is shown as a toast). */
  ok: boolean;
  /** Form fields the page must show afresh (the scale after a refused save). */
  reset?: Partial<SettingsForm>;
}

/** Operations of the `screen` function, each answered with a ScreenReply. */
export const SCREEN_OPS = [
  'snapshot',
  'save',
  'updateReceiptPrinterName',
  'getStoreTmpBindList',
  'templateOptionChange',
  'bindStoreTmpAndPrinter',
  'unbindStoreTmpAndPrinter',
  'apiEnvChange',
  'speedChange',
  'logLevelChange',
  'sortChange',
  'fastPrintChange',
  'getlogEvent',
  'showPrintWindow',
  'clearQueue',
  'resetQueue',
  'syncTemplates',
  'checkVersion',
  'downloadAndInstall',
] as const;
export type ScreenOp = (typeof SCREEN_OPS)[number];

/** Window operations of the header, served by the host itself. */
export const WINDOW_OPS = ['minimize', 'close'] as const;
export type WindowOp = (typeof WINDOW_OPS)[number];

/** Payload of the host's toast message to the main page. */
export interface ToastMessage {
  type: 'info' | 'success' | 'warning' | 'error';
  text: string;
}
