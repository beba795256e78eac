import type { Lang } from './language';

/** The currencies an amount can be kept in; stored as these codes. */
export const CURRENCIES = ['CNY', 'MYR', 'USD', 'SGD'] as const;
export type CurrencyCode = (typeof CURRENCIES)[number];

export function isCurrency(code: unknown): code is CurrencyCode {
  return typeof code === 'string' && (CURRENCIES as readonly string[]).includes(code);
}

/** How an amount is written: Chinese puts the unit after it, English and Malay a symbol before it. */
const WRITTEN: Record<CurrencyCode, { zh: string; symbol: string; en: string }> = {
  CNY: { zh: '元', symbol: '¥', en: 'yuan' },
  MYR: { zh: '令吉', symbol: 'RM', en: 'RM' },
  USD: { zh: '美元', symbol: '$', en: 'USD' },
  SGD: { zh: '新元', symbol: 'S$', en: 'SGD' },
};

/**
 * An amount text with its currency: "12.50 元", "12 令吉" in Chinese; "RM12.50",
 * "$12" in English and Malay, except yuan, which is written out ("12 yuan") so
 * it is not read as yen. A currency this build does not know is left out.
 */
export function moneyText(amount: string, currency: string | null | undefined, lang: Lang): string {
  if (!isCurrency(currency)) return amount;
  const w = WRITTEN[currency];
  if (lang === 'zh') return `${amount} ${w.zh}`;
  return currency === 'CNY' ? `${amount} ${w.en}` : `${w.symbol}${amount}`;
}

/** The currency's short name for a label ("金额（元）", "Amount (RM)"). */
export function currencyUnit(currency: string | null | undefined, lang: Lang): string {
  if (!isCurrency(currency)) return '';
  return lang === 'zh' ? WRITTEN[currency].zh : WRITTEN[currency].en;
}

const BY_REGION: Readonly<Record<string, CurrencyCode>> = { CN: 'CNY', MY: 'MYR', SG: 'SGD', US: 'USD' };

/**
 * The currency a device most likely spends in, from its language tag: the
 * region when it names one we keep, else the language (Chinese: yuan), else
 * ringgit, the currency of the app's home city.
 */
export function currencyForLocale(tag: string): CurrencyCode {
  const parts = tag.split(/[-_]/);
  const region = parts
    .slice(1)
    .find((p) => /^[A-Za-z]{2}$/.test(p))
    ?.toUpperCase();
  const byRegion = region === undefined ? undefined : BY_REGION[region];
  if (byRegion) return byRegion;
  return parts[0]?.toLowerCase() === 'zh' ? 'CNY' : 'MYR';
}

/**
 * The currency of one record: the one said with it, else the user's. A said
 * currency this build does not know counts as none.
 */
export function recordCurrency(said: string | null | undefined, own: CurrencyCode): CurrencyCode {
  return isCurrency(said) ? said : own;
}

const NAMES: Record<CurrencyCode, Record<Lang, string>> = {
  CNY: { zh: '人民币（元）', en: 'Chinese yuan (CNY)', ms: 'Yuan China (CNY)' },
  MYR: { zh: '马币（令吉）', en: 'Malaysian ringgit (RM)', ms: 'Ringgit Malaysia (RM)' },
  USD: { zh: '美元', en: 'US dollar (USD)', ms: 'Dolar AS (USD)' },
  SGD: { zh: '新加坡元', en: 'Singapore dollar (SGD)', ms: 'Dolar Singapura (SGD)' },
};

/** The currency's name in a choice list. */
export function currencyName(currency: CurrencyCode, lang: Lang): string {
  return NAMES[currency][lang];
}
