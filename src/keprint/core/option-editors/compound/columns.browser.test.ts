/*
 * Drives the column list with pointer events in a real browser, because where a drop lands depends
 * on real layout. The tests open a columns editor, drag something over it and compare the listed
 * order, where + marks a ticked column, and the number of submits. The drag plugins and the
 * compound editors are installed once, before any editor is opened; the cleanup after each test
 * removes the editor, the page content and the document's drag handlers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $ } from '../../dom.js';
import { installDesignPlugins } from '../../../design/plugins/index.js';
import { centreOf, dragPath, mouse } from '../../../design/plugins/test-support/pointer.js';
import { installCompoundEditors } from './install.js';
import { columnsItem, entries, listed, openColumns, submitted, type Opened } from './test-support/columns-fixture.js';

beforeAll(() => {
  installDesignPlugins($);
  installCompoundEditors();
  document.body.style.margin = '0';
});
beforeEach(() => {
  // jQuery then jumps to the end of an animation at once, so the assertions after a mouseup need
  // no waiting.
  $.fx.off = true;
});
afterEach(() => {
  columnsItem().destroy?.();
  // Handlers on the document outlive the emptied body, so a drag left unfinished by a failing test
  // could otherwise reach the next one.
  $(document).off('.kedraggable');
  document.body.innerHTML = '';
  $.fx.off = false;
});

/**
 * Matches the whole title text, so the titles in a test have to differ; the first match wins.
 */
const entry = (opened: Opened, title: string) =>
  entries(opened.block).filter((_, li) => $(li).children('.column-title').text() === title)[0]!;
const titleOf = (opened: Opened, title: string) => $(entry(opened, title)).children('.column-title')[0]!;

/**
 * Drags an entry by its title onto another one. The dragged entry leaves the list flow once the drag
 * starts, so the others move up: the pointer goes to where the target stands then.
 */
function dragEntry(opened: Opened, title: string, onto: string): void {
  const from = centreOf(titleOf(opened, title));
  mouse('mousedown', from[0], from[1]);
  mouse('mousemove', from[0] + 1, from[1] + 1);
  // Measured only now: with A lifted out, B and C stand one row higher, so C's earlier centre
  // would be a row too low.
  const to = centreOf(entry(opened, onto));
  mouse('mousemove', to[0], to[1]);
  mouse('mouseup', to[0], to[1]);
}

describe('reordering columns by drag', () => {
  it('drops an entry right after the one it lands on, submits, and leaves it in the list flow', () => {
    const opened = openColumns(undefined, { columnDisplayIndexEditable: true, columnDisplayEditable: true });
    dragEntry(opened, 'A', 'C');
    expect(listed(opened.block)).toEqual(['B+', 'C+', 'A+']);
    expect(opened.submit).toHaveBeenCalledTimes(1);
    expect(submitted(opened)).toEqual(['B+', 'C+', 'A+']);
    const moved = entry(opened, 'A');
    expect(getComputedStyle(moved).position).toBe('static');
    expect(entries(opened.block).toArray().map((li) => li.style.borderBottomColor)).toEqual(['', '', '']);
  });

  it('marks the entry under the dragged one with a red bottom border until it leaves', () => {
    const opened = openColumns(undefined, { columnDisplayIndexEditable: true });
    const from = centreOf(titleOf(opened, 'A'));
    mouse('mousedown', from[0], from[1]);
    mouse('mousemove', from[0] + 1, from[1] + 1);
    const over = centreOf(entry(opened, 'B'));
    mouse('mousemove', over[0], over[1]);
    expect(entry(opened, 'B').style.borderBottomColor).toBe('red');
    // A point off the list, so the mark goes and the release counts as no drop.
    mouse('mousemove', 700, 700);
    expect(entry(opened, 'B').style.borderBottomColor).toBe('');
    mouse('mouseup', 700, 700);
    expect(listed(opened.block)).toEqual(['A+', 'B+', 'C+']);
    expect(opened.submit).not.toHaveBeenCalled();
  });

  it('never places an entry first: dropping C on A puts it second', () => {
    const opened = openColumns(undefined, { columnDisplayIndexEditable: true });
    dragEntry(opened, 'C', 'A');
    // A drop inserts after its target, so landing on the first entry gives second place at best.
    expect(listed(opened.block)).toEqual(['A+', 'C+', 'B+']);
  });

  it('does not reorder when the type fixes the column order', () => {
    const opened = openColumns(undefined, {});
    dragEntry(opened, 'A', 'C');
    expect(listed(opened.block)).toEqual(['A+', 'B+', 'C+']);
    expect(opened.submit).not.toHaveBeenCalled();
  });

  it('takes no other dragged node into the list', () => {
    const opened = openColumns(undefined, { columnDisplayIndexEditable: true });
    const stranger = $('<div class="palette-item">x</div>')
      .css({ position: 'absolute', left: '300px', top: '300px', width: '40px', height: '20px' })
      .appendTo(document.body)
      .kedraggable({ revert: true, moveUnit: 'pt' });
    // The stranger is a working draggable dropped right on an entry, so it is up to the list to
    // refuse it.
    dragPath([centreOf(stranger[0]!), centreOf(entry(opened, 'B'))]);
    expect(stranger.parent()[0]).toBe(document.body);
    expect(entries(opened.block).toArray().map((li) => li.style.borderBottomColor)).toEqual(['', '', '']);
    expect(opened.submit).not.toHaveBeenCalled();
  });
});
