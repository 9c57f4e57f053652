// Small text helpers of the print data processing.

/** True when the text holds a CJK unified ideograph (U+4E00 to U+9FFF). */
export function hasChinese(text: string): boolean {
  return /[\u4e00-\u9fff]/.test(text);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss", 24-hour clock. */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** The print time stamp given to every record of one call. */
export function getNowTimeFormat(now: number = Date.now()): string {
  return formatLocalTime(now);
}
