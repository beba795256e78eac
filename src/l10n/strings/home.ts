import type { TextGroup } from '../textTable';

/** The home voice screen and the companion mode. */
export const homeStrings = {
  'home.menu': { zh: '菜单', en: 'Menu', ms: 'Menu' },
  'home.greeting': {
    zh: '你好，我是你的声控管家。按住麦克风说话，或点一下开始录音。',
    en: 'Hi, I am your voice assistant. Press and hold the mic to speak, or tap once to start.',
    ms: 'Hai, saya pembantu suara anda. Tekan dan tahan mikrofon untuk bercakap, atau ketik sekali untuk mula.',
  },
  'home.pressToHold': {
    zh: '按住说话 · 点击切换',
    en: 'Hold to talk · Tap to toggle',
    ms: 'Tahan untuk bercakap · Ketik untuk togol',
  },
  'home.listening': {
    zh: '松开结束，正在聆听…',
    en: 'Release to stop, listening…',
    ms: 'Lepaskan untuk berhenti, sedang mendengar…',
  },
  'home.followUp': {
    zh: '还在听，可以接着说…',
    en: 'Still listening, go on…',
    ms: 'Masih mendengar, teruskan…',
  },
  'home.stillThinking': { zh: '还在想…', en: 'Still thinking…', ms: 'Masih berfikir…' },
  'home.answerOffline': { zh: '现在离线回答', en: 'Answer offline now', ms: 'Jawab luar talian sekarang' },
  'home.listeningPrefix': { zh: '正在听：', en: 'Listening: ', ms: 'Mendengar: ' },
  'home.micUnavailable': {
    zh: '语音识别不可用，请检查麦克风权限',
    en: 'Speech recognition unavailable. Check microphone permission.',
    ms: 'Pengecaman suara tidak tersedia. Semak kebenaran mikrofon.',
  },
  'home.noHistory': {
    zh: '还没有对话，按住下方麦克风开始吧',
    en: 'No conversations yet. Hold the mic below to start.',
    ms: 'Belum ada perbualan. Tahan mikrofon di bawah untuk mula.',
  },
  'home.typeToggle': { zh: '文字输入', en: 'Type', ms: 'Taip' },
  'home.typePlaceholder': {
    zh: '输入指令，如：记一笔午餐 12 块',
    en: 'Type a command, e.g. add lunch RM12',
    ms: 'Taip arahan, cth. catat makan tengah hari RM12',
  },
  'home.send': { zh: '发送', en: 'Send', ms: 'Hantar' },
  'home.today': { zh: '今天', en: 'Today', ms: 'Hari ini' },
  'home.yesterday': { zh: '昨天', en: 'Yesterday', ms: 'Semalam' },
  'home.todayTodo': { zh: '待办 {0} 件', en: 'To-dos {0}', ms: 'Tugasan {0}' },
  'home.todayExpense': { zh: '今日支出 {0}', en: 'Spent {0}', ms: 'Belanja {0}' },
  'home.weatherShort': { zh: '{0} {1}° {2}', en: '{0} {1}° {2}', ms: '{0} {1}° {2}' },
  'home.weatherUnknown': { zh: '天气 —', en: 'Weather —', ms: 'Cuaca —' },
  'home.weatherOffline': { zh: '天气 — 离线', en: 'Weather — offline', ms: 'Cuaca — luar talian' },
  'home.weatherUnavailable': { zh: '天气 — 暂不可用', en: 'Weather — unavailable', ms: 'Cuaca — tidak tersedia' },
  'home.tapToOpen': { zh: '点卡片查看', en: 'Tap to view', ms: 'Ketik untuk lihat' },

  'companion.listening': { zh: '托薇在听…', en: 'Tolvi is listening…', ms: 'Tolvi sedang mendengar…' },
  'companion.holdToSpeak': { zh: '按住说话', en: 'Hold to talk', ms: 'Tahan untuk bercakap' },
  'companion.typePlaceholder': {
    zh: '想对托薇说点什么？',
    en: 'Say something to Tolvi…',
    ms: 'Katakan sesuatu kepada Tolvi…',
  },
} as const satisfies TextGroup<'home' | 'companion'>;
