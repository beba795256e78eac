import type { TextGroup } from '../textTable';

/** The app's name, the offer to reload into a new version, and the texts the shell shows instead of any page when this tab cannot use the database. */
export const appStrings = {
  'app.title': { zh: '托薇伙伴', en: 'Tolvi', ms: 'Tolvi' },
  'app.updateReady': {
    zh: '新版本已就绪，重新载入即可使用',
    en: 'A new version is ready; reload to use it',
    ms: 'Versi baharu sedia; muat semula untuk menggunakannya',
  },
  'app.updateReload': { zh: '重新载入', en: 'Reload', ms: 'Muat semula' },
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
  'app.dbNewer': {
    zh: '这些数据由更新版本的托薇伙伴创建',
    en: 'This data was made by a newer version of Tolvi',
    ms: 'Data ini dibuat oleh versi Tolvi yang lebih baharu',
  },
  'app.dbNewerHint': {
    zh: '请更新托薇伙伴后再打开。数据没有任何改动。',
    en: 'Update Tolvi to open it. Nothing in it was changed.',
    ms: 'Kemas kini Tolvi untuk membukanya. Tiada apa-apa di dalamnya diubah.',
  },
  'app.dbDamaged': {
    zh: '数据库文件已损坏',
    en: 'The database file is damaged',
    ms: 'Fail pangkalan data rosak',
  },
  'app.dbDamagedHint': {
    zh: '文件已原样保留以便恢复，没有写入任何内容。',
    en: 'The file was kept as it is for recovery; nothing was written to it.',
    ms: 'Fail disimpan seperti asal untuk pemulihan; tiada apa-apa ditulis padanya.',
  },
  'app.dataDirNarrowed': {
    zh: '其他用户曾能查看数据目录 {0}，现已改为只有你能访问。',
    en: 'Other users could look into the data directory {0}; it is now yours alone.',
    ms: 'Pengguna lain boleh melihat direktori data {0}; kini hanya anda yang boleh membukanya.',
  },
  'app.errReadOnly': {
    zh: '数据目录 {0} 是只读的，无法保存任何内容',
    en: 'The data directory {0} is read-only, so nothing can be saved',
    ms: 'Direktori data {0} hanya boleh dibaca, jadi tiada apa-apa boleh disimpan',
  },
  'app.errDiskFull': {
    zh: '磁盘已满，无法在 {0} 中保存',
    en: 'The disk is full, so nothing can be saved in {0}',
    ms: 'Cakera penuh, jadi tiada apa-apa boleh disimpan dalam {0}',
  },
  'app.errFolderForFile': {
    zh: '{0} 应该是一个文件，却是一个文件夹',
    en: '{0} should be a file but is a folder',
    ms: '{0} sepatutnya fail tetapi ialah folder',
  },
  'app.errNoPermission': {
    zh: '没有写入 {0} 的权限',
    en: 'There is no permission to write to {0}',
    ms: 'Tiada kebenaran untuk menulis ke {0}',
  },
  'app.errDetailHint': {
    zh: '设置 TOLVI_DEBUG=1 再运行一次即可查看详细信息。',
    en: 'Run it again with TOLVI_DEBUG=1 to see the details.',
    ms: 'Jalankan semula dengan TOLVI_DEBUG=1 untuk melihat butirannya.',
  },
} as const satisfies TextGroup<'app'>;
