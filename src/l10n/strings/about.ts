/*
 * Holds the about page's texts in three languages and builds the multi-line privacy text from a
 * heading and its points. The helper runs three times while the table is being created, once per
 * language, so the stored value is already a finished string and nothing is assembled when it is
 * shown. The texts are tied to the 'about' group by the type at the end of the table. The {0} in
 * the failed-update text is left in place here, to be filled in with the reason.
 */
import type { TextGroup } from '../textTable';

/** A heading line, an empty line, then the points numbered from 1. */
function privacy(heading: string, ...points: string[]): string {
  // The empty string becomes the blank line, and the index starts at 0, hence the added 1: heading
  // 'H' with points 'a' and 'b' gives "H\n\n1. a\n2. b". Points must be passed without their own
  // numbers. Each language is numbered separately, so a point added, removed or moved in one has
  // to be changed in the other two as well, or "point 3" will mean different things; the table
  // tests do not compare the counts.
  return [heading, '', ...points.map((p, i) => `${i + 1}. ${p}`)].join('\n');
}

/** The about page. */
export const aboutStrings = {
  'about.version': { zh: '版本', en: 'Version', ms: 'Versi' },
  'about.changelog': { zh: '更新日志', en: 'Changelog', ms: 'Log perubahan' },
  'about.privacy': { zh: '隐私政策', en: 'Privacy policy', ms: 'Dasar privasi' },
  'about.licenses': { zh: '开源许可', en: 'Licenses', ms: 'Lesen' },
  'about.team': { zh: '团队与联系', en: 'Team & contact', ms: 'Pasukan & hubungan' },
  'about.checkUpdate': { zh: '检查更新', en: 'Check for updates', ms: 'Semak kemas kini' },
  'about.upToDate': {
    zh: '当前已是最新版本',
    en: 'You are on the latest version',
    ms: 'Anda menggunakan versi terkini',
  },
  'about.checkNow': { zh: '检查', en: 'Check', ms: 'Semak' },
  'about.updateOffline': {
    zh: '没有网络连接，无法检查更新',
    en: 'No network connection: cannot check for updates',
    ms: 'Tiada sambungan rangkaian: tidak dapat menyemak kemas kini',
  },
  'about.updateFailed': {
    zh: '检查更新失败：{0}',
    en: 'Could not check for updates: {0}',
    ms: 'Tidak dapat menyemak kemas kini: {0}',
  },
  'about.updateFound': {
    zh: '发现新版本，下载完成后会提示你重新加载',
    en: 'A new version was found; you will be asked to reload once it is ready',
    ms: 'Versi baharu ditemui; anda akan diminta memuat semula apabila ia sedia',
  },
  'about.updateNoWorker': {
    zh: '这个版本不在后台更新：重新加载页面即可取得最新版本',
    en: 'This copy does not update in the background: reload the page to get the latest version',
    ms: 'Salinan ini tidak dikemas kini di latar: muat semula halaman untuk versi terkini',
  },
  'about.privacyBody': {
    zh: privacy(
      '托薇伙伴坚持数据本地优先：',
      '语音识别文本、记账、任务、笔记均存储在设备本地 SQLite，不会自动上传。',
      '登录仅用于连接云端 AI 服务（One-API）。',
      '天气数据来自 Open-Meteo 免费接口，仅用于展示。',
      '你可随时在设置页删除账户并清除本地数据。',
      '依据 PDPA，我们不会出售你的个人数据。',
    ),
    en: privacy(
      'Tolvi keeps your data local-first:',
      'Speech text, expenses, tasks and notes are stored in local SQLite and never uploaded automatically.',
      'Signing in is used only to connect to the cloud AI service (One-API).',
      'Weather data comes from the free Open-Meteo API for display only.',
      'You can delete your account and erase local data anytime in Settings.',
      'We never sell your personal data, in line with PDPA.',
    ),
    ms: privacy(
      'Tolvi mengutamakan data tempatan:',
      'Teks ucapan, perbelanjaan, tugasan dan nota disimpan dalam SQLite tempatan dan tidak dimuat naik secara automatik.',
      'Log masuk hanya digunakan untuk menyambung ke perkhidmatan AI awan (One-API).',
      'Data cuaca diperoleh daripada API percuma Open-Meteo untuk paparan sahaja.',
      'Anda boleh memadam akaun dan data tempatan bila-bila masa dalam Tetapan.',
      'Selaras dengan PDPA, kami tidak akan menjual data peribadi anda.',
    ),
  },
} as const satisfies TextGroup<'about'>;
