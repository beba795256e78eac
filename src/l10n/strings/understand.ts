import type { TextGroup } from '../textTable';

/** Replies of the offline understanding: answers about stored records, and what it could not do or read. */
export const understandStrings = {
  'understand.cannot': {
    zh: '这个我暂时做不到：托薇还不能发消息、写邮件、打电话或转账。需要的话可以说「提醒我…」把它记成待办。',
    en: 'I can\'t do that yet: Tolvi can\'t send messages, write e-mails, make calls or move money. Say "remind me to…" to keep it as a to-do.',
    ms: 'Saya belum boleh buat itu: Tolvi tidak boleh menghantar mesej, menulis e-mel, membuat panggilan atau memindahkan wang. Sebut "ingatkan saya…" untuk menyimpannya sebagai tugas.',
  },
  'understand.thanks': {
    zh: '不客气～还有什么要托薇帮忙的，随时说。',
    en: "You're welcome! Just say if there's anything else.",
    ms: 'Sama-sama! Beritahu saja jika ada apa-apa lagi.',
  },
  'understand.missingAmount': {
    zh: '「{0}」花了多少钱呢？可以说「记一笔{0}十二块」。',
    en: 'How much was "{0}"? You can say "log {0} 12 ringgit".',
    ms: 'Berapa harga "{0}"? Anda boleh sebut "catat belanja {0} RM12".',
  },
  'understand.missingAmountBare': {
    zh: '记账需要金额，比如「记一笔午餐二十五块」。',
    en: 'An expense needs an amount, for example "log lunch 12 ringgit".',
    ms: 'Perbelanjaan perlukan jumlah, contohnya "catat belanja makan RM12".',
  },
  'understand.missingTime': {
    zh: '要设在什么时候呢？比如「明早七点叫我」或「十分钟后提醒我」。',
    en: 'For when? For example "wake me at 7 tomorrow" or "remind me in 10 minutes".',
    ms: 'Untuk bila? Contohnya "kejutkan saya esok pukul 7 pagi" atau "ingatkan saya dalam 10 minit".',
  },
  'understand.openSearch': {
    zh: '没有叫「{0}」的页面，已为你搜索「{0}」。',
    en: 'There is no page called "{0}", so I searched for it.',
    ms: 'Tiada halaman bernama "{0}", jadi saya mencarinya.',
  },
  'understand.spending': {
    zh: '{0}{1}一共花了 {2}，共 {3} 笔。',
    en: '{0} you spent {2}{1} in {3} expenses.',
    ms: '{0} anda belanja {2}{1} dalam {3} perbelanjaan.',
  },
  'understand.spendingOne': {
    zh: '{0}{1}一共花了 {2}，共 1 笔。',
    en: '{0} you spent {2}{1} in one expense.',
    ms: '{0} anda belanja {2}{1} dalam satu perbelanjaan.',
  },
  'understand.spendingNone': {
    zh: '{0}{1}还没有花钱的记录。',
    en: '{0} you have no expenses{1}.',
    ms: '{0} tiada perbelanjaan{1}.',
  },
  'understand.inCategory': { zh: '在{0}上', en: ' on {0}', ms: ' untuk {0}' },
  'understand.periodToday': { zh: '今天', en: 'Today', ms: 'Hari ini' },
  'understand.periodYesterday': { zh: '昨天', en: 'Yesterday', ms: 'Semalam' },
  'understand.periodWeek': { zh: '这周', en: 'This week', ms: 'Minggu ini' },
  'understand.periodLastWeek': { zh: '上周', en: 'Last week', ms: 'Minggu lepas' },
  'understand.periodMonth': { zh: '这个月', en: 'This month', ms: 'Bulan ini' },
  'understand.periodLastMonth': { zh: '上个月', en: 'Last month', ms: 'Bulan lepas' },
  'understand.todos': {
    zh: '你还有 {0} 项待办：{1}。',
    en: 'You have {0} open to-dos: {1}.',
    ms: 'Anda ada {0} tugas belum selesai: {1}.',
  },
  'understand.todosMore': { zh: '{0}等', en: '{0} and more', ms: '{0} dan lain-lain' },
  'understand.todosNone': {
    zh: '待办都完成了，没有未完成的事项。',
    en: 'No open to-dos: everything is done.',
    ms: 'Tiada tugas yang belum selesai.',
  },
  'understand.notes': { zh: '最近的笔记：{0}。', en: 'Your latest notes: {0}.', ms: 'Nota terbaru anda: {0}.' },
  'understand.notesNone': { zh: '还没有笔记。', en: 'You have no notes yet.', ms: 'Anda belum ada nota.' },
  'understand.lastExpense': {
    zh: '最近一笔是 {0} 的{1}支出 {2}{3}。',
    en: 'Your last expense was {1} {2}{3} at {0}.',
    ms: 'Perbelanjaan terakhir anda ialah {1} {2}{3} pada {0}.',
  },
  'understand.lastExpenseNone': {
    zh: '还没有记过账。',
    en: 'You have not logged any expenses yet.',
    ms: 'Anda belum mencatat sebarang perbelanjaan.',
  },
  'understand.queryFail': {
    zh: '抱歉，读取记录失败，请稍后重试。',
    en: 'Sorry, I could not read your records. Try again later.',
    ms: 'Maaf, rekod tidak dapat dibaca. Cuba lagi nanti.',
  },
  'understand.completeOk': {
    zh: '好的，「{0}」已标记为完成。',
    en: '"{0}" is marked as done.',
    ms: '"{0}" ditanda selesai.',
  },
  'understand.completeNone': {
    zh: '没有找到未完成的待办「{0}」。',
    en: 'I found no open to-do matching "{0}".',
    ms: 'Tiada tugas belum selesai yang sepadan dengan "{0}".',
  },
  'understand.undoOk': { zh: '已撤销刚才记下的{0}。', en: 'Undone: {0}.', ms: 'Dibatalkan: {0}.' },
  'understand.undoNone': {
    zh: '没有可以撤销的记录。',
    en: 'There is nothing to undo.',
    ms: 'Tiada apa-apa untuk dibatalkan.',
  },
  'understand.undoTask': { zh: '任务「{0}」', en: 'the task "{0}"', ms: 'tugas "{0}"' },
  'understand.undoNote': { zh: '笔记「{0}」', en: 'the note "{0}"', ms: 'nota "{0}"' },
  'understand.undoExpense': {
    zh: '{0}的{1}支出',
    en: 'the {1} expense of {0}',
    ms: 'perbelanjaan {1} sebanyak {0}',
  },
  'understand.undoFail': {
    zh: '抱歉，撤销失败，请稍后重试。',
    en: 'Sorry, the undo failed. Try again later.',
    ms: 'Maaf, gagal membatalkan. Cuba lagi nanti.',
  },
  'understand.multiSummary': {
    zh: '好的，我来帮你办 {0} 件事：',
    en: 'OK, {0} things to do: ',
    ms: 'Baik, {0} perkara untuk dibuat: ',
  },
  'understand.queueLeftOut': {
    zh: '。另有 {0} 件没有办：一次最多办 {1} 件，请分开再说。',
    en: '. {0} more were left out: I do up to {1} at a time, so please say them again separately.',
    ms: '. {0} lagi tidak dibuat: saya buat paling banyak {1} sekali gus, jadi sila sebut semula secara berasingan.',
  },
} as const satisfies TextGroup<'understand'>;
