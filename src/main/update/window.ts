// The update window: at most one, a small always-on-top offer over the main window, hidden until
// its page has loaded.
import type { ShellWindow, WindowOptions } from '../../shell/types.js';
import type { HostContext } from '../context.js';
import { openWindow } from '../windows.js';

export const UPDATE_TITLE = '新版本';

export function updateWindowOptions(debug: boolean): WindowOptions {
  return { role: 'update', title: UPDATE_TITLE, width: 500, height: 300, show: false, resizable: debug };
}

/** Creates the window, loads the page and shows it once loaded; `onClosed` runs when it goes. */
export async function createUpdateWindow(ctx: HostContext, pageUrl: string, onClosed: (win: ShellWindow) => void): Promise<ShellWindow> {
  const win = await openWindow(ctx, updateWindowOptions(ctx.debug));
  win.on('closed', () => onClosed(win));
  try {
    await win.load(pageUrl);
  } catch (err) {
    // An error page would only stand in front of the main window: close it, which lifts the mask.
    ctx.log.error('updateWindow', 'load', pageUrl, err);
    win.close();
    return win;
  }
  if (win.isDestroyed()) return win;
  win.show();
  if (ctx.debug) win.openDevTools();
  return win;
}

export function bringToFront(win: ShellWindow): void {
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}
