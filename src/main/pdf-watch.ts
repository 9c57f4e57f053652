// The host's watch over the print page's PDFs. Chromium cannot be asked to stop a PDF it is
// rendering, so a print run whose PDF passes its time has its page cut off (page, context and
// processes go), the service is told which tasks the run held, to try them again one by one, and
// the window is made again.
import { LimitTexts, type TaskTag } from '../bridge/contract.js';
import type { ShellWindow } from '../shell/types.js';
import { DEFAULT_PDF_TIME_LIMIT_MS } from '../utils/settings.js';
import type { HostContext } from './context.js';
import { cutOff, tagOf } from './layout-watch.js';

/** The tags of the run's tasks as the page names them; none that is not a tag. */
export function runTags(request: unknown): TaskTag[] {
  const tags = (request as { tags?: unknown } | null)?.tags;
  return Array.isArray(tags) ? tags.map(tagOf).filter((t): t is TaskTag => t !== undefined) : [];
}

/** The PDF, or a refusal once it has taken longer than its limit, when the page is cut off. */
export function withinPdfTime<T>(ctx: HostContext, win: ShellWindow, rendering: Promise<T>, tags: TaskTag[]): Promise<T> {
  const limit = ctx.pdfTimeLimitMs ?? DEFAULT_PDF_TIME_LIMIT_MS;
  let timer: NodeJS.Timeout | undefined;
  const over = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`the PDF ran past ${limit} ms`));
      const names = [...new Set(tags.map((t) => t.traceId))].join(', ');
      void cutOff(ctx, win, `the PDF of ${names} ran past ${limit} ms`, { id: win.id, tags, msg: LimitTexts.pdf });
    }, limit);
    timer.unref();
  });
  return Promise.race([rendering, over]).finally(() => clearTimeout(timer));
}
