/*
 * Pins what the digest counts, which source names it lists and the exact sentences it speaks in
 * zh, en and ms. The day is passed in as a fixed string, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../data/types';
import { digestReply, summarizeNotifications } from './notificationDigest';

const TODAY = '2026-08-18';
/**
 * With `app_name` left null the name has to come from the package, as com.tencent.mm gives 微信.
 */
const note = (pkg: string, received_at: string, app_name: string | null = null): NotificationRecord => ({
  package: pkg,
  app_name,
  received_at,
  title: 't',
  text: 'x',
});

describe('notification digest', () => {
  it.each([
    ['zh', '今天还没有新的消息通知。'],
    ['en', 'No new notifications today.'],
  ] as const)('an empty list answers the empty reply (%s)', (lang, reply) => {
    expect(digestReply([], TODAY, lang)).toBe(reply);
  });

  it('with nothing today counts the recent notifications and names their sources', () => {
    const list = [
      note('com.tencent.mm', '2026-08-17T23:59:00.000'),
      note('com.android.messages', '2026-08-17T10:00:00.000'),
      note('com.tencent.mm', '2026-08-16T09:00:00.000'),
    ];
    expect(summarizeNotifications(list, TODAY)).toEqual({ count: 3, sources: ['微信', '短信'] });
    expect(digestReply(list, TODAY, 'zh')).toBe('今天收到 3 条通知，来自微信、短信。');
  });

  it("counts only today's when there are any, and speaks at most three sources, newest first", () => {
    // Five rows start with TODAY. The last one falls a millisecond before midnight, so 微信 is
    // absent, and the second WhatsApp row adds to the count but not to the sources.
    const list = [
      note('com.whatsapp', `${TODAY}T12:00:00.000`),
      note('org.telegram.messenger', `${TODAY}T11:00:00.000`),
      note('com.whatsapp', `${TODAY}T10:30:00.000`),
      note('x.y', `${TODAY}T10:00:00.000`, '钉钉'),
      note('com.google.android.gm', `${TODAY}T09:00:00.000`, 'Gmail'),
      note('com.tencent.mm', '2026-08-17T23:59:59.999'),
    ];
    expect(summarizeNotifications(list, TODAY)).toEqual({
      count: 5,
      sources: ['WhatsApp', 'Telegram', '钉钉', 'Gmail'],
    });
    // The summary keeps all four sources; only the spoken reply cuts to three, dropping Gmail.
    expect(digestReply(list, TODAY, 'zh')).toBe('今天收到 5 条通知，来自WhatsApp、Telegram、钉钉。');
    expect(digestReply(list, TODAY, 'ms')).toBe('5 pemberitahuan hari ini, daripada WhatsApp, Telegram, 钉钉.');
  });

  it('rows without any source name leave the sources part empty', () => {
    expect(digestReply([note('', `${TODAY}T08:00:00.000`)], TODAY, 'en')).toBe('1 notifications today.');
  });
});
