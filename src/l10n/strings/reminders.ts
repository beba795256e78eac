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
