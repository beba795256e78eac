import type { TextGroup } from '../textTable';

/** The inbox. */
export const messagesStrings = {
  'messages.inbox': { zh: '收件箱', en: 'Inbox', ms: 'Peti masuk' },
  'messages.send': { zh: '发消息', en: 'Send', ms: 'Hantar' },
  'messages.empty': { zh: '暂无官方消息', en: 'No messages yet', ms: 'Belum ada mesej' },
  'messages.sendHint': { zh: '反馈 / 咨询 / 兑换请求…', en: 'Feedback / questions…', ms: 'Maklum balas / pertanyaan…' },
  'messages.sendBtn': { zh: '发送给官方', en: 'Send to us', ms: 'Hantar kepada kami' },
  'messages.sent': { zh: '已发送，感谢反馈', en: 'Sent, thanks!', ms: 'Dihantar, terima kasih!' },
  'messages.sendFail': {
    zh: '发送失败，请稍后重试',
    en: 'Send failed, try again later',
    ms: 'Gagal menghantar, cuba lagi nanti',
  },
  'messages.typeAnnouncement': { zh: '公告', en: 'Announcement', ms: 'Pengumuman' },
  'messages.typeCoupon': { zh: '优惠券', en: 'Coupon', ms: 'Kupon' },
  'messages.typeActivity': { zh: '活动', en: 'Event', ms: 'Acara' },
  'messages.typeReply': { zh: '回复', en: 'Reply', ms: 'Balasan' },
  'messages.typeFeedback': { zh: '反馈', en: 'Feedback', ms: 'Maklum balas' },
  'messages.markAllRead': { zh: '全部已读', en: 'Mark all read', ms: 'Tandai semua dibaca' },
  'messages.couponCode': { zh: '兑换码：{0}', en: 'Code: {0}', ms: 'Kod: {0}' },
  'messages.openLink': { zh: '打开链接', en: 'Open link', ms: 'Buka pautan' },
} as const satisfies TextGroup<'messages'>;
