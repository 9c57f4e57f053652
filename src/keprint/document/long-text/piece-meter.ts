// Measures the pieces of a long text by offsets into its token list. A page's search starts from the
// previous page's size and renders only what can fit, so a split costs about linear in the text.
// Tags still open where a piece starts are opened again in front of it, so a cut inside "<b>…</b>"
// keeps the next piece bold.
import { setSafeHtml, vexom, type JQuery } from '../../core/index.js';

/** A piece taken for one page. */
export interface MeasuredPiece {
  IsPagination: true;
  height: number;
  length: number;
  target: JQuery;
}

const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
// Tags that print something of their own, without any text.
const PRINTING_TAG = /^<(img|svg|hr|canvas|video|input|table|iframe|object)\b/i;
const BLANK_ENTITY = /^&(nbsp|#160|#xa0);$/i;
const TAG = /^<(\/?)([a-zA-Z][^\s/>]*)/;
const FIRST_GUESS = 256;
const FIRST_STEP = 16;
// Fewest tokens rendered at once when the cut is found from one rendering.
const LEAST_WINDOW = 256;
// Text ends this close above its line's bottom; more means something else ends the window.
const SURE_SLACK_PX = 4;
// The only entities cleaned markup writes in text; a piece of text with these alone is built as nodes.
const TEXT_ENTITIES = new Map([['&amp;', '&'], ['&lt;', '<'], ['&gt;', '>'], ['&nbsp;', '\u00a0'], ['&quot;', '"']]);

function verticalExtraPx(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const px = (value: string) => parseFloat(value) || 0;
  return px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth);
}

/** Puts cleaned markup into an element: at the strength of the text the pieces are cut from. */
export type SetPieceHtml = (target: Element, markup: string) => void;

// a style block's rules are no text of the piece
const SKIP_STYLE_TEXT: NodeFilter = {
  acceptNode: (node) => (node.parentElement?.localName === 'style' ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
};

function cleanedNodes(markup: string, setHtml: SetPieceHtml): Node[] {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  return Array.from(holder.childNodes);
}

export class PieceMeter {
  private start = 0;
  private guess = FIRST_GUESS;
  /** nextPrintable[i]: the first printable token at or after i (tokens.length when none). */
  private nextPrintable: Int32Array;
  private openTags: { name: string; tag: string }[] = [];
  private content: HTMLElement;
  private extraPx: number;
  private lineBreak: string;
  /** marked[i]: tokens before i that are tags or entities of their own (not text, indent or line break). */
  private marked: Int32Array;
  /** The cleaner's own nodes for the indent mark and a line break, copied into plain pieces. */
  private indentNodes: Node[];
  private breakNodes: Node[];
  /** Whether a style block is among the tokens: only then does reading the text skip one. */
  private styled: boolean;
  /** What the measuring box holds now: so many tokens from the start, this high. */
  private shown = { start: -1, count: -1, height: 0 };

  constructor(
    private box: JQuery,
    private tokens: string[],
    private indent: string,
    private setHtml: SetPieceHtml = setSafeHtml,
  ) {
    this.lineBreak = '<br/>' + indent;
    this.content = box.find('.keprint-printElement-content')[0] as HTMLElement;
    this.extraPx = verticalExtraPx(box[0] as HTMLElement);
    this.nextPrintable = new Int32Array(tokens.length + 1);
    this.nextPrintable[tokens.length] = tokens.length;
    for (let i = tokens.length - 1; i >= 0; i--) this.nextPrintable[i] = this.prints(tokens[i]!) ? i : this.nextPrintable[i + 1]!;
    this.marked = new Int32Array(tokens.length + 1);
    for (let i = 0; i < tokens.length; i++) this.marked[i + 1] = this.marked[i]! + (this.isPlain(tokens[i]!) ? 0 : 1);
    this.indentNodes = cleanedNodes(indent, setHtml);
    this.breakNodes = cleanedNodes(this.lineBreak, setHtml);
    // a filter costs a call per text node, in the hottest loop of the split
    this.styled = tokens.some((token) => token.startsWith('<style'));
  }

  private isPlain(token: string): boolean {
    if (token === this.indent || token === this.lineBreak) return true;
    if (token.startsWith('<')) return false;
    return !token.startsWith('&') || TEXT_ENTITIES.has(token);
  }

  /** The content height (without padding and borders) of a measuring box, in px. */
  static contentHeight(box: JQuery): number {
    const element = box[0] as HTMLElement | undefined;
    return element ? element.getBoundingClientRect().height - verticalExtraPx(element) : 0;
  }

  private prints(token: string): boolean {
    if (token === this.indent || token === this.lineBreak) return false;
    if (token.startsWith('<')) return PRINTING_TAG.test(token);
    if (token.startsWith('&')) return !BLANK_ENTITY.test(token);
    return /\S/.test(token);
  }

  remaining(): number {
    return this.tokens.length - this.start;
  }

  done(): boolean {
    return this.remaining() === 0;
  }

  /** Whether printable text remains, or lies within the next `within` tokens. */
  hasPrintable(within?: number): boolean {
    const next = this.nextPrintable[this.start]!;
    return next < this.tokens.length && (within === undefined || next < this.start + within);
  }

  /** The number of tokens up to and with the first printable one. */
  throughFirstPrintable(): number {
    return this.nextPrintable[this.start]! - this.start + 1;
  }

  /** Height of the first rendered line of text, or nothing when no text remains. */
  firstLineHeight(): number | undefined {
    return this.hasPrintable() ? this.height(this.throughFirstPrintable()) : undefined;
  }

  private markup(count: number): string {
    const reopened = this.openTags.map((open) => open.tag).join('');
    return reopened + this.tokens.slice(this.start, this.start + count).join('');
  }

  /**
   * Puts the next `count` tokens in the measuring box. The text was cleaned as a whole: a piece of
   * it holding only text, indent marks and line breaks is built as nodes, the same the cleaner would
   * make; any other piece goes through the cleaner again.
   */
  private render(count: number): void {
    const end = this.start + count;
    if (this.openTags.length || this.marked[end]! - this.marked[this.start]! > 0) {
      this.setHtml(this.content, this.markup(count));
      return;
    }
    const fragment = document.createDocumentFragment();
    const { tokens } = this;
    let text = '';
    let run = this.start;
    for (let i = this.start; i <= end; i++) {
      const token = i < end ? tokens[i]! : '<';
      // Runs of plain characters are joined at once; marks and entities end a run.
      if (token[0] !== '<' && token[0] !== '&') continue;
      if (i > run) text += tokens.slice(run, i).join('');
      run = i + 1;
      const nodes = i === end ? [] : token === this.indent ? this.indentNodes : token === this.lineBreak ? this.breakNodes : undefined;
      if (!nodes) {
        text += TEXT_ENTITIES.get(token)!;
        continue;
      }
      if (text) fragment.appendChild(document.createTextNode(text));
      text = '';
      for (const node of nodes) fragment.appendChild(node.cloneNode(true));
    }
    this.content.replaceChildren(fragment);
  }

  /** Height in px of the next `count` tokens rendered in the measuring box. */
  private height(count: number): number {
    const { shown } = this;
    if (shown.start === this.start && shown.count === count) return shown.height;
    this.render(count);
    const height = this.box[0]!.getBoundingClientRect().height - this.extraPx;
    this.shown = { start: this.start, count, height };
    return height;
  }

  /**
   * The most tokens from the current start whose rendered height stays within the limit. The cut is
   * read off one rendering of a window of tokens (where each character's line ends), then measured;
   * a cut that does not fit is searched for by measuring.
   */
  largestFit(limitPx: number): number {
    const rest = this.remaining();
    if (rest === 0) return 0;
    const estimate = this.estimateFit(limitPx);
    if (estimate !== undefined) {
      const { count, sure } = estimate;
      if (count >= rest) return rest;
      // A reading the text alone explains needs only the measurement that the cut fits; otherwise
      // (blank lines or pictures at the window's end) one more token is measured not to fit as well.
      const longerFails = sure || this.height(count + 1) > limitPx;
      if (longerFails && (count === 0 || this.height(count) <= limitPx)) return count;
      this.guess = Math.max(count, 1);
    }
    return this.searchFit(limitPx);
  }

  /** The cut as one rendering shows it, or nothing when the text did not render as counted. */
  private estimateFit(limitPx: number): { count: number; sure: boolean } | undefined {
    const rest = this.remaining();
    let size = Math.min(rest, Math.max(Math.ceil(this.guess * 1.25) + 32, LEAST_WINDOW));
    let whole = this.height(size);
    while (whole <= limitPx && size < rest) {
      size = Math.min(rest, size * 2);
      whole = this.height(size);
    }
    if (whole <= limitPx) return { count: rest, sure: true };
    const counts = this.textCounts(size);
    const bottomOf = this.textBottoms();
    if (!bottomOf || bottomOf.total !== counts[size]) return undefined;
    // Characters end a little above their line's bottom: the whole window calibrates that.
    const slack = whole - bottomOf.at(counts[size]!);
    const heightOf = (count: number) => (counts[count] === 0 ? 0 : bottomOf.at(counts[count]!) + slack);
    let low = 0;
    let high = size;
    while (high - low > 1) {
      const middle = (low + high) >>> 1;
      if (heightOf(middle) <= limitPx) low = middle;
      else high = middle;
    }
    return { count: low, sure: slack >= 0 && slack <= SURE_SLACK_PX };
  }

  /** counts[n]: text characters in the next n tokens (tags and marks hold none). */
  private textCounts(size: number): Int32Array {
    const counts = new Int32Array(size + 1);
    for (let i = 0; i < size; i++) {
      const token = this.tokens[this.start + i]!;
      const chars = token.startsWith('<') ? 0 : token.startsWith('&') ? 1 : token.length;
      counts[i + 1] = counts[i]! + chars;
    }
    return counts;
  }

  /** Where the rendered text ends (px below the content top) after its first c characters. */
  private textBottoms(): { total: number; at(c: number): number } | undefined {
    const walker = document.createTreeWalker(this.content, NodeFilter.SHOW_TEXT, this.styled ? SKIP_STYLE_TEXT : null);
    const nodes: Text[] = [];
    const ends: number[] = [];
    let total = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      total += (node as Text).length;
      nodes.push(node as Text);
      ends.push(total);
    }
    const top = this.content.getBoundingClientRect().top;
    const range = document.createRange();
    const at = (c: number) => {
      let low = 0;
      let high = ends.length - 1;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (ends[middle]! >= c) high = middle;
        else low = middle + 1;
      }
      const node = nodes[low]!;
      range.setStart(this.content, 0);
      range.setEnd(node, c - (ends[low]! - node.length));
      return range.getBoundingClientRect().bottom - top;
    };
    return nodes.length ? { total, at } : undefined;
  }

  /** Measures its way to the cut, from the previous page's size. */
  private searchFit(limitPx: number): number {
    const rest = this.remaining();
    const fits = (count: number) => count === 0 || this.height(count) <= limitPx;
    let low = 0;
    let high = rest + 1;
    const first = Math.min(this.guess, rest);
    if (fits(first)) {
      low = first;
      for (let step = FIRST_STEP; low < rest; step *= 2) {
        const probe = Math.min(low + step, rest);
        if (!fits(probe)) {
          high = probe;
          break;
        }
        low = probe;
      }
      if (low === rest) return rest;
    } else {
      high = first;
      for (let step = FIRST_STEP; high > 0; step *= 2) {
        const probe = Math.max(high - step, 0);
        if (fits(probe)) {
          low = probe;
          break;
        }
        high = probe;
      }
    }
    while (high - low > 1) {
      const middle = (low + high) >>> 1;
      if (fits(middle)) low = middle;
      else high = middle;
    }
    return low;
  }

  /** Takes the next `count` tokens as a piece: a copy of the measuring box holding them. */
  take(count: number): MeasuredPiece {
    const height = count > 0 ? this.height(count) : 0;
    const piece: MeasuredPiece = { IsPagination: true, height: vexom.px.toPt(height), length: count, target: this.box.clone() };
    for (let i = this.start; i < this.start + count; i++) this.track(this.tokens[i]!);
    this.start += count;
    if (count > 0) this.guess = Math.max(count, FIRST_STEP);
    return piece;
  }

  /** Keeps the list of tags open at the current start. */
  private track(token: string): void {
    if (!token.startsWith('<') || token === this.indent || token === this.lineBreak) return;
    const tag = TAG.exec(token);
    if (!tag) return;
    const name = tag[2]!.toLowerCase();
    if (tag[1]) {
      const at = this.openTags.map((open) => open.name).lastIndexOf(name);
      if (at >= 0) this.openTags.length = at;
      return;
    }
    if (!VOID_TAGS.has(name) && !token.endsWith('/>')) this.openTags.push({ name, tag: token });
  }
}
