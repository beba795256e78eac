import { currentLanguage, type Lang } from './language';
import { strings } from './strings';

type Texts = Readonly<Partial<Record<string, string>>>;
const table: Readonly<Record<string, Texts>> = strings;

/**
 * The text of `key` in `lang` (default: the current language) with "{i}" filled from args[i].
 * A language the key lacks falls back to Chinese; an unknown key comes back as itself.
 */
export function tr(key: string, args: readonly unknown[] = [], lang?: Lang): string {
  const chosen: string = lang ?? currentLanguage.value;
  // hasOwn keeps prototype names such as "toString" or "constructor" from passing as keys or languages.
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
