import type { TextGroup } from '../textTable';

/** The scan page. */
export const scanStrings = {
  'scan.title': { zh: '扫码', en: 'Scan', ms: 'Imbas' },
  'scan.hint': { zh: '对准二维码 / 条形码', en: 'Point at a QR / barcode', ms: 'Halakan ke kod QR / kod bar' },
  'scan.result': { zh: '扫描结果', en: 'Scan result', ms: 'Hasil imbasan' },
  'scan.copy': { zh: '复制', en: 'Copy', ms: 'Salin' },
  'scan.copied': { zh: '已复制', en: 'Copied', ms: 'Disalin' },
  'scan.open': { zh: '打开', en: 'Open', ms: 'Buka' },
  'scan.cameraFail': {
    zh: '相机不可用或未授权',
    en: 'Camera unavailable or not authorized',
    ms: 'Kamera tidak tersedia atau tidak dibenarkan',
  },
  'scan.startScan': { zh: '开始扫描', en: 'Start scan', ms: 'Mula imbas' },
  'scan.rescan': { zh: '重新扫描', en: 'Scan again', ms: 'Imbas semula' },
} as const satisfies TextGroup<'scan'>;
