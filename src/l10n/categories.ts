import type { Lang } from './language';

/**
 * What each stored expense category is called on screen. Categories stay
 * stored in Chinese (the voice, the model and old files all use these names);
 * only what is shown is translated. An empty category shows as 其他, and a
 * name not in this table (from the gateway, an old build) as it is.
 */
const LABELS: Readonly<Record<string, Readonly<Record<Lang, string>>>> = {
  餐饮: { zh: '餐饮', en: 'Food & drink', ms: 'Makan & minum' },
  交通: { zh: '交通', en: 'Transport', ms: 'Pengangkutan' },
  购物: { zh: '购物', en: 'Shopping', ms: 'Membeli-belah' },
  生活: { zh: '生活', en: 'Home & bills', ms: 'Rumah & bil' },
  娱乐: { zh: '娱乐', en: 'Entertainment', ms: 'Hiburan' },
  其他: { zh: '其他', en: 'Other', ms: 'Lain-lain' },
};

/** The category a record without one is shown and counted under. */
export const OTHER_CATEGORY = '其他';

export function categoryLabel(stored: string | null | undefined, lang: Lang): string {
  const name = stored == null || stored.trim() === '' ? OTHER_CATEGORY : stored.trim();
  return Object.hasOwn(LABELS, name) ? (LABELS[name]?.[lang] ?? name) : name;
}
