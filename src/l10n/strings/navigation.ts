import type { TextGroup } from '../textTable';

/** The drawer: its groups, the page names and the built-in sites. */
export const navigationStrings = {
  'drawer.groupDaily': { zh: '日常', en: 'Daily', ms: 'Harian' },
  'drawer.groupTools': { zh: '工具', en: 'Tools', ms: 'Alatan' },
  'drawer.groupAccount': { zh: '账户', en: 'Account', ms: 'Akaun' },
  'drawer.groupSettings': { zh: '设置', en: 'Settings', ms: 'Tetapan' },

  'nav.expense': { zh: '记账', en: 'Expenses', ms: 'Perbelanjaan' },
  'nav.tasks': { zh: '任务', en: 'Tasks', ms: 'Tugasan' },
  'nav.overview': { zh: '资料总览', en: 'Overview', ms: 'Ringkasan' },
  'nav.notes': { zh: '笔记', en: 'Notes', ms: 'Nota' },
  'nav.secretary': { zh: '秘书', en: 'Secretary', ms: 'Setiausaha' },
  'nav.messages': { zh: '消息中心', en: 'Inbox', ms: 'Peti Masuk' },
  'nav.search': { zh: '搜索', en: 'Search', ms: 'Carian' },
  'nav.weather': { zh: '天气', en: 'Weather', ms: 'Cuaca' },
  'nav.scan': { zh: '扫码', en: 'Scan', ms: 'Imbas' },
  'nav.travel': { zh: '出行', en: 'Travel', ms: 'Perjalanan' },
  'nav.ar': { zh: 'AR', en: 'AR', ms: 'AR' },
  'nav.companion': { zh: '陪伴', en: 'Companion', ms: 'Teman' },
  'nav.account': { zh: '我的账号', en: 'My Account', ms: 'Akaun Saya' },
  'nav.settings': { zh: '设置', en: 'Settings', ms: 'Tetapan' },
  'nav.storage': { zh: '存储管理', en: 'Storage', ms: 'Storan' },
  'nav.permissions': { zh: '权限', en: 'Permissions', ms: 'Kebenaran' },
  'nav.about': { zh: '关于', en: 'About', ms: 'Perihal' },

  'site.survey': { zh: '问卷调查', en: 'Survey', ms: 'Tinjauan' },
  'site.checkin': { zh: '打卡签到', en: 'Check-in', ms: 'Daftar Masuk' },
  'site.hunt': { zh: '寻宝游戏', en: 'Treasure Hunt', ms: 'Cari Harta Karun' },
} as const satisfies TextGroup<'drawer' | 'nav' | 'site'>;
