import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../data/types';
import { FakeLog } from '../../platform/log/fake';
import { messageSheet, openLink, typeInfo, type MessagesDeps } from './controller';

const message = (over: Partial<MessageRecord>): MessageRecord => ({
  id: 1,
  direction: 'in',
  type: 'coupon',
  title: null,
  body: 'b',
  meta: null,
  is_read: false,
  created_at: '2026-08-18T14:03:05.123',
  ...over,
});

describe('the inbox page', () => {
  it('shows an unknown type as an announcement, and a titleless message under its type label', () => {
    expect(typeInfo('survey').labelKey).toBe('messages.typeAnnouncement');
    expect(typeInfo('constructor').labelKey).toBe('messages.typeAnnouncement');
    const sheet = messageSheet(message({ meta: { code: 'C1', url: '' } }), (key) => `<${key}>`);
    expect(sheet).toEqual({
      title: '<messages.typeCoupon>',
      labelKey: 'messages.typeCoupon',
      body: 'b',
      time: '2026-08-18 14:03',
      code: 'C1',
    });
  });

  it.each([
    ['https://tolvi.example/deal?code=SECRET', true, []],
    ['javascript:alert(1)', false, ['messages open link failed: javascript://alert(1)']],
    ['file:///etc/passwd', false, ['messages open link failed: file:///etc/passwd']],
  ])('opens %s outside the app only when it is a web address', (url, opened, lines) => {
    const log = new FakeLog();
    const asked: string[] = [];
    const deps = { log, openExternal: (u: string) => (asked.push(u), true) } as unknown as MessagesDeps;
    openLink(deps, url);
    expect(asked.length > 0).toBe(opened);
    expect(log.lines).toEqual(lines);
  });

  it('logs a refused link without its query', () => {
    const log = new FakeLog();
    openLink({ log, openExternal: () => false } as unknown as MessagesDeps, 'https://x.test/p?code=SECRET');
    expect(log.lines).toEqual(['messages open link failed: https://x.test/p']);
  });
});
