// How editors turn a stored option value into control text and control text back into a value.

/** Kinds of value an editor gives back; `undefined` always means "leave the option unset". */
export type ValueKind = 'number' | 'text' | 'trueOnly' | 'falseOnly';

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** The leading decimal number of a text ("12.5pt" gives 12.5); not-a-number when none leads. */
export function leadingNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[0]) : Number.NaN;
}

export function readValue(kind: ValueKind, text: string): unknown {
  switch (kind) {
    case 'number':
      return text === '' ? undefined : leadingNumber(text);
    case 'text':
      return text === '' ? undefined : text;
    case 'trueOnly':
      return text === 'true' ? true : undefined;
    case 'falseOnly':
      return text === 'false' ? false : undefined;
  }
}

/** A stored value as control text: missing gives the empty text; never throws on odd template data. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // A JSON record with its own "toString" member has no text form.
    return '';
  }
}
