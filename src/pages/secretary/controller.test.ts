/*
 * Checks the notification digest, the row texts and the page's actions against an in-memory
 * database. Rows are inserted directly into the table, in place of the listener that writes them
 * on a device, and are read back through the controller's functions. The device channel is the
 * unavailable one, which stands for a browser. Failures come from a wrapped repository and a
 * rejecting channel, and the last test compares the whole log in call order.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../data/types';
import { unavailableDeviceChannels } from '../../platform/channels/unavailable';
import { FakeLog } from '../../platform/log/fake';
import { failing, memoryRepo } from '../testing/memoryRepo';
import {
  checkAccess,
  clearNotifications,
  loadNotifications,
  loadTodayDigest,
  notificationRow,
  openAccessSettings,
  type SecretaryDeps,
} from './controller';

/**
 * The day is passed to the digest as an argument, so the results do not depend on the clock of the
 * machine running the tests.
 */
const TODAY = '2026-08-18';
/**
 * Builds a record with an empty package and a fixed time; a test names just the fields it cares
 * about, and these override the defaults.
 */
const n = (fields: Partial<NotificationRecord>): NotificationRecord => ({
  package: '',
  received_at: `${TODAY}T09:30:00.000`,
  ...fields,
});

describe('secretary digest', () => {
  it('counts every one of today per source name in the database, biggest first, naming four sources at most', async () => {
    const { repo, db } = memoryRepo();
    const deps: SecretaryDeps = { repo, channel: unavailableDeviceChannels().notifications, log: new FakeLog() };
    const apps = [
      ['微信', 5],
      ['短信', 4],
      ['Gmail', 3],
      ['Telegram', 2],
      ['WhatsApp', 1],
    ] as const;
    const add = (fields: Partial<NotificationRecord>) => db.insert('notifications', { ...n(fields) });
    // Each insert is awaited, so the rows arrive in a fixed order, smallest source first. Together
    // they make 5 + 4 + 3 + 2 + 1 = 15 rows.
    for (const [name, count] of [...apps].reverse()) for (let i = 0; i < count; i++) await add({ app_name: name });
    // Two packages without an app name that read as one source, and rows of other days.
    await add({ app_name: '微信', received_at: '2026-08-17T23:59:59.999' });
    // Midnight belongs to the new day, so this row and the one a millisecond before today both
    // stay out of the count.
    await add({ app_name: '微信', received_at: '2026-08-19T00:00:00.000' });
    // Both packages resolve to 短信, raising it from 4 to 6 and past 微信 with 5. That order only
    // comes out if sorting happens after the counts are folded.
    for (const pkg of ['com.android.messages', 'com.sms.app']) await add({ package: pkg });
    // The total is 15 + 2 = 17. WhatsApp is part of it, although as the fifth source it gets no
    // chip.
    expect(await loadTodayDigest(deps, TODAY)).toEqual({
      total: 17,
      chips: ['短信 6', '微信 5', 'Gmail 3', 'Telegram 2'],
    });
    // However many arrived today, all of them count.
    for (let i = 0; i < 250; i++) await add({ app_name: 'Busy' });
    // 17 + 250 = 267, more than the 200 rows of one loaded page, so a digest made from the loaded
    // list would fall short.
    expect((await loadTodayDigest(deps, TODAY))?.total).toBe(267);
  });

  // The title falls back from title to text to source name, and an empty app name counts as
  // missing. The chat flag follows the package, so 家人群 is a chat through com.whatsapp. With no
  // source name at all, the initial becomes a question mark.
  it.each([
    [
      n({ app_name: '', package: 'com.tencent.mm', title: '张三' }),
      { initial: '微', title: '张三', detail: '微信 · 2026-08-18 09:30', chat: true },
    ],
    [
      n({ package: 'com.google.android.apps.messages', text: '验证码 1234' }),
      { initial: '短', title: '验证码 1234', detail: '短信 · 2026-08-18 09:30', chat: false },
    ],
    [
      n({ package: 'Com.Example.Bank' }),
      { initial: 'C', title: 'Com.Example.Bank', detail: 'Com.Example.Bank · 2026-08-18 09:30', chat: false },
    ],
    [
      n({ app_name: '家人群', package: 'com.whatsapp' }),
      { initial: '家', title: '家人群', detail: '家人群 · 2026-08-18 09:30', chat: true },
    ],
    [
      n({ app_name: '🎉Party' }),
      { initial: '🎉', title: '🎉Party', detail: '🎉Party · 2026-08-18 09:30', chat: false },
    ],
    [n({}), { initial: '?', title: '', detail: ' · 2026-08-18 09:30', chat: false }],
  ])('row of %o', (record, row) => {
    expect(notificationRow(record)).toEqual(row);
  });
});

describe('secretary actions', () => {
  const setup = () => {
    const { repo, db } = memoryRepo();
    const log = new FakeLog();
    const deps: SecretaryDeps = { repo, channel: unavailableDeviceChannels().notifications, log };
    return { deps, db, log };
  };

  it('in a browser access is not granted; rows written by the listener are listed newest first and can be cleared', async () => {
    const { deps, db } = setup();
    expect(await checkAccess(deps)).toBe(false);
    expect(await loadNotifications(deps)).toEqual([]);
    await db.insert('notifications', { package: 'a', title: 'old', received_at: `${TODAY}T08:00:00.000` });
    await db.insert('notifications', { package: 'b', title: 'new', received_at: `${TODAY}T09:00:00.000` });
    expect((await loadNotifications(deps))?.map((r) => r.title)).toEqual(['new', 'old']);
    // Read before clearing, so that the undo can be compared with complete records, not just
    // titles.
    const listed = await loadNotifications(deps);
    const cleared = await clearNotifications(deps, 'zh');
    expect(cleared).toMatchObject({ ok: true, notice: '已清空通知记录' });
    expect(await loadNotifications(deps)).toEqual([]);
    expect(await cleared.undo?.()).toEqual({ ok: true, notice: '已恢复' });
    expect(await loadNotifications(deps)).toEqual(listed);
  });

  it('clearing an empty list offers nothing to undo', async () => {
    const { deps } = setup();
    // `toEqual` ignores keys whose value is undefined, so this matches an outcome whose `undo` is
    // undefined.
    expect(await clearNotifications(deps, 'en')).toEqual({ ok: true, notice: 'Notifications cleared' });
  });

  it('failures are logged and change nothing', async () => {
    const { deps, db, log } = setup();
    await db.insert('notifications', { package: 'a', received_at: TODAY });
    // The broken copy shares the database and log with `deps`, so the intact one can check
    // afterwards what the failures left behind.
    const broken: SecretaryDeps = {
      ...deps,
      repo: failing(deps.repo, 'listNotifications', 'notificationSourcesOn', 'takeNotifications'),
      channel: {
        isListenerEnabled: () => Promise.reject(new Error('no channel')),
        openNotificationAccessSettings: () => Promise.reject(new Error('no settings screen')),
      },
    };
    expect(await checkAccess(broken)).toBe(false);
    expect(await loadNotifications(broken)).toBeUndefined();
    expect(await loadTodayDigest(broken, TODAY)).toBeUndefined();
    expect((await clearNotifications(broken, 'zh')).ok).toBe(false);
    expect(await openAccessSettings(broken)).toBe('failed');
    // A missing settings screen is an ordinary answer and adds no log line; only the rejection
    // above does.
    expect(await openAccessSettings(deps)).toBe('unavailable');
    // Taking the notifications failed, so the row inserted at the start must still be there.
    expect(await loadNotifications(deps)).toHaveLength(1);
    expect(log.lines).toEqual([
      'isListenerEnabled error: no channel',
      'secretary load error: database is locked',
      'secretary load error: database is locked',
      'secretary clear error: database is locked',
      'open settings error: no settings screen',
    ]);
  });
});
