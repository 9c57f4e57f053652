// Bounds of one task's layout on the print page: a time and a page limit given to the engine, the
// host told which task the page is busy with (a page stuck in synchronous work cannot check its own
// clock, so the host cuts it off and knows which task to blame), and a task past either limit
// failed alone while the rest of its batch prints.
import { Channels, LimitTexts, type Bridge } from '../../bridge/contract.js';
import type { BatchTag } from '../../main-window/records/types.js';
import type { LayoutLimits } from '../shared/engine.js';

export type LimitKind = keyof typeof LimitTexts;

export interface TaskBoundsSettings {
  timeLimitMs: number;
  pageLimit: number;
}

/** A task went past one of its bounds: it fails on its own, the batch goes on. */
export class OverLimit extends Error {
  constructor(readonly kind: LimitKind, readonly reason: string) {
    super(LimitTexts[kind]);
  }
}

/** The bound a render error stands for (the engine's "LayoutLimitError"), or undefined for the template's own fault. */
export function limitOf(err: unknown): OverLimit | undefined {
  if (!(err instanceof Error) || err.name !== 'LayoutLimitError') return undefined;
  return new OverLimit((err as { kind?: unknown }).kind === 'pages' ? 'pages' : 'time', err.message);
}

type Log = (level: 'info' | 'debug' | 'error', ...args: unknown[]) => void;

export interface TaskBounds {
  /** The layout of these tasks starts, one task's or several boxes laid out together: the host watches them as one. */
  start(tags: BatchTag[]): void;
  /** What the engine may still spend on the task that started. */
  limits(): LayoutLimits;
  /** After the task's box is laid out: throws `OverLimit` when it took too long. */
  check(): void;
  /** Layout is over: the host stops watching. */
  done(): void;
  /** Logs why a task past its bounds fails alone. */
  explain(tag: BatchTag, over: OverLimit): void;
}

export function taskBounds(
  bridge: Pick<Bridge, 'send'>,
  settings: TaskBoundsSettings,
  log: Log,
  now: () => number,
): TaskBounds {
  let started = now();
  // one-way: it reaches the host at once, however long the page is busy after it
  const watch = (tag: BatchTag | BatchTag[] | null): void => bridge.send(Channels.layoutTask, tag);
  const spent = () => now() - started;
  return {
    start(tags) {
      // one task's tag goes bare
      watch(tags.length === 1 ? tags[0]! : tags);
      started = now();
    },
    limits: () => ({ timeMs: Math.max(1, settings.timeLimitMs - spent()), pages: settings.pageLimit }),
    check() {
      if (spent() > settings.timeLimitMs) throw new OverLimit('time', `layout took ${Math.round(spent())} ms, past its limit of ${settings.timeLimitMs} ms`);
    },
    done: () => watch(null),
    explain(tag, over) {
      log('error', over.message, tag.traceId, tag.printId, over.reason);
    },
  };
}
