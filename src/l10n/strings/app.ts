import type { TextGroup } from '../textTable';

/** The app's name and the texts the shell shows instead of any page when this tab cannot use the database. */
export const appStrings = {
  'app.title': { zh: '托薇伙伴', en: 'Tolvi', ms: 'Tolvi' },
  'app.dbLocked': {
    zh: '托薇伙伴已在另一个标签页中打开',
    en: 'Tolvi is already open in another tab',
    ms: 'Tolvi sudah dibuka di tab lain',
  },
  'app.dbLockedHint': {
    zh: '请关闭其他标签页后重试，以免数据冲突。',
    en: 'Close the other tab and try again, so your data stays intact.',
    ms: 'Tutup tab lain dan cuba lagi supaya data anda kekal utuh.',
  },
  'app.dbUnsupported': {
    zh: '此浏览器无法保存数据',
    en: 'This browser cannot store data',
    ms: 'Pelayar ini tidak dapat menyimpan data',
  },
  'app.dbFailed': {
    zh: '数据库无法打开',
    en: 'The database cannot be opened',
    ms: 'Pangkalan data tidak dapat dibuka',
  },
  'app.dbFailedHint': {
    zh: '已保存的数据没有改动。请稍后重试。',
    en: 'Nothing stored was changed. Please try again later.',
    ms: 'Tiada data yang disimpan diubah. Sila cuba lagi nanti.',
  },
} as const satisfies TextGroup<'app'>;
