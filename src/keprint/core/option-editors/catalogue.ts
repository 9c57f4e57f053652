// What each option's editor looks like: label, control, choices and the kind of value it gives.
// The field editor (which reads the element's field list) and the compound editors of the data
// type and the table columns are built elsewhere.
import { pointChoices, pointSeries, sameLabel, type Choice } from './controls.js';
import type { ValueKind } from './values.js';

/**
 * A drop-down list. An absent `withDefault` still means that the default choice is offered, so a
 * reader has to compare it with false instead of testing for a falsy value; an absent `adding`
 * means that no choice is added.
 */
export interface SelectEditor {
  readonly control: 'select';
  readonly label: string;
  readonly choices: readonly Choice[];
  /** False for the selects that offer no "默认" choice. */
  readonly withDefault?: boolean;
  /** A stored value no choice has becomes a new first choice. */
  readonly adding?: boolean;
  /**
   * Choice values are texts, so this names the conversion the chosen one needs: orient offers '1'
   * and '2' but declares 'number'.
   */
  readonly value: ValueKind;
}

export interface InputEditor {
  readonly control: 'input';
  readonly label: string;
  readonly placeholder?: string;
  readonly value: ValueKind;
  readonly half?: boolean;
}

export interface ColourEditor {
  readonly control: 'colour';
  readonly label: string;
}

/**
 * A multi-line field whose height is fixed per entry: 80 px for the entries built by source, 50 px
 * for title.
 */
export interface TextareaEditor {
  readonly control: 'textarea';
  readonly label: string;
  readonly heightPx: number;
  /** Absent: the item's own `placeholder` member, empty unless set. */
  readonly placeholder?: string | null;
}

/**
 * A label with no control, so there is no value to read from it; optionsGroup uses it.
 */
export interface HeadingEditor {
  readonly control: 'none';
  readonly label: string;
}

/**
 * Narrow on `control` before reading `value`, which only the select and input variants carry.
 */
export type EditorSpec = SelectEditor | InputEditor | ColourEditor | TextareaEditor | HeadingEditor;

/** Options whose change waits for the next submit instead of submitting at once. */
export const MANUAL_SUBMIT: ReadonlySet<string> = new Set([
  'borderLeft', 'borderRight', 'borderBottom',
  'contentPaddingTop', 'contentPaddingRight', 'contentPaddingBottom',
  'paddingRight',
]);

/**
 * A size in points from a generated series. With `adding` on, a stored size that falls between the
 * steps of the series becomes a choice of its own and can still be shown.
 */
const points = (label: string, from: number, to: number): SelectEditor =>
  ({ control: 'select', label, choices: pointSeries(from, to), adding: true, value: 'number' });

/**
 * Keyword values kept as text. `adding` is off unless asked for: fontWeight and fontFamily take
 * stored values outside their lists, tableBorder and textAlign do not.
 */
const keywords = (label: string, choices: readonly Choice[], adding = false): SelectEditor =>
  ({ control: 'select', label, choices, adding, value: 'text' });

/**
 * The choices carry the texts 'true' and 'false', so each caller names the kind that turns them
 * into a value: leftSpaceRemoved passes 'falseOnly', the other flags 'trueOnly'.
 */
const flag = (label: string, choices: readonly Choice[], value: ValueKind): SelectEditor =>
  ({ control: 'select', label, choices, value });

const numberInput = (label: string, placeholder?: string): InputEditor =>
  ({ control: 'input', label, placeholder, value: 'number' });

const textInput = (label: string, placeholder: string): InputEditor =>
  ({ control: 'input', label, placeholder, value: 'text' });

const colour = (label: string): ColourEditor => ({ control: 'colour', label });

/**
 * Leaving out the second argument and passing null are not the same: formatter leaves it undefined
 * and gets the item's own placeholder, while rowStyler passes null and does not.
 */
const source = (label: string, placeholder?: string | null): TextareaEditor =>
  ({ control: 'textarea', label, heightPx: 80, placeholder });

const c = (value: string, label: string): Choice => ({ value, label });

/**
 * Both font weight options share this list. A stored weight outside it, such as 'normal', is still
 * shown, because both options turn `adding` on.
 */
const FONT_WEIGHTS: readonly Choice[] = [
  c('lighter', '更细'), c('bold', '粗体'), c('bolder', '粗体+'),
  ...sameLabel(['100', '200', '300', '400', '500', '600', '700', '800', '900']),
];
/**
 * Also spread into ROW_BORDERS, so a choice added here shows up in the row border options as well
 * as in the cell and table ones.
 */
const CELL_BORDERS: readonly Choice[] = [c('border', '有边框'), c('noBorder', '无边框')];
const ROW_BORDERS: readonly Choice[] = [
  ...CELL_BORDERS, c('topBorder', '上边框'), c('bottomBorder', '下边框'), c('topBottomBorder', '上下边框'),
];
/**
 * The empty text is a real choice, for no border on that side; borderSide turns the extra default
 * choice off, so the list does not offer two ways to leave a side unset.
 */
const BORDER_SIDE: readonly Choice[] = [c('', '否'), c('solid', '实线'), c('dotted', '虚线')];
/**
 * Left is the explicit value 'left' here, for align and halign; textAlign has its own list, in
 * which left is the empty text.
 */
const HORIZONTAL: readonly Choice[] = [c('left', '居左'), c('center', '居中'), c('right', '居右'), c('justify', '两端对齐')];
/**
 * The full-width brackets in UPC（A） are part of the text: typing ASCII ones gives another value,
 * and barcodeMode does not add unlisted values as choices.
 */
const BARCODE_FORMATS = sameLabel([
  'CODE128A', 'CODE128B', 'CODE128C', 'CODE39', 'EAN-13', 'EAN-8', 'EAN-5', 'EAN-2', 'UPC（A）',
  'ITF', 'ITF-14', 'MSI', 'MSI10', 'MSI11', 'MSI1010', 'MSI1110', 'Pharmacode',
]);
// The gutter list is not a plain series: 7.25 and 8.5 stand where 7.5 and 8.25 would.
const GUTTERS = pointChoices([1.5, 2.25, 3, 3.75, 4.5, 5.25, 6, 6.75, 7.25, 8.5, 9]);

const borderSide = (label: string): SelectEditor =>
  ({ control: 'select', label, choices: BORDER_SIDE, withDefault: false, value: 'text' });

/**
 * Looked up by option name; a name without an entry gives undefined at run time. The names in
 * MANUAL_SUBMIT are keys of this table, so a renamed option has to change in both. Where a
 * helper's result is spread, the override has to follow the spread: borderWidth ends up with
 * 'text' only because `value` comes after points(...), which sets 'number'.
 */
export const EDITOR_SPECS: Readonly<Record<string, EditorSpec>> = {
  fontSize: points('字体大小', 6, 21.75),
  tableHeaderFontSize: points('表头字体大小', 6, 21.75),
  lineHeight: points('字体行高', 6, 36),
  tableHeaderRowHeight: points('表头行高', 6, 36),
  tableBodyRowHeight: points('表体行高', 6, 36),
  longTextIndent: points('每行缩进', 6, 36),
  letterSpacing: points('字间距', 0.75, 12),
  contentPaddingLeft: points('左内边距', 0.75, 21.75),
  contentPaddingTop: points('上内边距', 0.75, 21.75),
  contentPaddingRight: points('右内边距', 0.75, 21.75),
  contentPaddingBottom: points('下内边距', 0.75, 21.75),
  paddingLeft: points('左内边距', 0.75, 21.75),
  paddingRight: points('右内边距', 0.75, 21.75),
  // Kept as text: the style appends "pt" to whatever it is given.
  borderWidth: { ...points('边框大小', 0.75, 6.75), value: 'text' },
  gridColumnsGutter: { control: 'select', label: '一行多组间隔', choices: GUTTERS, adding: true, value: 'number' },

  fontFamily: keywords('字体', [c('SimSun', '宋体'), c('Microsoft YaHei', '微软雅黑')], true),
  fontWeight: keywords('字体粗细', FONT_WEIGHTS, true),
  tableHeaderFontWeight: keywords('表头字体粗细', FONT_WEIGHTS, true),
  textDecoration: keywords('文本修饰', [c('underline', '下划线。'), c('overline', '上划线'), c('line-through', '穿梭线')], true),
  textAlign: keywords('左右对齐', [c('', '居左'), c('center', '居中'), c('right', '居右'), c('justify', '两端对齐')]),
  align: keywords('单元格左右对齐', HORIZONTAL),
  halign: keywords('表格头单元格左右对齐', HORIZONTAL),
  vAlign: keywords('单元格上下对齐', [c('top', '上'), c('middle', '中'), c('bottom', '底部')]),
  textContentVerticalAlign: keywords('上下对齐', [c('middle', '垂直居中'), c('bottom', '底部')]),
  tableBorder: keywords('表格边框', CELL_BORDERS),
  tableHeaderCellBorder: keywords('表头单元格边框', CELL_BORDERS),
  tableBodyCellBorder: keywords('表体单元格', CELL_BORDERS),
  tableHeaderBorder: keywords('表头边框', ROW_BORDERS),
  tableBodyRowBorder: keywords('表体行边框', ROW_BORDERS),
  borderTop: borderSide('上边框'),
  borderLeft: borderSide('左边框'),
  borderRight: borderSide('右边框'),
  borderBottom: borderSide('下边框'),
  borderStyle: keywords('边框样式', [c('solid', '实线'), c('dotted', '虚线')]),
  barcodeMode: keywords('条形码格式', BARCODE_FORMATS),
  textType: keywords('打印类型', [c('', '文本'), c('barcode', '条形码'), c('qrcode', '二维码')]),
  showInPage: keywords('显示规则', [c('first', '首页'), c('odd', '奇数页'), c('even', '偶数页'), c('last', '尾页')]),
  unShowInPage: keywords('隐藏规则', [c('first', '首页'), c('last', '尾页')]),
  panelPaperRule: keywords('打印规则', [c('odd', '保持奇数'), c('even', '保持偶数')]),
  axis: keywords('拖动方向', [c('h', '横向'), c('v', '竖向')]),
  tableFooterRepeat: keywords('表格脚显示', [c('no', '不显示'), c('page', '每页显示'), c('last', '最后显示')]),

  orient: { control: 'select', label: '纸张方向(仅自定义纸质有效)', choices: [c('1', '纵向'), c('2', '横向')], value: 'number' },
  gridColumns: {
    control: 'select', label: '一行多组', adding: true, value: 'number',
    choices: [c('2', '一行二列'), c('3', '一行三列'), c('4', '一行四列')],
  },

  hideTitle: flag('标题显示隐藏', [c('false', '显示'), c('true', '隐藏')], 'trueOnly'),
  fixed: flag('位置固定', [c('false', '否'), c('true', '是')], 'trueOnly'),
  autoCompletion: flag('自动补全', [c('true', '是'), c('false', '否')], 'trueOnly'),
  paperNumberDisabled: flag('启用/禁用', [c('false', '启用'), c('true', '禁用')], 'trueOnly'),
  leftSpaceRemoved: flag('移除段落左侧空白', [c('true', '移除'), c('false', '不移除')], 'falseOnly'),

  testData: textInput('测试数据', '仅字段名称存在时有效'),
  src: textInput('图片地址', '请输入图片地址'),
  paperNumberFormat: textInput('页码格式', 'paperNo-paperCount'),
  firstPaperFooter: numberInput('首页页尾', '首页页尾'),
  lastPaperFooter: numberInput('尾页页尾', '尾页页尾'),
  evenPaperFooter: numberInput('偶数页页尾', '偶数页页尾'),
  oddPaperFooter: numberInput('奇数页页尾', '奇数页页尾'),
  leftOffset: numberInput('左偏移', '偏移量pt'),
  topOffset: numberInput('顶部偏移', '偏移量pt'),
  lHeight: numberInput('最低高度', '文本过短或为空时的高度'),
  transform: { ...numberInput('旋转角度'), half: true },

  color: colour('字体颜色'),
  backgroundColor: colour('背景颜色'),
  borderColor: colour('边框颜色'),
  tableHeaderBackground: colour('表头背景'),

  formatter: source('格式化函数'),
  styler: source('样式函数', 'function(value, options, target,templateData){}'),
  footerFormatter: source('表格脚函数', "function(options,rows,data){ return '<tr></tr>' }; }"),
  gridColumnsFooterFormatter: source('多组表格脚函数', "function(options,rows,data){ return '' }; }"),
  rowStyler: source('行样式函数', null),
  styler2: source('单元格样式函数', "function(value,row,index,options){ return {color:'red' }; }"),
  formatter2: source('单元格格式化函数', "function(value,row,index,options){ return ''; }"),
  title: { control: 'textarea', label: '标题', heightPx: 50, placeholder: '请输入标题' },

  optionsGroup: { control: 'none', label: '边框设置' },
};
