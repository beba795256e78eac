import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import { FakeClock } from '../platform/clock/fake';
import { FakeLog } from '../platform/log/fake';
import { MemorySqlDriver } from '../platform/sql/fake';
import { loadDrawerBadges } from './drawerBadges';

// FakeClock starts on 2026-08-18.
const driver = new MemorySqlDriver();
afterEach(() => driver.close());

async function repositoryWith(notices: string[], statuses: string[]): Promise<DataRepository> {
  const clock = new FakeClock();
  const repo = new DataRepository(new AppDatabase({ sql: driver }), clock);
  for (const status of statuses) await repo.insertTask({ title: 'x', status, created_at: '2026-08-18T09:00:00.000' });
  const db = await driver.open('tolvi.db');
  for (const received_at of notices)
    await db.run('INSERT INTO notifications (package, received_at) VALUES (?, ?)', ['com.chat', received_at]);
  return repo;
}

describe('drawer badges', () => {
  it("counts every todo task and every one of today's notifications, however many", async () => {
    const today = Array.from({ length: 150 }, (_, i) => `2026-08-18T10:00:${String(i % 60).padStart(2, '0')}.000`);
    const repository = await repositoryWith(
      [...today, '2026-08-17T23:59:59.999999', '2026-08-19T00:00:00.000', '18-08-2026', '2026-08-18T00:00:00.000'],
      ['todo', 'todo', 'done', 'doing'],
    );
    const badges = await loadDrawerBadges({ repository, clock: new FakeClock(), log: new FakeLog() });
    expect(badges).toEqual({ tasks: 2, secretary: 151 });
  });

  it('a failing load logs once and shows no badges', async () => {
    const log = new FakeLog();
    const badges = await loadDrawerBadges({
      repository: {
        countTasks: async () => 3,
        countNotificationsSince: async () => {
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
