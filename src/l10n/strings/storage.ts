import type { TextGroup } from '../textTable';

/** The storage page. */
export const storageStrings = {
  'storage.title': { zh: '存储管理', en: 'Storage', ms: 'Storan' },
  'storage.dbSize': { zh: '数据库', en: 'Database', ms: 'Pangkalan data' },
  'storage.mediaSize': { zh: '媒体文件', en: 'Media files', ms: 'Fail media' },
  'storage.cacheSize': { zh: '缓存 / 临时', en: 'Cache / temp', ms: 'Cache / sementara' },
  'storage.compressAll': { zh: '一键压缩', en: 'Compress all', ms: 'Mampatkan semua' },
  'storage.cleanCache': { zh: '一键清理', en: 'Clean up', ms: 'Bersihkan' },
  'storage.autoCompress': {
    zh: '自动压缩（N 天后）',
    en: 'Auto-compress (after N days)',
    ms: 'Mampat automatik (selepas N hari)',
  },
  'storage.archives': { zh: '归档', en: 'Archives', ms: 'Arkib' },
  'storage.exportAll': { zh: '导出全部数据', en: 'Export all data', ms: 'Eksport semua data' },
  'storage.exporting': { zh: '正在导出…', en: 'Exporting…', ms: 'Sedang mengeksport…' },
  'storage.exported': { zh: '已导出到：{0}', en: 'Exported to: {0}', ms: 'Dieksport ke: {0}' },
  'storage.exportFail': { zh: '导出失败：{0}', en: 'Export failed: {0}', ms: 'Eksport gagal: {0}' },
  'storage.compressed': { zh: '压缩完成，释放约 {0}', en: 'Compressed, freed ~{0}', ms: 'Dimampat, jimat ~{0}' },
  'storage.cleaned': { zh: '清理完成，释放约 {0}', en: 'Cleaned, freed ~{0}', ms: 'Dibersih, jimat ~{0}' },
  'storage.empty': { zh: '暂无归档', en: 'No archives', ms: 'Tiada arkib' },
  'storage.exportJson': { zh: '导出 JSON', en: 'Export JSON', ms: 'Eksport JSON' },
  'storage.exportMarkdown': { zh: '导出 Markdown', en: 'Export Markdown', ms: 'Eksport Markdown' },
  'storage.exportCsv': { zh: '导出 CSV', en: 'Export CSV', ms: 'Eksport CSV' },
  'storage.distill': { zh: '回传使用统计', en: 'Send usage stats', ms: 'Hantar statistik penggunaan' },
  'storage.distilled': { zh: '已回传，感谢支持', en: 'Sent, thanks!', ms: 'Dihantar, terima kasih!' },
} as const satisfies TextGroup<'storage'>;
