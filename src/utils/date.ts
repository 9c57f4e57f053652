// Local date formatting with the token pattern the gateway headers and the log use.

export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD HH:mm:ss';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function toDate(date: unknown): Date | undefined {
  if (date === undefined || date === null || date === '' || date === 0) return undefined;
  let value: Date;
  if (typeof date === 'string') value = new Date(date.replace(/-/g, '/'));
  else if (typeof date === 'number') value = new Date(date);
  else if (date instanceof Date) value = date;
  else return undefined;
  return Number.isNaN(value.getTime()) ? undefined : value;
}

/** Replaces the first run of `letter`; one letter gives the bare number, more give two digits. */
function replaceRun(pattern: string, letter: string, value: number): string {
  return pattern.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')));
}

/**
 * Formats a date, a date text ("-" read as "/") or epoch milliseconds in local time.
 * Empty, 0, absent or unreadable dates give the empty text.
 */
export function formatDate(date: unknown, pattern: string = DEFAULT_DATE_PATTERN): string {
  const d = toDate(date);
  if (!d) return '';
  let out = pattern.replace(/Y+/, (run) => String(d.getFullYear()).slice(-run.length));
  out = out.replace(/E+/, (run) => (run.length > 2 ? '星期' : run.length === 2 ? '周' : '') + WEEKDAYS[d.getDay()]);
  const hours = d.getHours();
  const tokens: Array<[string, number]> = [
    ['M', d.getMonth() + 1],
    ['D', d.getDate()],
    ['h', hours % 12 === 0 ? 12 : hours % 12],
    ['H', hours],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor(d.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of tokens) out = replaceRun(out, letter, value);
  // Milliseconds are never padded: only a single letter is ever replaced.
  return out.replace('S', String(d.getMilliseconds()));
}
