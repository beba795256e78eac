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
  'scan.cameraMissing': {
    zh: '这台设备的相机用不了。可以选一张含二维码的图片来识别。',
    en: "The camera can't be used on this device. You can pick a picture with a QR code instead.",
    ms: 'Kamera tidak boleh digunakan pada peranti ini. Anda boleh memilih gambar yang ada kod QR.',
  },
  'scan.pickImage': { zh: '从图片识别', en: 'Pick a picture', ms: 'Pilih gambar' },
  'scan.noCode': {
    zh: '图片里没有找到二维码或条形码',
    en: 'No QR code or barcode found in the picture',
    ms: 'Tiada kod QR atau kod bar dalam gambar',
  },
  'scan.imageFail': {
    zh: '无法读取这张图片',
    en: 'This picture could not be read',
    ms: 'Gambar ini tidak dapat dibaca',
  },
  'scan.startScan': { zh: '开始扫描', en: 'Start scan', ms: 'Mula imbas' },
  'scan.rescan': { zh: '重新扫描', en: 'Scan again', ms: 'Imbas semula' },
} as const satisfies TextGroup<'scan'>;
