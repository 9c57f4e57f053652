// The option setting panel: the editors of the selected element, or a custom form, in a host node.
import { $, PrintElementOptionItemManager, vexom, type JQuery, type PrintElementOptionItem } from '../../core/index.js';
import { installSettingStyle } from './style.js';
import { bindAutoSubmit, optionItemsNode, settingButton, titleRow } from './form-controls.js';
import { onPageLeave } from '../page-leave.js';

type Values = Record<string, unknown>;

/** A form of values that is not an element's: page number, panel settings, a table column. */
export interface CustomOptionForm {
  title?: string;
  options?: Values;
  optionItems?: PrintElementOptionItem[];
  callback?: (values: Values) => void;
}

/** What the panel needs of a selected element. */
export interface SettingElement {
  options: Values & { [key: string]: unknown };
  printElementType?: unknown;
  getPrintElementOptionItems(): PrintElementOptionItem[];
  submitOption(): void;
}

export interface SelectPayload {
  printElement?: SettingElement;
  customOptionsInput?: CustomOptionForm[];
}

/** What the panel needs of its template. */
export interface SettingTemplate {
  id: string;
  deletePrintElement(element: SettingElement): void;
}

type Callback = (values: Values) => void;

/** Our wrapper of a form's callback → the host's own, so a form shown twice is not wrapped twice. */
const ownCallbacks = new WeakMap<Callback, Callback | undefined>();

function record(value: unknown): Values {
  return value && typeof value === 'object' ? (value as Values) : {};
}

export class PrintElementOptionSettingPanel {
  printTemplate: SettingTemplate;
  settingContainer: JQuery;
  printElementOptionSettingPanel: Record<string, JQuery | undefined> = {};
  lastPrintElement?: SettingElement;
  /** Submits of the shown forms the author typed in since their last submit. */
  private typed = new Set<() => void>();
  private leaveWatch?: () => void;

  constructor(template: SettingTemplate, container: unknown) {
    this.printTemplate = template;
    this.settingContainer = $(container as HTMLElement);
    if (globalThis.document?.head) installSettingStyle(globalThis.document);
    vexom.event.on('PrintElementSelectEventKey_' + template.id, (payload) => this.buildSetting(payload as SelectPayload));
    vexom.event.on('BuildCustomOptionSettingEventKey_' + template.id, (payload) => {
      this.buildSettingByCustomOptions(payload as CustomOptionForm);
    });
  }

  init(): void {}

  /** Submits every shown form the author typed in since its last submit. */
  submitTyped(): void {
    const submits = [...this.typed];
    this.forgetTyped();
    for (const submit of submits) submit();
  }

  private forgetTyped(): void {
    this.typed.clear();
    this.leaveWatch?.();
    this.leaveWatch = undefined;
  }

  /** The form's submit, which also takes the form off the typed list; typing puts it on. */
  private trackTyping(form: JQuery, submit: () => void): () => void {
    const tracked = () => {
      this.typed.delete(tracked);
      if (!this.typed.size) this.forgetTyped();
      submit();
    };
    form.on('input', () => {
      this.typed.add(tracked);
      this.leaveWatch ??= onPageLeave(() => this.submitTyped());
    });
    return tracked;
  }

  buildSetting(payload: SelectPayload): void {
    const element = payload?.printElement;
    this.forgetElement();
    this.clearContainer();
    if (!element || typeof element.getPrintElementOptionItems !== 'function') return;
    const form = optionItemsNode();
    const items = element.getPrintElementOptionItems() ?? [];
    const submit = this.trackTyping(form, () => element.submitOption());
    for (const item of items) {
      item.submit = submit;
      this.appendEditor(form, item, element, element.options, element.printElementType);
    }
    form.append(settingButton('确定', 'submit', submit));
    form.append(settingButton('删除', 'delete', () => {
      this.forgetTyped();
      this.printTemplate.deletePrintElement(element);
    }));
    bindAutoSubmit(form, submit);
    this.settingContainer.append(form);
    for (const custom of payload.customOptionsInput ?? []) this.buildElementCustomForm(custom, element);
    this.lastPrintElement = element;
  }

  /** A custom form below an element's editors: its callback, then the element takes its options. */
  private buildElementCustomForm(custom: CustomOptionForm, element: SettingElement): void {
    if (!custom || typeof custom !== 'object') return;
    const given = custom.callback;
    const original = given && ownCallbacks.has(given) ? ownCallbacks.get(given) : given;
    const callback: Callback = (values) => {
      if (typeof original === 'function') original(values);
      element.submitOption();
    };
    ownCallbacks.set(callback, original);
    custom.callback = callback;
    this.buildSettingByCustomOptions(custom, this.settingContainer);
  }

  buildSettingByCustomOptions(custom: CustomOptionForm, appendTo?: unknown): void {
    this.forgetElement();
    const target = appendTo ? $(appendTo as HTMLElement) : this.clearContainer();
    if (!custom || typeof custom !== 'object') return;
    const options = record(custom.options);
    const items = this.formItems(custom, options);
    const form = optionItemsNode();
    const submit = this.trackTyping(form, () => {
      if (typeof custom.callback === 'function') custom.callback(this.getValueByOptionItems(items));
    });
    if (custom.title) form.append(titleRow(String(custom.title)));
    for (const item of items) {
      item.submit = submit;
      this.appendEditor(form, item, undefined, options, undefined);
    }
    form.append(settingButton('确定', 'submit', submit));
    bindAutoSubmit(form, submit);
    target.append(form);
  }

  getValueByOptionItems(items: readonly PrintElementOptionItem[]): Values {
    const values: Values = {};
    for (const item of items) values[item.name] = typeof item.getValue === 'function' ? item.getValue() : undefined;
    return values;
  }

  /** The form's own items, else the registered item of each option key; keys without one are skipped. */
  private formItems(custom: CustomOptionForm, options: Values): PrintElementOptionItem[] {
    if (Array.isArray(custom.optionItems)) return custom.optionItems.filter((item) => item && typeof item === 'object');
    return Object.keys(options)
      .map((key) => PrintElementOptionItemManager.getItem(key))
      .filter((item): item is PrintElementOptionItem => item !== undefined);
  }

  private appendEditor(form: JQuery, item: PrintElementOptionItem, element: unknown, options: Values, type: unknown): void {
    if (typeof item.createTarget !== 'function') return;
    const editor = item.createTarget(element, options, type);
    this.printElementOptionSettingPanel[item.name] = editor;
    form.append(editor);
    item.setValue?.(options[item.name], options, type);
  }

  /** The forms shown so far go, and with them their typed text: their submits would read the next form's editors. */
  private clearContainer(): JQuery {
    this.forgetTyped();
    return this.settingContainer.empty();
  }

  /** Shared items hold one editor each: the shown element's go before another form is built. */
  private forgetElement(): void {
    const element = this.lastPrintElement;
    if (!element) return;
    for (const item of element.getPrintElementOptionItems() ?? []) item.destroy?.();
    this.lastPrintElement = undefined;
  }
}
