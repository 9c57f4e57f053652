// The grid rows of table footers must sit flush in their box whatever other rules give them.
import { afterEach, describe, expect, it } from 'vitest';
import printLock from './print-lock.css?raw';

// Puts a plain div rule and the lock sheet into one document and reads the computed side spacing
// of a grid row.
describe('print-lock grid rows', () => {
  afterEach(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  it.each(['table-grid-row', 'tableGridColumnsGutterRow'])('%s has no side margins or paddings', (cls) => {
    const base = document.createElement('style');
    base.textContent = 'div { margin: 0 7px; padding: 0 5px; }';
    const lock = document.createElement('style');
    lock.textContent = printLock;
    // The row is a div too, so without the lock it would read 7px margins and 5px paddings; the
    // lock comes second, after the rule it has to beat.
    document.head.append(base, lock);
    const row = document.createElement('div');
    row.className = cls;
    document.body.append(row);
    const s = getComputedStyle(row);
    expect([s.marginLeft, s.marginRight, s.paddingLeft, s.paddingRight]).toEqual(['0px', '0px', '0px', '0px']);
  });
});
