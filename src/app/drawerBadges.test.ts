import { describe, expect, it } from 'vitest';
import type { NotificationRecord, TaskRecord } from '../data/types';
import { FakeClock } from '../platform/clock/fake';
import { FakeLog } from '../platform/log/fake';
import { BADGE_NOTIFICATION_LIMIT, loadDrawerBadges } from './drawerBadges';

// FakeClock starts on 2026-08-18.
const note = (received_at: string): NotificationRecord => ({ package: 'com.chat', received_at });
const task = (status: string): TaskRecord => ({ title: 'x', status, created_at: '2026-08-18T09:00:00.000' });

describe('drawer badges', () => {
  it("counts todo tasks and only today's notices among the newest 100", async () => {
    const tasks = [task('todo'), task('todo'), task('done')];
    const notices = [
      note('2026-08-18T13:00:00.000'),
      note('2026-08-17T23:59:59.999'),
      note('2026-08-18T00:00:00.000'),
      note('18-08-2026'),
    ];
    let limit = 0;
    let status: string | null | undefined;
    const badges = await loadDrawerBadges({
      repository: {
        listTasks: async (s) => {
          status = s;
          return tasks.filter((t) => t.status === s);
        },
        listNotifications: async (n) => {
          limit = n;
          return notices.slice(0, n);
        },
      },
      clock: new FakeClock(),
      log: new FakeLog(),
    });
    expect(badges).toEqual({ tasks: 2, secretary: 2 });
    expect([status, limit]).toEqual(['todo', BADGE_NOTIFICATION_LIMIT]);
  });

  it('a failing load logs once and shows no badges', async () => {
    const log = new FakeLog();
    const badges = await loadDrawerBadges({
      repository: {
        listTasks: async () => [task('todo')],
        listNotifications: async () => {
          throw new Error('database is locked');
        },
      },
      clock: new FakeClock(),
      log,
    });
    expect(badges).toEqual({ tasks: 0, secretary: 0 });
    expect(log.lines).toEqual(['drawer badges error: database is locked']);
  });
});
