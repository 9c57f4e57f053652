// Looks of the palette and of the option setting panel, added to a designer page once.
export const SETTING_CSS = `
.keprint-printElement-type { list-style: none; margin: 0; padding: 0; }
.keprint-printElement-type ul { list-style: none; margin: 0; padding: 0; }
.keprint-printElement-type .ep-draggable-item { cursor: move; user-select: none; }
.rect-printElement-types .keprint-printElement-type > li > .title { display: block; margin: 6px 0; }
.rect-printElement-types .keprint-printElement-type > li > ul { display: flex; flex-wrap: wrap; }
.rect-printElement-types .keprint-printElement-type > li > ul > li { width: 50%; box-sizing: border-box; padding: 2px; }
.rect-printElement-types .ep-draggable-item { display: block; max-width: 100px; max-height: 92px; min-height: 40px;
  box-sizing: border-box; border: 1px solid #ddd; padding: 4px; text-align: center; overflow: hidden; }
.small-printElement-types .keprint-printElement-type > li > ul { display: flex; flex-wrap: wrap; }
.small-printElement-types .keprint-printElement-type > li > ul > li { width: 50%; box-sizing: border-box; padding: 1px; }
.small-printElement-types .ep-draggable-item { display: block; height: 22px; line-height: 22px; box-sizing: border-box;
  border: 1px solid #ddd; padding: 0 4px; overflow: hidden; white-space: nowrap; }
.keprint-option-items { display: flex; flex-wrap: wrap; align-items: flex-start; }
.keprint-option-items .keprint-option-item { width: 50%; box-sizing: border-box; padding: 2px 4px; }
.keprint-option-items .keprint-option-item-row { width: 100%; }
.keprint-option-items .keprint-option-item-field input,
.keprint-option-items .keprint-option-item-field select,
.keprint-option-items .keprint-option-item-field textarea { width: 100%; box-sizing: border-box; }
.keprint-option-title { font-weight: bold; }
.keprint-option-item-settingBtn { margin: 6px 4px; padding: 2px 12px; cursor: pointer; }
.keprint-option-item-deleteBtn { color: #c00; }
`;

/**
 * Doubles as the mark that the CSS is in place, so it has to differ from the ids of other style
 * nodes, such as the table design's.
 */
const STYLE_ID = 'keprint-setting-style';

/**
 * Called for each panel that is built, yet a page with three panels gets one style node. The
 * default is read when the function is called, so importing this module works without a document.
 */
export function installSettingStyle(doc: Document = document): void {
  // Goes by the id alone: a node that already has it stays as it is, whatever CSS it holds.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // Set as text, so the `>` in the selectors needs no escaping.
  style.textContent = SETTING_CSS;
  // `head` has to exist here; the panel's constructor checks for it before calling.
  doc.head.append(style);
}
