import type { Lang } from './language';
import { strings, type StringKey } from './strings';
import type { ArgCount, ArgTuple } from './textTable';

type LooseTexts = Readonly<Partial<Record<string, string>>>;
const table: Readonly<Record<string, LooseTexts>> = strings;

/**
 * What `tr` takes after the key: exactly as many arguments as the key's text has
 * placeholders, then the language — always named, since each service graph has its own.
 */
export type TrRest<K extends StringKey> = K extends StringKey
  ? ArgCount<(typeof strings)[K]['zh']> extends infer N extends number
    ? number extends N
      ? [args: readonly unknown[], lang: Lang]
      : N extends 0
        ? [args: readonly [], lang: Lang]
        : [args: ArgTuple<N>, lang: Lang]
    : never
  : never;

/**
 * The text of `key` in `lang` with "{i}" filled from args[i].
 * A language the key lacks falls back to Chinese; an unknown key comes back as itself.
 */
export function tr<K extends StringKey>(key: K, ...[args, lang]: TrRest<K>): string {
  return lookup(key, args, lang);
}

/** True when `value` is a key of the string table: the way in for keys that arrive as data. */
export function isStringKey(value: string): value is StringKey {
  // hasOwn keeps prototype names such as "toString" or "constructor" from passing as keys.
  return Object.hasOwn(table, value);
}

/**
 * For a value that is either a key or a finished text (a built-in site's title
 * is a key, a synced site's is its own name): the key's text, else the value itself.
 */
export function trKeyOrText(value: string, lang: Lang): string {
  return lookup(value, [], lang);
}

function lookup(key: string, args: readonly unknown[], lang: Lang): string {
  const chosen: string = lang;
  const texts = Object.hasOwn(table, key) ? table[key] : undefined;
  if (texts === undefined) return fill(key, args);
  const text = Object.hasOwn(texts, chosen) ? texts[chosen] : undefined;
  return fill(text ?? texts.zh ?? key, args);
}

// Sequential on purpose: an argument that itself holds "{1}" is rewritten by the next step.
// split/join rather than replaceAll, whose replacement string would expand "$&" and the like.
function fill(text: string, args: readonly unknown[]): string {
  let result = text;
  args.forEach((arg, i) => {
    result = result.split(`{${i}}`).join(String(arg));
  });
  return result;
}
