import type { TextGroup } from '../textTable';

/** The permissions page: one row per permission, its state and its button. */
export const permissionsStrings = {
  'permissions.intro': {
    zh: '托薇用这些权限听你说话、按时提醒你、整理通知。每一项都可以随时在这里或系统设置中更改。',
    en: 'Tolvi uses these to hear you, remind you on time and sort your notifications. You can change each one here or in the system settings at any time.',
    ms: 'Tolvi menggunakan kebenaran ini untuk mendengar anda, mengingatkan anda tepat pada masanya dan menyusun pemberitahuan. Anda boleh mengubah setiap satu di sini atau dalam tetapan sistem pada bila-bila masa.',
  },
  'permissions.microphone': { zh: '麦克风', en: 'Microphone', ms: 'Mikrofon' },
  'permissions.microphoneWhy': {
    zh: '语音对话和声纹',
    en: 'Voice conversations and the voiceprint',
    ms: 'Perbualan suara dan cap suara',
  },
  'permissions.notifications': { zh: '通知', en: 'Notifications', ms: 'Pemberitahuan' },
  'permissions.notificationsWhy': {
    zh: '提醒到点时通知你',
    en: 'Tells you when a reminder is due',
    ms: 'Memberitahu anda apabila peringatan tiba',
  },
  'permissions.notificationAccess': { zh: '通知使用权', en: 'Notification access', ms: 'Akses pemberitahuan' },
  'permissions.notificationAccessWhy': {
    zh: '秘书页整理其他应用的通知',
    en: "The secretary page sorts other apps' notifications",
    ms: 'Halaman setiausaha menyusun pemberitahuan aplikasi lain',
  },
  'permissions.exactAlarms': { zh: '闹钟和提醒', en: 'Alarms & reminders', ms: 'Penggera & peringatan' },
  'permissions.exactAlarmsWhy': {
    zh: '应用关闭时也准时提醒',
    en: 'Reminders on the minute, even with the app closed',
    ms: 'Peringatan tepat pada minitnya, walaupun aplikasi ditutup',
  },
  'permissions.camera': { zh: '相机', en: 'Camera', ms: 'Kamera' },
  'permissions.cameraWhy': { zh: '扫描二维码', en: 'Scanning codes', ms: 'Mengimbas kod' },
  'permissions.location': { zh: '位置', en: 'Location', ms: 'Lokasi' },
  'permissions.locationWhy': { zh: '所在地的天气', en: 'The weather where you are', ms: 'Cuaca di tempat anda' },

  'permissions.granted': { zh: '已允许', en: 'Allowed', ms: 'Dibenarkan' },
  'permissions.prompt': { zh: '未设置', en: 'Not set', ms: 'Belum ditetapkan' },
  'permissions.denied': { zh: '未允许', en: 'Not allowed', ms: 'Tidak dibenarkan' },
  'permissions.unavailable': { zh: '此设备不支持', en: 'Not on this device', ms: 'Tiada pada peranti ini' },

  'permissions.allow': { zh: '允许', en: 'Allow', ms: 'Benarkan' },
  'permissions.openSettings': { zh: '去设置', en: 'Open settings', ms: 'Buka tetapan' },
  'permissions.stillDenied': {
    zh: '没有获得权限，请在系统设置中为托薇开启',
    en: 'Not allowed; turn it on for Tolvi in the system settings',
    ms: 'Tidak dibenarkan; hidupkan untuk Tolvi dalam tetapan sistem',
  },
  'permissions.failed': {
    zh: '暂时无法申请这项权限',
    en: "Couldn't ask for this permission",
    ms: 'Tidak dapat meminta kebenaran ini',
  },
} as const satisfies TextGroup<'permissions'>;
