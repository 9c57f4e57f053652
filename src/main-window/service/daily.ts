// The daily job at 01:00:00 local time: the running job number starts again and every store's
// templates are synchronised afresh.
import type { ServiceContext } from './context.js';

const DAILY_HOUR = 1;

/** The first 01:00:00 local time strictly after `after` (both in ms since the epoch). */
export function nextDailyRun(after: number): number {
  const d = new Date(after);
  let run = new Date(d.getFullYear(), d.getMonth(), d.getDate(), DAILY_HOUR, 0, 0, 0);
  if (run.getTime() <= after) run = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, DAILY_HOUR, 0, 0, 0);
  return run.getTime();
}

function dailyJob(ctx: ServiceContext): void {
  ctx.state.printIndex = 0;
  try {
    ctx.steps.syncAllTemplates();
  } catch (err) {
    ctx.ports.logger.error('定时任务', err instanceof Error ? err.message : String(err));
  }
}

/** Schedules the daily job; returns the function that cancels it. */
export function startTimeTask(ctx: ServiceContext): () => void {
  const { clock } = ctx.ports;
  let handle: unknown;
  let stopped = false;
  const arm = (after: number) => {
    const at = nextDailyRun(after);
    handle = clock.setTimeout(() => {
      if (stopped) return;
      dailyJob(ctx);
      // Worked out afresh each day, so a clock change or a daylight-saving day keeps 01:00:00.
      arm(Math.max(clock.now(), at));
    }, Math.max(0, at - clock.now()));
  };
  arm(clock.now());
  return () => {
    stopped = true;
    clock.clearTimeout(handle);
  };
}
