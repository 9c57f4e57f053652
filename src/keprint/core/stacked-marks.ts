// Combining marks stacked on one character: a text system draws only so many, and a value of one
// letter with tens of thousands of marks would cost the page's text layout far more than its
// length suggests. Runs past the cap are cut, as the stream-safe text form does.

/** Most combining marks kept in a row on one character. */
export const MAX_STACKED_MARKS = 30;

const OVER_CAP = new RegExp(`(\\p{M}{${MAX_STACKED_MARKS}})\\p{M}+`, 'gu');

/** The text with every run of combining marks cut to the cap. */
export function capStackedMarks(text: string): string {
  return text.replace(OVER_CAP, '$1');
}
