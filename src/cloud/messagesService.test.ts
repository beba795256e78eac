import { describe, expect, it } from 'vitest';
import { browserLikeFetch, memoryLog, recordingClock, useStandIn } from '../../dev/services/testing';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import { FakeClock } from '../platform/clock/fake';
import { MemorySqlDriver } from '../platform/sql/fake';
import { fakeSettings } from '../settings/fake';
import { ApiClient } from './apiClient';
import { MessagesService } from './messagesService';

const standIn = useStandIn();

function makeInbox(token: string | undefined) {
  const log = memoryLog();
  // The client has its own clock, apart from the FakeClock that dates rows; the mapping turns 999
  // into 0 and leaves 1000 as it is.
  const api = new ApiClient({
    language: () => 'zh',
    fetch: browserLikeFetch,
    settings: fakeSettings({ server_url: standIn.url, gateway_url: standIn.url, api_token: token }),
    log,
    clock: recordingClock((ms) => (ms < 1000 ? 0 : ms)),
  });
  const clock = new FakeClock();
  const repo = new DataRepository(new AppDatabase({ sql: new MemorySqlDriver() }), clock);
  return { inbox: new MessagesService({ api, repo, clock, log }), repo, log };
}

function tokenOfNewUser(): string {
  const user = standIn.account.addUser({ username: 'u', password: 'pass-word-1' });
  return String(user.tokens[0]?.key);
}

/**
 * Has no id, so such an element is matched by its time unless a test adds one. Overrides are
 * spread last, so an explicit undefined replaces a default.
 */
const element = (over: Record<string, unknown>) => ({ body: 'b', created_at: '2026-08-18T09:00:00.000', ...over });

describe('pulling the inbox', () => {
  it('stores the two demo messages once, however often it is opened', async () => {
    const { inbox, repo, log } = makeInbox(tokenOfNewUser());
    expect(await inbox.syncFromGateway()).toBe(2);
    expect(await inbox.syncFromGateway()).toBe(0);
    const stored = await repo.listMessages();
    expect(stored.map((m) => [m.type, m.is_read, m.meta])).toEqual([
      ['coupon', false, { code: 'TOLVI-2026', gateway_id: 2 }],
      ['announcement', false, { gateway_id: 1 }],
    ]);
    expect(log.lines.filter((l) => l.startsWith('messages gateway sync'))).toEqual([
      'messages gateway sync: +2',
      'messages gateway sync: +0',
    ]);
  });

  it('knows a pulled message by its own id, whatever its time says, and by its time only without an id', async () => {
    const { inbox, repo } = makeInbox(tokenOfNewUser());
    // A row stored before ids were kept is matched by its time.
    await repo.insertMessage({ direction: 'in', type: 'announcement', body: 'old', created_at: 't0' });
    standIn.gateway.setMessages([
      element({ id: 7, created_at: 't1' }),
      element({ id: 8, created_at: 't0' }),
      element({ id: 9, created_at: 't1' }),
    ]);
    // 7 is new. 8 shares t0 with the old row that has no id, so it counts as known. 9 shares t1
    // only with 7, which has an id, so the equal time does not matter and 9 is stored.
    expect(await inbox.syncFromGateway()).toBe(2);
    // Pulled again with fresh times (a gateway that stamps each answer): still the same messages.
    standIn.gateway.setMessages([
      element({ id: 7, created_at: 't5' }),
      element({ id: '9', created_at: 't6' }),
      element({ created_at: 't1' }),
      element({ created_at: 't2' }),
    ]);
    // 7 and 9 are found by id, the text '9' and the number 9 giving the same key. Of the two
    // without an id, t1 is already a stored time, so only t2 is added.
    expect(await inbox.syncFromGateway()).toBe(1);
    // Known messages are skipped, not updated: 7 and 9 keep t1 instead of taking t5 and t6.
    expect((await repo.listMessages()).map((m) => [m.created_at, m.meta?.gateway_id])).toEqual([
      ['t2', undefined],
      ['t1', 9],
      ['t1', 7],
      ['t0', undefined],
    ]);
  });

  it('stores a message once when two openings pull at the same time', async () => {
    const { inbox, repo } = makeInbox(tokenOfNewUser());
    // The second call gets the promise of the first, so both report 2 for the same two rows. Two
    // separate pulls could each read the empty table before the other's inserts and store four.
    expect(await Promise.all([inbox.syncFromGateway(), inbox.syncFromGateway()])).toEqual([2, 2]);
    // The shared promise is cleared once it settles, so this call starts a new pull.
    expect(await inbox.syncFromGateway()).toBe(0);
    expect(await repo.listMessages()).toHaveLength(2);
  });

  it('reads each element with the row defaults, skipping ones without a time', async () => {
    standIn.gateway.setMessages([
      { body: 'no time' },
      element({ created_at: 't1', is_read: 1 }),
      element({ created_at: 't2', meta: { code: 'not a string' } }),
      element({ created_at: 't3', meta: '[1]', direction: undefined, type: 'unknown' }),
      'not an object',
    ]);
    const { inbox, repo } = makeInbox(tokenOfNewUser());
    expect(await inbox.syncFromGateway()).toBe(3);
    const byTime = Object.fromEntries((await repo.listMessages()).map((m) => [m.created_at, m]));
    expect(byTime.t1).toMatchObject({ is_read: true, direction: 'in', type: 'announcement', title: null });
    // Meta sent as an object is dropped; it has to be a string holding a JSON object, which is
    // also why '[1]' gives null for t3.
    expect(byTime.t2?.meta).toBeNull();
    expect(byTime.t3).toMatchObject({ meta: null, type: 'unknown' });
  });

  it.each([
    [
      'an element with a field of the wrong type',
      () => standIn.gateway.setMessages([element({ created_at: 'a' }), element({ created_at: 'b', body: 5 })]),
      1,
    ],
    ['an HTTP 500', () => standIn.gateway.failNext('messagesGet', 'error500'), 0],
    ['a garbage answer', () => standIn.gateway.failNext('messagesGet', 'garbage'), 0],
  ])('stops at %s, keeping what was added', async (_n, arrange, kept) => {
    arrange();
    const { inbox, repo, log } = makeInbox(tokenOfNewUser());
    await inbox.syncFromGateway();
    // Rows go in one at a time, so 'a' is stored before the numeric body of 'b' throws; the other
    // two cases fail before the first insert.
    expect(await repo.listMessages()).toHaveLength(kept);
    expect(log.lines.at(-1)).toMatch(/^messages gateway sync skipped: /);
  });
});

describe('sending feedback', () => {
  it('posts the trimmed text and stores nothing locally', async () => {
    const { inbox, repo } = makeInbox(tokenOfNewUser());
    expect(await inbox.sendFeedback('  太好用了  ')).toEqual({ ok: true });
    expect(standIn.gateway.feedback).toEqual([{ user: 'u', body: '太好用了', type: 'feedback' }]);
    expect(await repo.listMessages()).toEqual([]);
  });

  it('keeps a failed send as an outgoing feedback message', async () => {
    const { inbox, repo, log } = makeInbox(undefined);
    expect(await inbox.sendFeedback('离线的意见')).toEqual({ ok: false, storedLocally: true });
    expect(log.lines.at(-1)).toBe('messages send error: ApiException(401): HTTP 401');
    expect(await repo.listMessages()).toMatchObject([
      { direction: 'out', type: 'feedback', body: '离线的意见', is_read: false, created_at: '2026-08-18T14:03:00.000' },
    ]);
  });
});
