// The desktop shell: windows as Chromium pages (or a fake), the bridge, application events,
// tray, boxes, single instance, start at login, crash records, paths and opening folders.
export type { ShellBackend, ShellWindow, WindowOptions, PdfSize, CloseEvent, ShellLogger, BindingHandler } from './types.js';
export { ShellApp, type AppEvent } from './app.js';
export { BridgeHost, BridgeRefused, type BridgePolicy, type RoleAccess, type Caller, type HostFunction } from './bridge-host.js';
export { ChromiumBackend, CHROMIUM_FLAGS, findChromium, checkPdfSize } from './chromium-backend.js';
export { printFontConfig, withPrintFonts, PRINT_FONTCONFIG } from './print-fonts.js';
export { FakeBackend, FakeWindow } from './fake-backend.js';
export { Dialogs, type DialogDriver, type MessageBox, type MessageBoxOptions } from './dialogs.js';
export { Tray, type TrayDriver, type TrayMenuItem, type TrayState } from './tray.js';
export { lockPath, requestSingleInstanceLock, type LockResult } from './single-instance.js';
export { createAutoLaunch, desktopEntry, desktopExecArg, type AutoLaunch, type ExecFile } from './autostart.js';
export { startCrashRecorder, type CrashRecorder } from './crash.js';
export { createAppPaths, type AppPaths as ShellPaths, type PathName } from './paths.js';
export { openFolder, folderOpener } from './open-folder.js';
