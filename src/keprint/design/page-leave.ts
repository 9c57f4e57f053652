// Text typed in a design box reaches the template only when the box loses the focus, and leaving
// the page (reload, closing the tab, going elsewhere) takes no focus away: boxes that hold typed
// text hand it over here first, so the template's auto-save keeps it. Nothing asks the author.
type Handler = () => void;

const handlers = new Set<Handler>();
let watching = false;
let leaving = false;

/** True while boxes hand their text over: the template saves first, the design view may follow later. */
export function leavingPage(): boolean {
  return leaving;
}

function handOver(): void {
  leaving = true;
  try {
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch (error) {
        // One box that cannot take its text must not keep the others from theirs.
        console.error(error);
      }
    }
  } finally {
    leaving = false;
  }
}

function watch(): void {
  const page = globalThis.window;
  if (watching || !page?.addEventListener) return;
  watching = true;
  page.addEventListener('pagehide', handOver);
  // A tab that is hidden may be ended without a pagehide.
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') handOver();
  });
}

/** Runs `handler` when the page is left or hidden, until the returned function is called. */
export function onPageLeave(handler: Handler): () => void {
  watch();
  handlers.add(handler);
  return () => handlers.delete(handler);
}
