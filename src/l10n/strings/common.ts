import type { TextGroup } from '../textTable';

/** Buttons and words every screen shares. */
export const commonStrings = {
  'common.cancel': { zh: '取消', en: 'Cancel', ms: 'Batal' },
  'common.save': { zh: '保存', en: 'Save', ms: 'Simpan' },
  'common.delete': { zh: '删除', en: 'Delete', ms: 'Padam' },
  'common.confirm': { zh: '确认', en: 'Confirm', ms: 'Sahkan' },
  'common.retry': { zh: '重试', en: 'Retry', ms: 'Cuba lagi' },
  'common.back': { zh: '返回', en: 'Back', ms: 'Kembali' },
  'common.close': { zh: '关闭', en: 'Close', ms: 'Tutup' },
  'common.add': { zh: '添加', en: 'Add', ms: 'Tambah' },
  'common.empty': { zh: '暂无数据', en: 'No data', ms: 'Tiada data' },
  'common.loading': { zh: '加载中…', en: 'Loading…', ms: 'Memuatkan…' },
  'common.ok': { zh: '好的', en: 'OK', ms: 'OK' },
  'common.comingSoon': { zh: '即将上线', en: 'Coming soon', ms: 'Akan datang' },
  'common.saved': { zh: '已保存', en: 'Saved', ms: 'Disimpan' },
  'common.undo': { zh: '撤销', en: 'Undo', ms: 'Buat asal' },
  'common.undone': { zh: '已恢复', en: 'Restored', ms: 'Dipulihkan' },
  'common.noVoice': {
    zh: '没有可用的语音，无法朗读',
    en: 'No voice is available to read this aloud',
    ms: 'Tiada suara tersedia untuk membacakan ini',
  },
  // Messages of failed requests; they reach the user inside other texts ("登录失败：{0}").
  'common.requestTimeout': {
    zh: '请求超时（{0}ms）',
    en: 'request timed out ({0} ms)',
    ms: 'permintaan tamat masa ({0} ms)',
  },
  'common.networkFailed': {
    zh: '网络请求失败: {0}',
    en: 'network request failed: {0}',
    ms: 'permintaan rangkaian gagal: {0}',
  },
  'common.badResponse': {
    zh: '响应解析失败: {0}',
    en: 'could not read the response: {0}',
    ms: 'respons tidak dapat dibaca: {0}',
  },
} as const satisfies TextGroup<'common'>;
