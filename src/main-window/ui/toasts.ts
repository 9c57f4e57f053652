// The page's toast list. A toast's text is its identity: the same text again replaces the older
// one and starts its time afresh. Hovering the list holds every toast; leaving restarts them.
export type ToastType = 'info' | 'success' | 'warning' | 'error';

export interface Toast {
  id: number;
  title: string;
  /** Seconds; 0 stays until closed. */
  duration: number;
  type: ToastType;
  timer?: unknown;
}

export interface ToastTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ToastFunctions {
  $info(text: string, seconds?: number): void;
  $kavoSuccess(text: string, seconds?: number): void;
  $kavoWarning(text: string, seconds?: number): void;
  /** Stays until closed, whatever duration is given. */
  $kavoError(text: string, seconds?: number): void;
}

export interface ToastList extends ToastFunctions {
  /** The shown toasts, in order; pass a reactive array to render it. */
  readonly items: Toast[];
  appendMessage(text: string, seconds: number, type: ToastType): void;
  pause(): void;
  resume(): void;
  closeAll(): void;
}

const browserTimers: ToastTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const seconds = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;

export function createToastList(items: Toast[] = [], timers: ToastTimers = browserTimers, random: () => number = Math.random): ToastList {
  const stop = (toast: Toast) => {
    if (toast.timer !== undefined) timers.clear(toast.timer);
    toast.timer = undefined;
  };
  const remove = (id: number) => {
    const at = items.findIndex((t) => t.id === id);
    if (at >= 0) items.splice(at, 1);
  };
  const start = (toast: Toast) => {
    if (toast.duration > 0) toast.timer = timers.set(() => remove(toast.id), toast.duration * 1000);
  };
  const appendMessage = (text: string, duration: number, type: ToastType) => {
    for (let i = items.length - 1; i >= 0; i--) {
      if (items[i].title !== text) continue;
      stop(items[i]);
      items.splice(i, 1);
    }
    const toast: Toast = { id: Math.floor(random() * 100_000_000), title: String(text), duration, type };
    items.push(toast);
    // The list may be a reactive copy: start the timer on the entry it holds.
    start(items[items.length - 1]);
  };
  return {
    items,
    appendMessage,
    pause: () => items.forEach(stop),
    resume: () =>
      items.forEach((t) => {
        stop(t);
        start(t);
      }),
    closeAll: () => {
      items.forEach(stop);
      items.splice(0);
    },
    $info: (text, s) => appendMessage(text, seconds(s, 3), 'info'),
    $kavoSuccess: (text, s) => appendMessage(text, seconds(s, 3), 'success'),
    $kavoWarning: (text, s) => appendMessage(text, seconds(s, 5), 'warning'),
    $kavoError: (text) => appendMessage(text, 0, 'error'),
  };
}
