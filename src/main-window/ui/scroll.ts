// The side bar's tabs scroll the main area to their anchors.
export interface SideTab {
  title: string;
  anchor: string;
}

export const systemSettingTabs: SideTab[] = [{ title: '打印设置', anchor: 'receiptSettingTab' }];

/** The offset of tab k: the anchors of the tabs before it, each with 30 px of space. */
export function tabOffset(tabs: readonly SideTab[], k: number, heightOf: (anchor: string) => number): number {
  let top = 0;
  for (let i = 0; i < k && i < tabs.length; i++) top += heightOf(tabs[i].anchor) + 30;
  return top;
}

/** Scrolls the box to `top` over `ms` milliseconds. */
export function animateScroll(box: HTMLElement, top: number, ms = 250): void {
  const from = box.scrollTop;
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / ms);
    box.scrollTop = from + (top - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
