// Message boxes on the desktop: each a small window of its own with the title, the message and
// the buttons. Enter presses the focused button (the default one at first), Escape and the
// window's own close give the cancel answer.
import type { ChromiumBackend } from './chromium-backend.js';
import { escapeHtml } from './chromium-backend.js';
import type { DialogDriver, MessageBox, MessageBoxOptions } from './dialogs.js';
import type { ShellLogger } from './types.js';

/**
 * Each call of the driver opens one window, loads a page built as a string, and waits on one
 * promise that a button, Escape, a close or a crash can settle. The page's script reports an
 * answer as a button index through a binding the driver installs. The page and the driver take
 * their cancel number from the same function, so Escape and closing the window agree. Once open,
 * the window is closed on success and failure alike.
 */
export const BOX_WIDTH = 420;
export const BOX_HEIGHT = 200;
const ANSWER_BINDING = '__zemBoxAnswer';

/**
 * The ?? chain keeps an explicit 0: cancelId 0 with defaultId 1 gives 0, where || would give 1.
 */
export function cancelAnswer(box: MessageBoxOptions): number {
  return box.cancelId ?? box.defaultId ?? 0;
}

/**
 * There is no entry for 'none', so its lookup gives undefined and the page leaves the mark out.
 */
const MARKS: Record<string, string> = { info: 'ℹ', error: '✖', question: '?', warning: '!' };

/** The box's page; every text is the caller's, so every text is escaped. */
export function boxPage(box: MessageBoxOptions): string {
  // Buttons answer with their index, so two with the same label stay distinct.
  const buttons = box.buttons
    .map((label, i) => `<button type="button" data-answer="${i}"${i === (box.defaultId ?? 0) ? ' autofocus class="default"' : ''}>${escapeHtml(label)}</button>`)
    .join('');
  const mark = MARKS[box.type ?? 'none'];
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>${escapeHtml(box.title)}</title><style>
body{margin:0;font:14px sans-serif;color:#303133;background:#fff;display:flex;flex-direction:column;height:100vh;box-sizing:border-box;padding:16px 20px}
.body{flex:1;display:flex;gap:12px;align-items:flex-start}
.mark{flex:none;width:24px;height:24px;border-radius:50%;background:#e6a23c;color:#fff;text-align:center;line-height:24px;font-weight:700}
.type-error .mark{background:#f56c6c}.type-info .mark{background:#909399}.type-question .mark{background:#409eff}
.message{white-space:pre-wrap;word-break:break-word;line-height:1.5}
.buttons{display:flex;justify-content:flex-end;gap:10px}
button{min-width:72px;padding:6px 14px;border:1px solid #dcdfe6;border-radius:4px;background:#fff;font:inherit;cursor:pointer}
button.default{background:#409eff;border-color:#409eff;color:#fff}
button:focus-visible{outline:2px solid #79bbff;outline-offset:1px}
</style></head><body class="type-${escapeHtml(box.type ?? 'none')}">
<div class="body">${mark ? `<span class="mark">${mark}</span>` : ''}<div class="message">${escapeHtml(box.message)}</div></div>
<div class="buttons">${buttons}</div>
<script>(() => {
  const answer = (i) => globalThis.${ANSWER_BINDING}(i);
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => answer(Number(b.dataset.answer)));
  addEventListener('keydown', (e) => { if (e.key === 'Escape') { e.preventDefault(); answer(${cancelAnswer(box)}); } });
  document.querySelector('button.default')?.focus();
})();</script></body></html>`;
}

/** Over the parent window when it is on the desktop; the desktop places it otherwise. */
async function boxPosition(box: MessageBox): Promise<{ x?: number; y?: number }> {
  const parent = box.window as { bounds?: () => Promise<{ left?: number; top?: number; width?: number; height?: number } | undefined> } | undefined;
  const b = await parent?.bounds?.().catch(() => undefined);
  // A left or top of 0 is a valid place at the screen's edge, so only undefined rules those out.
  if (!b || b.left === undefined || b.top === undefined || !b.width || !b.height) return {};
  // A parent at 100,100 sized 1020 by 800 gives x = 100 + 600 / 2 = 400 and y = 100 + 600 / 3 =
  // 300.
  return { x: b.left + (b.width - BOX_WIDTH) / 2, y: b.top + (b.height - BOX_HEIGHT) / 3 };
}

export function desktopBoxDriver(backend: ChromiumBackend, logger: ShellLogger): DialogDriver {
  return async (box) => {
    const cancel = cancelAnswer(box);
    const app = await backend.openAppWindow({ title: box.title, width: BOX_WIDTH, height: BOX_HEIGHT, ...(await boxPosition(box)) });
    try {
      // Only the first settlement counts, so the close event caused by the cleanup below cannot
      // replace an answer already given.
      return await new Promise<number>((resolve, reject) => {
        app.page.on('close', () => resolve(cancel));
        app.page.on('crash', () => resolve(cancel));
        // The binding has to exist before the content is set, or an early click would call a
        // missing function.
        app.context
          .exposeBinding(ANSWER_BINDING, (_source, answer: unknown) => resolve(typeof answer === 'number' ? answer : cancel))
          .then(() => app.page.setContent(boxPage(box)))
          .then(() => logger.info('shell', 'box shown', box.title))
          .catch(reject);
      });
    } finally {
      await app.close();
    }
  };
}
