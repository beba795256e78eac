import type { Lang } from '../l10n/language';

/**
 * Texts the shell shows before or instead of any page: when the database of
 * this origin cannot be used. Kept here rather than in the shared table, since
 * only the shell's guard shows them.
 */
export const SHELL_TEXTS = {
  locked: {
    zh: '托薇伙伴已在另一个标签页中打开',
    en: 'Tolvi is already open in another tab',
    ms: 'Tolvi sudah dibuka di tab lain',
  },
  lockedHint: {
    zh: '请关闭其他标签页后重试，以免数据冲突。',
    en: 'Close the other tab and try again, so your data stays intact.',
    ms: 'Tutup tab lain dan cuba lagi supaya data anda kekal utuh.',
  },
  unsupported: {
    zh: '此浏览器无法保存数据',
    en: 'This browser cannot store data',
    ms: 'Pelayar ini tidak dapat menyimpan data',
  },
  failed: { zh: '数据库无法打开', en: 'The database cannot be opened', ms: 'Pangkalan data tidak dapat dibuka' },
  failedHint: {
    zh: '已保存的数据没有改动。请稍后重试。',
    en: 'Nothing stored was changed. Please try again later.',
    ms: 'Tiada data yang disimpan diubah. Sila cuba lagi nanti.',
  },
} as const satisfies Record<string, Record<Lang, string>>;

export type ShellTextKey = keyof typeof SHELL_TEXTS;

export function shellText(key: ShellTextKey, lang: Lang): string {
  return SHELL_TEXTS[key][lang];
}
