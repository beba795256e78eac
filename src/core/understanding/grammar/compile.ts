/**
 * Sentence templates to regular expressions.
 *
 * A template is literal text with:
 *  - `(a|b|c)`  one of the alternatives, tried longest first and taken whole
 *               (no backing off into a shorter one that would leave a word behind);
 *  - `[x|y]`    an optional part, with alternatives like a group;
 *  - `{name}`   a slot: a typed slot has its own pattern, any other name is
 *               free text (lazy, or the rest of the line when it ends the template);
 *  - `*`        any text; at the start or the end it leaves that end open;
 *  - a blank    any run of white space, or none; in a spaced language, a
 *               word before it must end there ("to" never takes the start
 *               of "tomorrow");
 *  - `\c`       the character c itself.
 * A template is matched against the whole utterance unless an end is left open;
 * trailing punctuation is allowed unless the rule compares whole texts.
 */

/** Patterns of the typed slots, as regex source without capture groups of their own names. */
export type SlotPatterns = Readonly<Record<string, string>>;

export interface CompiledTemplate {
  readonly source: string;
  readonly re: RegExp;
  /** Slot names in the order they appear. */
  readonly slots: readonly string[];
}

export interface TemplateMatch {
  readonly slots: Readonly<Record<string, string>>;
  /** Characters matched by the template's literal parts: longer and more specific wins. */
  readonly score: number;
  readonly index: number;
}

const TRAILING = '[\\s。！？!?，,.、~～…]*';
const SPECIAL = /[\\^$.*+?()[\]{}|/]/;
const WILD = '_w';
const WORD_CHAR = /[A-Za-z0-9]/;
// Where a word ends: no letter or digit follows one just matched.
const WORD_END = '(?:(?<=[A-Za-z0-9])(?![A-Za-z0-9])|(?<![A-Za-z0-9]))';
const ATOM = '_a';

class TemplateParser {
  private pos = 0;
  private atoms = 0;
  private wilds = 0;
  readonly slots: string[] = [];

  constructor(
    private readonly text: string,
    private readonly typed: SlotPatterns,
    private readonly spaced = false,
  ) {}

  /** In a spaced language, a word part followed by a blank (or the end) must end a word. */
  private wordEnd(): string {
    if (!this.spaced) return '';
    const next = this.text.charAt(this.pos);
    return next === ' ' || next === '' ? WORD_END : '';
  }

  compile(exact: boolean): string {
    const t = this.text;
    const openStart = t.startsWith('*');
    const openEnd = t.endsWith('*') && !t.endsWith('\\*');
    const inner = t.slice(openStart ? 1 : 0, openEnd ? t.length - 1 : t.length);
    const sub = new TemplateParser(inner, this.typed, this.spaced);
    sub.atoms = this.atoms;
    const body = sub.sequence(() => false, true);
    if (sub.pos < inner.length) throw new Error(`template ${t}: unexpected "${inner.charAt(sub.pos)}"`);
    this.slots.push(...sub.slots);
    // Trailing punctuation and blanks never keep a sentence from matching, unless the rule compares whole texts.
    return (openStart ? '' : '^') + body + (openEnd ? '' : exact ? '$' : `${TRAILING}$`);
  }

  /** A run of parts up to a closing character; `last` marks the part that ends the whole template. */
  private sequence(stop: (ch: string) => boolean, last: boolean): string {
    let out = '';
    while (this.pos < this.text.length) {
      const ch = this.text.charAt(this.pos);
      if (stop(ch)) break;
      out += this.part(ch, last);
    }
    return out;
  }

  private atEnd(last: boolean): boolean {
    return last && this.text.slice(this.pos).trim() === '';
  }

  private part(ch: string, last: boolean): string {
    if (ch === '\\') {
      const next = this.text.charAt(this.pos + 1);
      this.pos += 2;
      return escape(next);
    }
    if (ch === ' ') {
      while (this.text.charAt(this.pos) === ' ') this.pos++;
      return '\\s*';
    }
    if (ch === '*') {
      this.pos++;
      return `(?<${WILD}${this.wilds++}>.*?)`;
    }
    if (ch === '{') {
      const close = this.text.indexOf('}', this.pos);
      if (close < 0) throw new Error(`template ${this.text}: unclosed slot`);
      const name = this.text.slice(this.pos + 1, close);
      this.pos = close + 1;
      if (this.slots.includes(name)) throw new Error(`template ${this.text}: slot ${name} twice`);
      this.slots.push(name);
      const typed = this.typed[name];
      if (typed !== undefined) return `(?<${name}>${typed})`;
      // A slot inside the template ends on a non-blank, so blanks after it are tried once, not from every end.
      return this.atEnd(last) ? `(?<${name}>.+)` : `(?<${name}>.*?\\S)`;
    }
    if (ch === '(' || ch === '[') {
      this.pos++;
      const close = ch === '(' ? ')' : ']';
      const alternatives: string[] = [];
      const before = this.slots.length + this.wilds;
      for (;;) {
        alternatives.push(this.sequence((c) => c === '|' || c === close, false));
        const c = this.text.charAt(this.pos++);
        if (c === close) break;
        if (c !== '|') throw new Error(`template ${this.text}: unclosed ${ch}`);
      }
      // Words are tried longest first and taken whole (the lookahead finds the longest that fits, the
      // back-reference consumes it); alternatives holding a slot stay open, so the slot can still grow.
      const sorted = [...alternatives].sort((a, b) => b.length - a.length);
      let group: string;
      if (this.slots.length + this.wilds > before) group = `(?:${sorted.join('|')})`;
      else {
        const name = `${ATOM}${this.atoms++}`;
        group = `(?=(?<${name}>${sorted.join('|')}))\\k<${name}>`;
      }
      const bounded = group + this.wordEnd();
      return ch === '(' ? bounded : `(?:${bounded})?`;
    }
    this.pos++;
    return WORD_CHAR.test(ch) ? escape(ch) + this.wordEnd() : escape(ch);
  }
}

function escape(ch: string): string {
  return SPECIAL.test(ch) ? '\\' + ch : ch;
}

export function compileTemplate(
  template: string,
  typed: SlotPatterns,
  caseless: boolean,
  exact = false,
  spaced = false,
): CompiledTemplate {
  const parser = new TemplateParser(template, typed, spaced);
  const source = parser.compile(exact);
  return { source: template, re: new RegExp(source, caseless ? 'i' : ''), slots: parser.slots };
}

/** The template's match with its slots and its score, or nothing. */
export function matchTemplate(t: CompiledTemplate, text: string): TemplateMatch | undefined {
  const m = t.re.exec(text);
  if (!m) return undefined;
  const groups = m.groups ?? {};
  const slots: Record<string, string> = {};
  let free = 0;
  for (const [name, value] of Object.entries(groups)) {
    if (value === undefined || name.startsWith(ATOM)) continue;
    if (name.startsWith(WILD)) free += value.length;
    else {
      slots[name] = value;
      free += value.length;
    }
  }
  return { slots, score: m[0].length - free, index: m.index };
}
