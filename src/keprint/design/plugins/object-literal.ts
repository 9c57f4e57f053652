// Reads the object literals that nodes carry in "data-options" ({axis:'h', minMove: 1.5}). The text
// comes from template markup, so it is read as data: nothing in it is evaluated.

export type LiteralValue = string | number | boolean | null | LiteralValue[] | { [key: string]: LiteralValue };

// Keys that would reach an object's prototype are read and dropped.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * Bounds the recursion of `value`, so long runs of brackets cannot exhaust the stack. The
 * outermost value has depth 0, so depth 64 is still read and 65 fails.
 */
const MAX_DEPTH = 64;
/**
 * This and the next two patterns are sticky: they match exactly at `lastIndex` and never search
 * ahead. They are shared by all readers, which is why `match` sets `lastIndex` before each use.
 */
const IDENTIFIER = /[A-Za-z_$][\w$]*/y;
/**
 * Hexadecimal is tried first; otherwise 0x10 would match as 0 and leave "x10" behind.
 */
const NUMBER = /[+-]?(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/y;
const SPACE = /(?:\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)*/y;
const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };
const WORDS: Record<string, LiteralValue> = { true: true, false: false, null: null };

/**
 * A recursive descent reader over one shared cursor, `pos`. Each method starts at its piece of
 * text and leaves the cursor just behind it, so the order of calls is the grammar.
 */
class LiteralReader {
  private pos = 0;
  constructor(private readonly text: string) {}

  readAll(): LiteralValue {
    const value = this.value(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text');
    return value;
  }

  private value(depth: number): LiteralValue {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    this.skipSpace();
    const ch = this.text[this.pos];
    if (ch === '{') return this.object(depth);
    if (ch === '[') return this.list(depth);
    if (ch === '"' || ch === "'") return this.string();
    const word = this.match(IDENTIFIER);
    if (word !== undefined) {
      // An own-key test, so a word such as `toString` is not found on the prototype of `WORDS` and
      // fails as unknown.
      if (Object.hasOwn(WORDS, word)) return WORDS[word]!;
      this.fail(`unknown word ${word}`);
    }
    return this.number();
  }

  private object(depth: number): Record<string, LiteralValue> {
    const result: Record<string, LiteralValue> = {};
    this.pos += 1;
    // At the end of the text `take` returns false and `key` then fails, so an unclosed record
    // cannot loop forever.
    while (!this.take('}')) {
      const key = this.key();
      this.skipSpace();
      if (!this.take(':')) this.fail('expected ":"');
      const value = this.value(depth + 1);
      // The value has been read by now even for a dropped key, so the cursor stands behind it. Of
      // duplicate names the last one wins.
      if (!FORBIDDEN_KEYS.has(key)) result[key] = value;
      this.separator('}');
    }
    return result;
  }

  private list(depth: number): LiteralValue[] {
    const result: LiteralValue[] = [];
    this.pos += 1;
    while (!this.take(']')) {
      result.push(this.value(depth + 1));
      this.separator(']');
    }
    return result;
  }

  /** After an entry: a comma (a trailing one is allowed) or the closing mark. */
  private separator(close: string): void {
    this.skipSpace();
    if (this.take(',')) return;
    // The closing mark is only looked at here; the caller's loop consumes it with `take`.
    if (this.text[this.pos] !== close) this.fail(`expected "," or "${close}"`);
  }

  private key(): string {
    this.skipSpace();
    const ch = this.text[this.pos];
    if (ch === '"' || ch === "'") return this.string();
    // A numeric name keeps its source text: 3 becomes '3', and 0x10 stays '0x10'.
    const word = this.match(IDENTIFIER) ?? this.match(NUMBER);
    if (word === undefined) this.fail('expected a name');
    return word;
  }

  private string(): string {
    const quote = this.text[this.pos];
    let out = '';
    this.pos += 1;
    for (;;) {
      const ch = this.text[this.pos];
      if (ch === undefined || ch === '\n') this.fail('unterminated text');
      this.pos += 1;
      if (ch === quote) return out;
      out += ch === '\\' ? this.escape() : ch;
    }
  }

  private escape(): string {
    const ch = this.text[this.pos];
    if (ch === undefined) this.fail('unterminated text');
    this.pos += 1;
    if (ch === 'u' || ch === 'x') {
      const digits = this.text.slice(this.pos, this.pos + (ch === 'u' ? 4 : 2));
      // The length test catches a text that ends early: \x4 at the very end yields one digit,
      // which the pattern alone would accept.
      if (!/^[0-9a-fA-F]+$/.test(digits) || digits.length !== (ch === 'u' ? 4 : 2)) this.fail('bad escape');
      this.pos += digits.length;
      return String.fromCharCode(parseInt(digits, 16));
    }
    // A backslash before a line break continues the text on the next line and adds nothing.
    if (ch === '\n') return '';
    return ESCAPES[ch] ?? ch;
  }

  private number(): number {
    const text = this.match(NUMBER);
    if (text === undefined) this.fail('expected a value');
    // Number() reads no signed hexadecimal, so the sign is applied apart.
    const sign = text[0] === '-' ? -1 : 1;
    return sign * Number(text.replace(/^[+-]/, ''));
  }

  private skipSpace(): void {
    this.match(SPACE);
  }

  private take(ch: string): boolean {
    this.skipSpace();
    if (this.text[this.pos] !== ch) return false;
    this.pos += 1;
    return true;
  }

  private match(pattern: RegExp): string | undefined {
    pattern.lastIndex = this.pos;
    const found = pattern.exec(this.text);
    // `SPACE` can match nothing at all; an empty match counts as none and leaves the cursor where
    // it is.
    if (!found || found[0] === '') return undefined;
    this.pos += found[0].length;
    return found[0];
  }

  private fail(reason: string): never {
    throw new SyntaxError(`${reason} at ${this.pos}`);
  }
}

/** Reads one literal in script notation (unquoted names, either quote, trailing commas); throws SyntaxError. */
export function readLiteral(text: string): LiteralValue {
  return new LiteralReader(text).readAll();
}
