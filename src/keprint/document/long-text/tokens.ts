// A long text is split by measuring prefixes of a token list. A token is one character, the indent
// mark, or a line break with the indent mark after it. Tags and entities of the (already cleaned)
// markup stay whole, so a cut never falls inside one; surrogate pairs stay whole too, and so does a
// style block of template markup (its rules are no text to cut, its line ends no line breaks).

/** The indent mark standing at the start of the text and after every line break. */
export function indentMark(indentPt: unknown): string {
  const n = Number(indentPt);
  const set = indentPt !== undefined && indentPt !== null && indentPt !== '' && Number.isFinite(n) && n !== 0;
  return set ? `<span class="long-text-indent" style="margin-left:${n}pt"></span>` : '<span class="long-text-indent"></span>';
}

const ENTITY = /^&(#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i;
const STYLE_OPEN = /^<style[\s>]/i;
// cleaned markup writes it so
const STYLE_CLOSE = '</style>';
const SPACE = /\s/;

/** The next indivisible unit of markup at `at`: a whole tag, an entity, or one character. */
function unitAt(markup: string, at: number): string {
  const ch = markup[at] as string;
  if (ch === '<') {
    if (STYLE_OPEN.test(markup.slice(at, at + 7))) {
      const close = markup.indexOf(STYLE_CLOSE, at);
      if (close > at) return markup.slice(at, close + STYLE_CLOSE.length);
    }
    const end = markup.indexOf('>', at);
    if (end > at) return markup.slice(at, end + 1);
  }
  if (ch === '&') {
    const entity = ENTITY.exec(markup.slice(at, at + 12));
    if (entity) return entity[0];
  }
  const code = markup.codePointAt(at) as number;
  return String.fromCodePoint(code);
}

/**
 * Cuts cleaned markup into tokens: the indent mark first, then every line (split at each carriage
 * return and each line feed) unit by unit, with a line break token between lines. Leading white
 * space of each line is dropped unless `keepLeadingSpace`.
 */
export function tokenize(markup: string, indent: string, keepLeadingSpace: boolean): string[] {
  const tokens = [indent];
  const lineBreak = '<br/>' + indent;
  let lineStart = true;
  for (let at = 0; at < markup.length; ) {
    const ch = markup[at] as string;
    if (ch === '\r' || ch === '\n') {
      tokens.push(lineBreak);
      lineStart = true;
      at += 1;
      continue;
    }
    if (lineStart && !keepLeadingSpace && SPACE.test(ch)) {
      at += 1;
      continue;
    }
    const unit = unitAt(markup, at);
    tokens.push(unit);
    lineStart = false;
    at += unit.length;
  }
  return tokens;
}
