import type { TextGroup } from '../textTable';

/** What Tolvi says while a conversation goes back and forth: questions, their answers, confirmations. */
export const dialogueStrings = {
  'dialogue.askAmount': { zh: '{0}花了多少钱？', en: 'How much was {0}?', ms: 'Berapa harga {0}?' },
  'dialogue.askAmountBare': { zh: '花了多少钱？', en: 'How much was it?', ms: 'Berapa harganya?' },
  'dialogue.askWhen': { zh: '几点？', en: 'What time?', ms: 'Pukul berapa?' },
  'dialogue.askWhich': {
    zh: '有 {0} 条待办对得上：{1}。是哪一条？',
    en: '{0} to-dos match: {1}. Which one?',
    ms: '{0} tugas sepadan: {1}. Yang mana satu?',
  },
  'dialogue.askThis': { zh: '是「{0}」吗？', en: 'Do you mean "{0}"?', ms: 'Maksud anda "{0}"?' },
  'dialogue.choice': { zh: '{0}. {1}', en: '{0}. {1}', ms: '{0}. {1}' },
  'dialogue.confirmTasks': {
    zh: '确定要删除 {0} 条待办吗？',
    en: 'Delete {0} to-dos? Yes or no?',
    ms: 'Padam {0} tugasan? Ya atau tidak?',
  },
  'dialogue.confirmNotifications': {
    zh: '确定要删除 {0} 条通知吗？',
    en: 'Delete {0} notifications? Yes or no?',
    ms: 'Padam {0} pemberitahuan? Ya atau tidak?',
  },
  'dialogue.confirmUndo': {
    zh: '确定要删除刚才的 {0} 条记录吗？',
    en: 'Delete the {0} records just stored? Yes or no?',
    ms: 'Padam {0} rekod yang baru disimpan? Ya atau tidak?',
  },
  'dialogue.yesOrNo': {
    zh: '请说「确定」或「不要」。',
    en: 'Please say yes or no.',
    ms: 'Sila sebut ya atau tidak.',
  },
  'dialogue.noTasks': {
    zh: '没有待办可以删除。',
    en: 'There are no to-dos to delete.',
    ms: 'Tiada tugasan untuk dipadam.',
  },
  'dialogue.noNotifications': {
    zh: '没有通知可以删除。',
    en: 'There are no notifications to delete.',
    ms: 'Tiada pemberitahuan untuk dipadam.',
  },
  'dialogue.deletedTasks': { zh: '已删除 {0} 条待办。', en: 'Deleted {0} to-dos.', ms: '{0} tugasan dipadam.' },
  'dialogue.deletedNotifications': {
    zh: '已删除 {0} 条通知。',
    en: 'Deleted {0} notifications.',
    ms: '{0} pemberitahuan dipadam.',
  },
  'dialogue.keptAll': {
    zh: '好的，什么都没有删除。',
    en: 'OK, nothing was deleted.',
    ms: 'Baik, tiada apa-apa dipadam.',
  },
  'dialogue.deleteFail': {
    zh: '抱歉，删除失败，什么都没有删。',
    en: 'Sorry, the delete failed; nothing was deleted.',
    ms: 'Maaf, gagal memadam; tiada apa-apa dipadam.',
  },
  'dialogue.cancelled': { zh: '好的，不问了。', en: 'OK, never mind.', ms: 'Baik, tak apa.' },
  'dialogue.expired': {
    zh: '刚才的问题已经过时了。',
    en: 'My last question has timed out.',
    ms: 'Soalan saya tadi sudah tamat masa.',
  },
  'dialogue.expenseChanged': {
    zh: '好的，已改成{0} {1}。',
    en: 'OK, changed to {0} {1}.',
    ms: 'Baik, ditukar kepada {0} {1}.',
  },
  'dialogue.editFail': {
    zh: '抱歉，修改失败，请稍后重试。',
    en: 'Sorry, the change failed. Try again later.',
    ms: 'Maaf, gagal menukar. Cuba lagi nanti.',
  },
  'dialogue.editGone': {
    zh: '刚才那笔账已经不在了。',
    en: 'That expense is no longer there.',
    ms: 'Perbelanjaan itu sudah tiada.',
  },
} as const satisfies TextGroup<'dialogue'>;
