import type { TextGroup } from '../textTable';

/** Spoken replies of the assistant, and the mood names. */
export const speechStrings = {
  'speech.expenseOk': {
    zh: '收到，已记录一笔{0}支出 {1}{2}。',
    en: 'Recorded {0} expense {1} {2}.',
    ms: 'Tercatat perbelanjaan {0} {1} {2}.',
  },
  'speech.expenseFail': {
    zh: '抱歉，记账保存失败，请稍后重试。',
    en: 'Sorry, failed to save the expense. Try again later.',
    ms: 'Maaf, gagal menyimpan perbelanjaan. Cuba lagi nanti.',
  },
  'speech.taskOk': {
    zh: '好的，托薇已为你记下任务「{0}」，记得按时完成哦。',
    en: 'Task "{0}" added. Remember to finish it on time.',
    ms: 'Tugas "{0}" ditambah. Ingat untuk selesaikannya.',
  },
  'speech.taskFail': {
    zh: '抱歉，任务保存失败，请稍后重试。',
    en: 'Sorry, failed to save the task. Try again later.',
    ms: 'Maaf, gagal menyimpan tugas. Cuba lagi nanti.',
  },
  'speech.noteOk': { zh: '已帮你记录笔记「{0}」。', en: 'Note "{0}" saved.', ms: 'Nota "{0}" disimpan.' },
  'speech.noteFail': {
    zh: '抱歉，笔记保存失败，请稍后重试。',
    en: 'Sorry, failed to save the note. Try again later.',
    ms: 'Maaf, gagal menyimpan nota. Cuba lagi nanti.',
  },
  'speech.searchOpen': {
    zh: '已为你打开搜索「{0}」。',
    en: 'Opened search for "{0}".',
    ms: 'Dibuka carian untuk "{0}".',
  },
  'speech.weatherQuery': { zh: '正在为你查询天气…', en: 'Checking the weather…', ms: 'Sedang menyemak cuaca…' },
  'speech.weatherFail': {
    zh: '天气查询失败：{0}。请检查网络后重试。',
    en: 'Weather lookup failed: {0}. Check your network and retry.',
    ms: 'Gagal menyemak cuaca: {0}. Semak rangkaian dan cuba lagi.',
  },
  'speech.weatherReport': {
    zh: '{0}今天 {1} 度，{2}。最高 {3} 度，最低 {4} 度。',
    en: '{0} today {1}°, {2}. High {3}°, low {4}°.',
    ms: '{0} hari ini {1}°, {2}. Maks {3}°, min {4}°.',
  },
  'speech.secretaryEmpty': {
    zh: '今天还没有新的消息通知。',
    en: 'No new notifications today.',
    ms: 'Tiada pemberitahuan baharu hari ini.',
  },
  'speech.secretaryReport': {
    zh: '今天收到 {0} 条通知{1}。',
    en: '{0} notifications today{1}.',
    ms: '{0} pemberitahuan hari ini{1}.',
  },
  'speech.secretaryFail': {
    zh: '通知汇总读取失败，请稍后重试。',
    en: 'Failed to read notifications. Try again later.',
    ms: 'Gagal membaca pemberitahuan. Cuba lagi nanti.',
  },
  'speech.general': {
    zh: '收到。你可以说「记一笔账」「记一下笔记」「搜一下 XX」「今天天气」。',
    en: 'Got it. Try "log an expense", "save a note", "search for XX", or "today\'s weather".',
    ms: 'Baik. Cuba sebut "catat perbelanjaan", "simpan nota", "cari XX" atau "cuaca hari ini".',
  },
  'speech.navBack': { zh: '好的，返回。', en: 'OK, going back.', ms: 'Baik, kembali.' },
  'speech.repeat': { zh: '再说一遍：{0}', en: 'Repeating: {0}', ms: 'Ulang: {0}' },
  'speech.voiceRejected': {
    zh: '声纹不匹配，已忽略',
    en: 'Voice not recognized, ignored',
    ms: 'Suara tidak dikenali, diabaikan',
  },
  'speech.nothingToRepeat': {
    zh: '我还没有播报过内容。',
    en: 'Nothing to repeat yet.',
    ms: 'Belum ada apa-apa untuk diulang.',
  },
  'speech.multiIntroFallback': {
    zh: '好的，我帮你安排。',
    en: 'OK, let me handle it.',
    ms: 'Baik, biar saya uruskan.',
  },
  'speech.multiLater': { zh: '已排期：{0}{1}', en: 'Scheduled: {0}{1}', ms: 'Dijadualkan: {0}{1}' },
  'speech.multiLaterTail': {
    zh: '。另有 {0} 件已排期：{1}。',
    en: '. {0} more scheduled: {1}.',
    ms: '. {0} lagi dijadualkan: {1}.',
  },
  'speech.multiFailTail': {
    zh: '。有 {0} 件没办好，可以再试一次。',
    en: '. {0} item(s) failed, please try again.',
    ms: '. {0} perkara gagal, sila cuba lagi.',
  },
  'speech.multiFail': {
    zh: '抱歉，这件没办好，请稍后重试。',
    en: 'Sorry, this one failed. Try again later.',
    ms: 'Maaf, yang ini gagal. Cuba lagi nanti.',
  },
  'speech.multiTtsTail': { zh: '。还有 {0} 件也已处理完成。', en: '. {0} more done.', ms: '. {0} lagi selesai.' },
  'speech.ok': { zh: '好的，收到。', en: 'OK, got it.', ms: 'Baik, faham.' },
  'speech.received': { zh: '收到。', en: 'Got it.', ms: 'Baik.' },
  'speech.greetingReply': {
    zh: '你好呀，我是托薇，你的声控管家。按住麦克风就可以和我说话啦～',
    en: "Hi there, I'm Tolvi, your voice assistant. Just hold the mic to talk to me!",
    ms: 'Hai, saya Tolvi, pembantu suara anda. Tahan sahaja mikrofon untuk bercakap dengan saya!',
  },
  'speech.generalReply': {
    // Nothing was stored for this sentence, so the reply must not say it was noted.
    zh: '这句托薇还不会处理，什么也没有记下。你可以说「记一笔账」「记一下 XX」「搜一下 XX」「今天天气」。',
    en: 'Tolvi can\'t handle that one yet, and nothing was saved. You can say "log an expense", "note down XX", "search for XX" or "today\'s weather".',
    ms: 'Tolvi belum boleh mengendalikan itu, dan tiada apa-apa disimpan. Anda boleh sebut "catat perbelanjaan", "catat XX", "cari XX" atau "cuaca hari ini".',
  },
  'speech.voiceprintCheck': {
    zh: '声纹确认：请再说一句话',
    en: 'Voice check: please say one more sentence',
    ms: 'Semakan suara: sila sebut satu ayat lagi',
  },
  'speech.execError': {
    zh: '抱歉，处理时出了点问题：{0}',
    en: 'Sorry, something went wrong: {0}',
    ms: 'Maaf, ada masalah semasa memproses: {0}',
  },
  'speech.multiError': {
    zh: '抱歉，多任务处理失败：{0}',
    en: 'Sorry, the tasks could not be carried out: {0}',
    ms: 'Maaf, tugasan-tugasan itu gagal diproses: {0}',
  },
  /** Appended to speech.secretaryReport: the sources, joined with "、". */
  'speech.secretarySources': { zh: '，来自{0}', en: ', from {0}', ms: ', daripada {0}' },

  'mood.happy': { zh: '开心', en: 'Happy', ms: 'Gembira' },
  'mood.calm': { zh: '平静', en: 'Calm', ms: 'Tenang' },
  'mood.warm': { zh: '温暖', en: 'Warm', ms: 'Mesra' },
  'mood.excited': { zh: '兴奋', en: 'Excited', ms: 'Teruja' },
  'mood.sad': { zh: '低落', en: 'Sad', ms: 'Sedih' },
  'mood.neutral': { zh: '中性', en: 'Neutral', ms: 'Neutral' },
} as const satisfies TextGroup<'speech' | 'mood'>;
