// A stand-in for the engine's `keprint` object: one panel box per record and panel, with the
// class names the pages select on, and a count of templates built and released.
import type { EngineTemplate, KeprintEngine } from '../shared/engine.js';

interface Panel {
  index?: number;
  fail?: boolean;
  /** The render goes past this bound of its layout, as the engine says it. */
  over?: 'time' | 'pages';
}

export interface FakeEngine extends KeprintEngine {
  built: Record<string, unknown>[];
  released: number;
  /** The options each render was given. */
  renders: unknown[];
}

export function fakeEngine(): FakeEngine {
  const engine: FakeEngine = {
    built: [],
    released: 0,
    renders: [],
    PrintTemplate: class implements EngineTemplate {
      constructor(private readonly options: { template: unknown }) {
        engine.built.push(structuredClone(options.template) as Record<string, unknown>);
      }
      getHtml(records: unknown, options?: unknown): unknown {
        engine.renders.push(options);
        const panels = (this.options.template as { panels: Panel[] }).panels;
        if (panels.some((p) => p.fail)) throw new Error('formatter threw');
        const over = panels.find((p) => p.over)?.over;
        if (over) throw Object.assign(new Error(`layout went past its ${over} limit`), { name: 'LayoutLimitError', kind: over });
        const root = document.createElement('div');
        root.className = 'keprint-printTemplate';
        for (const record of records as { name?: string }[]) {
          panels.forEach((p, i) => {
            root.insertAdjacentHTML(
              'beforeend',
              `<div class="keprint-printPanel panel-index-${p.index ?? i}"><div class="keprint-printPaper" style="page-break-after: always; height: 10mm">` +
                `<div class="keprint-printPaper-content">${record?.name ?? ''}:${i}</div></div></div>`,
            );
          });
        }
        return [root];
      }
      release(): void {
        engine.released += 1;
      }
    },
  };
  return engine;
}

export function templateText(panels: Record<string, unknown>[] = [{}]): string {
  // The panel's own fields are spread last and win: { width: 80 } keeps height 150.
  return JSON.stringify({ panels: panels.map((p, i) => ({ index: i, width: 100, height: 150, paperFooter: 400, ...p })) });
}
