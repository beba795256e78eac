import { sameInEveryLanguage, type TextGroup } from '../textTable';

/** The weather page, the weather report and the condition words. */
export const weatherStrings = {
  'weather.title': { zh: '天气预告', en: 'Weather', ms: 'Cuaca' },
  'weather.pickCity': {
    zh: '选择城市（或刷新用 GPS 定位）',
    en: 'Pick a city (or refresh for GPS)',
    ms: 'Pilih bandar (atau muat semula untuk GPS)',
  },
  'weather.speak': { zh: '语音播报天气', en: 'Speak weather', ms: 'Bacakan cuaca' },
  'weather.failed': {
    zh: '天气获取失败：{0}\n请检查网络连接',
    en: 'Weather failed: {0}\nCheck your network',
    ms: 'Cuaca gagal: {0}\nSemak rangkaian anda',
  },
  'weather.refresh': { zh: '刷新定位', en: 'Refresh location', ms: 'Muat semula lokasi' },
  'weather.currentLocation': { zh: '使用当前位置', en: 'Use current location', ms: 'Guna lokasi semasa' },
  'weather.usingLocation': {
    zh: '已切换到 当前位置',
    en: 'Switched to current location',
    ms: 'Ditukar ke lokasi semasa',
  },
  'weather.locationRefused': {
    zh: '未获得定位权限，无法使用当前位置',
    en: 'Location permission was refused, so the current location cannot be used',
    ms: 'Kebenaran lokasi ditolak, jadi lokasi semasa tidak boleh digunakan',
  },
  'weather.locationOff': {
    zh: '此设备无法定位',
    en: 'This device cannot determine its location',
    ms: 'Peranti ini tidak dapat menentukan lokasinya',
  },
  'weather.high': { zh: '最高', en: 'High', ms: 'Tertinggi' },
  'weather.low': { zh: '最低', en: 'Low', ms: 'Terendah' },
  'weather.rain': { zh: '降水', en: 'Rain', ms: 'Hujan' },
  'weather.updated': {
    zh: '坐标 {0}, {1} · 更新于 {2}',
    en: 'Coord {0}, {1} · updated {2}',
    ms: 'Koordinat {0}, {1} · dikemas kini {2}',
  },
  'weather.umbrella': {
    zh: '，降水概率 {0}%，记得带伞',
    en: ', rain chance {0}%, bring an umbrella',
    ms: ', kebarangkalian hujan {0}%, bawa payung',
  },
  'weather.drizzle': {
    zh: '，可能有小雨，降水概率 {0}%',
    en: ', light rain possible, chance {0}%',
    ms: ', kemungkinan hujan ringan, kebarangkalian {0}%',
  },
  'weather.reportCaption': sameInEveryLanguage('汇报文案'),
  'weather.citySwitched': sameInEveryLanguage('已切换到 {0}'),
  'weather.currentPlace': sameInEveryLanguage('当前位置'),
  'weather.defaultPlace': sameInEveryLanguage('吉隆坡（默认）'),
  'weather.serviceOffline': sameInEveryLanguage('天气服务异常（网络不可用）'),
  'weather.serviceHttp': sameInEveryLanguage('天气服务异常（HTTP {0}）'),
  'weather.serviceInvalid': sameInEveryLanguage('天气服务异常（数据无效）'),

  'weather.conditionClear': { zh: '晴', en: 'sunny', ms: 'cerah' },
  'weather.conditionMostlyClear': { zh: '大部晴朗', en: 'mostly clear', ms: 'kebanyakan cerah' },
  'weather.conditionCloudy': { zh: '多云', en: 'cloudy', ms: 'mendung' },
  'weather.conditionOvercast': { zh: '阴天', en: 'overcast', ms: 'mendung tebal' },
  'weather.conditionFog': { zh: '有雾', en: 'foggy', ms: 'berkabus' },
  'weather.conditionDrizzle': { zh: '毛毛雨', en: 'drizzle', ms: 'gerimis' },
  'weather.conditionRain': { zh: '有雨', en: 'rainy', ms: 'hujan' },
  'weather.conditionSnow': { zh: '有雪', en: 'snowy', ms: 'salji' },
  'weather.conditionThunder': { zh: '雷阵雨', en: 'thunderstorm', ms: 'ribut petir' },
  'weather.conditionChanging': { zh: '天气多变', en: 'changing', ms: 'berubah-ubah' },
} as const satisfies TextGroup<'weather'>;
