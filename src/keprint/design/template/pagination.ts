// Panel tabs of a template in design: one tab per panel to select or delete it, and "+" to add one.
import $, { type JQuery } from '../../core/dom.js';

/**
 * The part of a template the tabs rely on. Each panel is compared by identity with `editingPanel`
 * and otherwise addressed by its index.
 */
export interface PaginatedTemplate {
  printPanels: unknown[];
  editingPanel?: unknown;
  selectPanel(index: number): void;
  deletePanel(index: number): void;
  addPrintPanel(record?: undefined, design?: boolean): unknown;
}

export class PrintPaginationCreator {
  readonly target: JQuery;

  constructor(container: JQuery, private readonly template: PaginatedTemplate) {
    this.target = container;
  }

  /**
   * Redraws the whole list. The handlers keep the index `i` they were built with, so a deletion
   * must be followed by a rebuild: with panel 1 of three gone, the old third tab would still ask
   * for index 2.
   */
  buildPagination(): void {
    this.target.empty();
    const list = $('<ul class="keprint-pagination"></ul>');
    this.template.printPanels.forEach((panel, i) => {
      const entry = $('<li></li>').append($('<span></span>').text(String(i + 1)), $('<a href="#">x</a>'));
      if (panel === this.template.editingPanel) entry.addClass('selected');
      entry.children('span').on('click', () => {
        this.template.selectPanel(i);
        // Selecting leaves the indexes as they were, so moving the class is enough.
        entry.addClass('selected').siblings().removeClass('selected');
      });
      entry.children('a').on('click', (event) => {
        event.preventDefault();
        this.template.deletePanel(i);
        this.buildPagination();
      });
      list.append(entry);
    });
    const add = $('<li></li>').append($('<span>+</span>'));
    add.children('span').on('click', () => {
      this.template.addPrintPanel(undefined, true);
      this.buildPagination();
    });
    list.append(add);
    this.target.append(list);
  }
}
