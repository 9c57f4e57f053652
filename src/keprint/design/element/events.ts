// Design events travel over the engine event bus under a fixed prefix plus the template id, so
// several templates on one page never hear each other.
import { vexom } from '../../core/vexom.js';

export const SELECT_EVENT_PREFIX = 'PrintElementSelectEventKey_';
export const DATA_CHANGED_EVENT_PREFIX = 'keprintTemplateDataChanged_';
export const CUSTOM_OPTION_EVENT_PREFIX = 'BuildCustomOptionSettingEventKey_';

export const selectEventKey = (templateId: string | undefined) => SELECT_EVENT_PREFIX + templateId;
export const dataChangedEventKey = (templateId: string | undefined) => DATA_CHANGED_EVENT_PREFIX + templateId;
export const customOptionEventKey = (templateId: string | undefined) => CUSTOM_OPTION_EVENT_PREFIX + templateId;

/** Tells the template (auto-save) that an element's data changed. */
export function publishDataChanged(templateId: string | undefined): void {
  vexom.event.trigger(dataChangedEventKey(templateId));
}
