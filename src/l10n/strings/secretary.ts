import { sameInEveryLanguage, type TextGroup } from '../textTable';

/** The notification digest page. */
export const secretaryStrings = {
  'secretary.empty': {
    zh: '还没有收到通知\n去系统设置开启「通知使用权」后即可汇总',
    en: 'No notifications yet\nEnable "Notification access" in system settings to collect them',
    ms: 'Belum ada pemberitahuan\nHidupkan "Akses pemberitahuan" dalam tetapan sistem untuk mengumpulnya',
  },
  'secretary.openAccess': {
    zh: '开启通知使用权',
    en: 'Enable notification access',
    ms: 'Hidupkan akses pemberitahuan',
  },
  'secretary.cleared': { zh: '已清空通知记录', en: 'Notifications cleared', ms: 'Rekod pemberitahuan dikosongkan' },
  'secretary.accessNeeded': sameInEveryLanguage('通知汇总需要「通知使用权」。Android 12+ 请在系统设置中授权。'),
  'secretary.today': { zh: '今日', en: 'Today', ms: 'Hari ini' },
} as const satisfies TextGroup<'secretary'>;
