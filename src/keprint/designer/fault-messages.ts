// What the designer tells a template's author about its functions that fail in the design view:
// one message per failing function, naming the element, the function (a column's by its title) and
// the error's own text. A table function that only trips over the design view's empty row gets a
// note instead: it may well be right for real rows, which the design view does not have.

/** Where a failing source is set: an option of the element, or of one of its table columns. */
export interface FaultyFunction {
  option: string;
  column?: string;
}

/** A design render's report on one element: its name and the template functions that failed on the sample. */
export interface DesignFaults {
  printElement: unknown;
  elementName: string;
  faults: { source: string; message: string; functions?: FaultyFunction[]; emptyRow?: boolean }[];
}

/** One line of the message bar; a note is shown as such, not as an error. */
export interface Message {
  text: string;
  note?: boolean;
}

const ELEMENT_FUNCTIONS: Record<string, string> = {
  formatter: '格式化函数',
  styler: '样式函数',
  rowStyler: '行样式函数',
  footerFormatter: '表尾函数',
  gridColumnsFooterFormatter: '多组表尾函数',
};

const COLUMN_FUNCTIONS: Record<string, string> = { formatter2: '格式化函数', styler2: '样式函数' };

function functionName({ option, column }: FaultyFunction): string {
  if (column === undefined) return ELEMENT_FUNCTIONS[option] ?? '函数';
  return `「${column}」列的${COLUMN_FUNCTIONS[option] ?? '函数'}`;
}

/** The messages of one report, none when the element's last render ran clean. */
export function faultMessages(report: DesignFaults): Message[] {
  return report.faults.map((fault) => {
    const names = [...new Set((fault.functions ?? []).map(functionName))];
    const which = names.length ? names.join('、') : '函数';
    const where = fault.emptyRow ? '仅在设计视图的空行上出错' : '在测试数据上出错';
    return { text: `${report.elementName} 的${which}${where}（原文已保留）：${fault.message}`, note: fault.emptyRow === true };
  });
}
