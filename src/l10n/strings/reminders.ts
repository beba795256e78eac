import type { TextGroup } from '../textTable';

/** Reminders: the reply when one is set and the words for its time. */
export const remindersStrings = {
  'reminders.setOk': {
    zh: '好的，{0} 提醒你{1}',
    en: 'OK, I will remind you: "{1}", {0}.',
    ms: 'Baik, saya akan ingatkan anda: "{1}", {0}.',
  },
  'reminders.ringing': { zh: '提醒：{0}', en: 'Reminder: {0}', ms: 'Peringatan: {0}' },
  'reminders.missed': { zh: '你错过了 {0} 个提醒', en: 'Missed reminders: {0}', ms: 'Peringatan terlepas: {0}' },
  /** The buttons of a reminder notification. */
  'reminders.actionDone': { zh: '完成', en: 'Done', ms: 'Selesai' },
  'reminders.actionSnooze': { zh: '10 分钟后再提醒', en: 'Remind me in 10 minutes', ms: 'Ingatkan dalam 10 minit' },
  'reminders.doneOk': { zh: '好的，已完成', en: 'OK, marked as done.', ms: 'Baik, ditanda selesai.' },
  'reminders.snoozed': {
    zh: '好的，10 分钟后再提醒你',
    en: 'OK, I will remind you again in 10 minutes.',
    ms: 'Baik, saya akan ingatkan anda lagi dalam 10 minit.',
  },
  /** Said just before the browser asks for the notification permission. */
  'reminders.askNotify': {
    zh: '要在提醒时间通知你，需要通知权限',
    en: 'To notify you at the reminder time, I need permission to show notifications.',
    ms: 'Untuk memberitahu anda pada waktu peringatan, saya perlukan kebenaran pemberitahuan.',
  },
  'reminders.notifyRefused': {
    zh: '没有通知权限：提醒只在应用打开时显示。可在浏览器的网站设置中允许通知。',
    en: "Notifications are off: reminders show only while the app is open. You can allow them in the browser's site settings.",
    ms: 'Pemberitahuan dimatikan: peringatan hanya dipaparkan semasa aplikasi dibuka. Anda boleh membenarkannya dalam tetapan laman pelayar.',
  },
  /** The title of a reminder said with nothing but its time (十分钟后叫我). */
  'reminders.untitled': { zh: '闹钟', en: 'Alarm', ms: 'Penggera' },
  'reminders.today': { zh: '今天 {0}', en: 'today at {0}', ms: 'hari ini pukul {0}' },
  'reminders.tomorrow': { zh: '明天 {0}', en: 'tomorrow at {0}', ms: 'esok pukul {0}' },
  'reminders.dayAfter': { zh: '后天 {0}', en: 'the day after tomorrow at {0}', ms: 'lusa pukul {0}' },
  /** {0} year, {1} month, {2} day, {3} clock time. */
  'reminders.onDate': {
    zh: '{0}年{1}月{2}日 {3}',
    en: 'on {2}/{1}/{0} at {3}',
    ms: 'pada {2}/{1}/{0} pukul {3}',
  },
} as const satisfies TextGroup<'reminders'>;
