/**
 * A BCP 47 tag from a POSIX locale name ("zh_CN.UTF-8@euro" → "zh-CN") or a
 * tag as it is; undefined for "C", "POSIX" and anything that is not a valid tag.
 */
export function toLanguageTag(text: string | undefined): string | undefined {
  const name = text?.trim().split(/[.@]/)[0]?.replace(/_/g, '-');
  if (!name || name === 'C' || name === 'POSIX') return undefined;
  try {
    return Intl.getCanonicalLocales(name)[0];
  } catch {
    return undefined;
  }
}
