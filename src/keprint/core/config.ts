// The engine configuration: per element kind, the options it supports (in styling and editor order)
// and its defaults, plus engine-wide measures. A page may lay KEPRINT_CONFIG over the built-in values.
import { assignOwn } from './own-keys.js';
import { PrintElementOptionItemManager, type PrintElementOptionItem } from './option-items/registry.js';

export interface SupportOption {
  name: string;
  hidden: boolean;
}

export interface KindEntry {
  supportOptions: SupportOption[];
  default: Record<string, unknown>;
}

export interface ElementTypeProvider {
  addElementTypes(registry: unknown): void;
}

export const KIND_NAMES = [
  'text', 'image', 'longText', 'table', 'tableCustom', 'hline', 'vline', 'rect', 'oval', 'html', 'tableColumn',
] as const;
export type KindName = (typeof KIND_NAMES)[number];

const SHAPE = 'borderColor borderWidth showInPage fixed axis transform borderStyle';

export const BUILTIN_OPTION_LISTS: Record<KindName, string> = {
  text:
    'title field testData dataType fontFamily fontSize fontWeight letterSpacing color textDecoration textAlign ' +
    'textContentVerticalAlign lineHeight textType barcodeMode hideTitle showInPage unShowInPage fixed axis transform ' +
    'optionsGroup borderLeft borderTop borderRight borderBottom borderWidth borderColor contentPaddingLeft ' +
    'contentPaddingTop contentPaddingRight contentPaddingBottom backgroundColor formatter styler',
  image: 'field src showInPage fixed axis transform formatter styler',
  longText:
    'title field testData fontFamily fontSize fontWeight letterSpacing textAlign lineHeight color hideTitle ' +
    'longTextIndent leftSpaceRemoved showInPage unShowInPage fixed axis lHeight transform optionsGroup borderLeft ' +
    'borderTop borderRight borderBottom borderWidth borderColor contentPaddingLeft contentPaddingTop ' +
    'contentPaddingRight contentPaddingBottom backgroundColor formatter styler',
  table:
    'field fontFamily fontSize lineHeight textAlign gridColumns gridColumnsGutter tableBorder tableHeaderBorder ' +
    'tableHeaderCellBorder tableHeaderRowHeight tableHeaderBackground tableHeaderFontSize tableHeaderFontWeight ' +
    'tableBodyRowHeight tableBodyRowBorder tableBodyCellBorder axis lHeight autoCompletion columns styler rowStyler ' +
    'tableFooterRepeat footerFormatter gridColumnsFooterFormatter',
  tableCustom:
    'field fontFamily fontSize textAlign tableBorder tableHeaderBorder tableHeaderCellBorder tableHeaderRowHeight ' +
    'tableHeaderFontSize tableHeaderFontWeight tableHeaderBackground tableBodyRowHeight tableBodyRowBorder ' +
    'tableBodyCellBorder axis lHeight autoCompletion tableFooterRepeat',
  hline: SHAPE,
  vline: SHAPE,
  rect: SHAPE,
  oval: SHAPE,
  html: 'showInPage unShowInPage fixed axis formatter',
  tableColumn: 'title align halign vAlign paddingLeft paddingRight formatter2 styler2',
};

export const BUILTIN_DEFAULTS: Record<KindName, Record<string, unknown>> = {
  text: { fontWeight: '', textType: 'text', hideTitle: false, height: 9.75, width: 120 },
  image: {},
  longText: { fontWeight: '', hideTitle: false, height: 42, width: 550 },
  table: { fontWeight: '', letterSpacing: '', width: 550 },
  tableCustom: { fontWeight: '', letterSpacing: '', width: 550 },
  hline: { borderWidth: 0.75, height: 9, width: 90 },
  vline: { height: 90, width: 9 },
  rect: { height: 90, width: 90 },
  oval: { height: 90, width: 90 },
  html: { height: 90, width: 90 },
  tableColumn: { height: 90, width: 90 },
};

function builtinEntry(kind: KindName): KindEntry {
  return {
    supportOptions: BUILTIN_OPTION_LISTS[kind].split(' ').map((name) => ({ name, hidden: false })),
    default: { ...BUILTIN_DEFAULTS[kind] },
  };
}

export class KePrintConfig {
  providers: ElementTypeProvider[] = [];
  movingDistance = 1.5;
  paperHeightTrim = 1;
  /** Largest result of one template function call (its text length). */
  functionResultMaxBytes = 1024 * 1024;
  /** How long a print style sheet may take to arrive before a print goes on without it, ms. */
  styleSheetTimeoutMs = 5000;
  optionItems?: PrintElementOptionItem[];
  text!: KindEntry;
  image!: KindEntry;
  longText!: KindEntry;
  table!: KindEntry;
  tableCustom!: KindEntry;
  hline!: KindEntry;
  vline!: KindEntry;
  rect!: KindEntry;
  oval!: KindEntry;
  html!: KindEntry;
  tableColumn!: KindEntry;
  [member: string]: unknown;

  private static built?: KePrintConfig;

  constructor() {
    for (const kind of KIND_NAMES) this[kind] = builtinEntry(kind);
  }

  static get instance(): KePrintConfig {
    if (KePrintConfig.built) return KePrintConfig.built;
    const config = new KePrintConfig();
    KePrintConfig.built = config;
    // A member given without a value keeps the built-in one.
    assignOwn(config, (globalThis as { KEPRINT_CONFIG?: unknown }).KEPRINT_CONFIG, true);
    for (const item of config.optionItems ?? []) PrintElementOptionItemManager.registerItem(item);
    return config;
  }

  /** Lays the record's members over this configuration, each replacing the member whole. */
  init(record: Partial<KePrintConfig> | Record<string, unknown>): void {
    assignOwn(this, record, true);
  }

  /** The entry of an element kind, or nothing for an unknown name. */
  getKindEntry(name: string): KindEntry | undefined {
    const entry = Object.hasOwn(this, name) ? this[name] : undefined;
    return entry && typeof entry === 'object' && Array.isArray((entry as KindEntry).supportOptions)
      ? (entry as KindEntry)
      : undefined;
  }

  /** Test seam: forget the page's instance so the next access rebuilds it. */
  static resetForTests(): void {
    KePrintConfig.built = undefined;
  }
}
