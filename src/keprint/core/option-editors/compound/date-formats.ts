// The date patterns the data type editor offers for "datetime", first with "/", then with "-".

const TIMES = ['H:m', 'H:m:s', 'HH:mm', 'HH:mm:ss'] as const;

function formatsWith(separator: string): string[] {
  const join = (...parts: string[]) => parts.join(separator);
  const shortDates = [join('M', 'd'), join('MM', 'dd')];
  const fullDates = [
    join('yy', 'M', 'd'), join('yy', 'MM', 'dd'), join('yyyy', 'M', 'd'), join('yyyy', 'MM', 'dd'),
  ];
  const withTime = fullDates.flatMap((date) => TIMES.map((time) => `${date} ${time}`));
  return [...shortDates, ...fullDates, ...withTime];
}

/** 22 patterns per separator: dates alone, then each full date with each time. */
export const DATE_FORMATS: readonly string[] = [...formatsWith('/'), ...formatsWith('-')];
