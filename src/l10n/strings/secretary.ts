import type { TextGroup } from '../textTable';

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
  'secretary.accessNeeded': {
    zh: '通知汇总需要「通知使用权」。Android 12+ 请在系统设置中授权。',
    en: 'The digest needs "Notification access". On Android 12+ grant it in system settings.',
    ms: 'Ringkasan memerlukan "Akses pemberitahuan". Pada Android 12+ benarkannya dalam tetapan sistem.',
  },
  'secretary.today': { zh: '今日', en: 'Today', ms: 'Hari ini' },
  'secretary.clearTitle': { zh: '清空通知记录', en: 'Clear notifications', ms: 'Kosongkan pemberitahuan' },
  'secretary.clearMessage': {
    zh: '将删除已收集的全部通知。',
    en: 'All collected notifications will be removed.',
    ms: 'Semua pemberitahuan yang dikumpul akan dipadam.',
  },
  'secretary.needsApp': {
    zh: '通知使用权需要在 Android 应用中授权，浏览器无法读取通知',
    en: 'Notification access needs the Android app; a browser cannot read notifications',
    ms: 'Akses pemberitahuan memerlukan aplikasi Android; pelayar tidak boleh membaca pemberitahuan',
  },
} as const satisfies TextGroup<'secretary'>;
