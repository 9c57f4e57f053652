// Cleaning a value or a function's result costs time about linear in its size, on a slow computer
// too: markup nested past any sensible depth prints as its text instead of going to the parser,
// whose time grows with the square of the depth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { loadSandboxForTests } from '../core/test-support/load-sandbox.js';
import { PrintTemplate } from './template.js';

const BOUND_MS = 2000;

function render(element: Record<string, unknown>, record: Record<string, unknown>): { ms: number; content: HTMLElement } {
  const template = new PrintTemplate({
    template: { panels: [{ index: 0, width: 100, height: 150, paperHeader: 0, paperFooter: 425, printElements: [element] }] },
  });
  const started = performance.now();
  const root = template.getHtml([record]);
  const ms = performance.now() - started;
  template.release();
  return { ms, content: root[0]!.querySelector<HTMLElement>('.keprint-printElement-content, .keprint-printElement-html-content')! };
}

beforeAll(async () => {
  await loadSandboxForTests();
  // a store computer: four times slower than this one
  await cdp().send('Emulation.setCPUThrottlingRate', { rate: 4 });
});
afterAll(() => cdp().send('Emulation.setCPUThrottlingRate', { rate: 1 }));

describe('markup nested past any sensible depth', () => {
  it('in a 3 MB value prints as its text within the bound', () => {
    const value = '<b>'.repeat(1_000_000);
    const { ms, content } = render({ options: { left: 10, top: 10, width: 200, height: 20, field: 'remark', hideTitle: true }, printElementType: { type: 'text' } }, { remark: value });
    expect(ms).toBeLessThan(BOUND_MS);
    expect(content.textContent).toBe(value);
    expect(content.children).toHaveLength(0);
  });

  it('in a formatter\'s 600 KB result prints as its text within the bound', () => {
    const { ms, content } = render(
      { options: { left: 10, top: 10, width: 200, height: 20, formatter: 'function () { return "<b>".repeat(200000); }' }, printElementType: { type: 'html' } },
      {},
    );
    expect(ms).toBeLessThan(BOUND_MS);
    expect(content.textContent).toHaveLength(600_000);
    expect(content.children).toHaveLength(0);
  });

  it('stops short of markup nested as deep as real templates nest', () => {
    const deep = '<div>'.repeat(60) + '<b>深</b>' + '</div>'.repeat(60);
    const { content } = render({ options: { left: 10, top: 10, width: 200, height: 20, content: deep }, printElementType: { type: 'html' } }, {});
    expect(content.querySelectorAll('div')).toHaveLength(60);
    expect(content.querySelector('b')?.textContent).toBe('深');
  });
});
