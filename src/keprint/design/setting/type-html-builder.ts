// Palette markup: one block per group, one draggable link per element type.
import { $, type JQuery } from '../../core/index.js';

/** What the palette reads of a type and a group. */
export interface PaletteType {
  tid?: string;
  getText?(preferTitle?: boolean): string;
  [member: string]: unknown;
}

export interface PaletteGroup {
  name?: string;
  printElementTypes?: PaletteType[];
}

function entryText(type: PaletteType): string {
  const text = typeof type.getText === 'function' ? type.getText() : '';
  return `  ${text ?? ''} `;
}

function typeEntry(type: PaletteType): JQuery {
  const link = $('<a class="ep-draggable-item"></a>').text(entryText(type));
  if (type.tid !== undefined && type.tid !== null) link.attr('tid', String(type.tid));
  return link;
}

export const PrintElementTypeHtmlBuilder = {
  /** Appends the palette list to the container and returns its link nodes. */
  createPrintElementTypeHtml(container: unknown, groups: readonly PaletteGroup[] = []): JQuery {
    const list = $('<ul class="keprint-printElement-type"></ul>');
    for (const group of groups) {
      const block = $('<li></li>').append($('<span class="title"></span>').text(group?.name ?? ''));
      const entries = $('<ul></ul>');
      for (const type of group?.printElementTypes ?? []) entries.append($('<li></li>').append(typeEntry(type)));
      list.append(block.append(entries));
    }
    $(container as HTMLElement).append(list);
    return list.find('a.ep-draggable-item');
  },
};
