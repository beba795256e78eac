import type { Lang } from './language';

/** One key's texts, one per language. */
export type Texts = Readonly<Record<Lang, string>>;

/** A feature's part of the string table: every key starts with one of the feature's groups. */
export type TextGroup<G extends string> = Readonly<Record<`${G}.${string}`, Texts>>;

/**
 * A text written the same in every language (a name, a unit, a code); never
 * Chinese, since an English or Malay screen shows one language only.
 */
export function sameInEveryLanguage<T extends string>(text: T): { readonly zh: T; readonly en: T; readonly ms: T } {
  return { zh: text, en: text, ms: text };
}

type Digit = 9 | 8 | 7 | 6 | 5 | 4 | 3 | 2 | 1 | 0;

/**
 * How many arguments a text takes: one more than its highest placeholder
 * ("{0} today {1}°" takes 2); `number` when the text is not known to the
 * compiler (built at start-up), so any count passes.
 */
export type ArgCount<S extends string> = string extends S ? number : HighestFrom<S, [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]>;

type HighestFrom<S extends string, D extends readonly Digit[]> = D extends readonly [
  infer First extends Digit,
  ...infer Rest extends readonly Digit[],
]
  ? S extends `${string}{${First}}${string}`
    ? Next<First>
    : HighestFrom<S, Rest>
  : 0;

type Next<D extends Digit> = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10][D];

/** A tuple of N values of any kind. */
export type ArgTuple<N extends number, Acc extends readonly unknown[] = []> = number extends N
  ? readonly unknown[]
  : Acc['length'] extends N
    ? Acc
    : ArgTuple<N, readonly [...Acc, unknown]>;
