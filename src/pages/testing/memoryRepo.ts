import { AppDatabase } from '../../data/appDatabase';
import { DataRepository } from '../../data/dataRepository';
import { FakeClock } from '../../platform/clock/fake';
import { FakeLog } from '../../platform/log/fake';
import { MemorySqlDriver } from '../../platform/sql/fake';

/** For the page controllers' tests: a real repository on in-memory SQLite, a fake clock and a collected log. */
export function memoryRepo(): { repo: DataRepository; db: AppDatabase; clock: FakeClock; log: FakeLog } {
  const clock = new FakeClock();
  const db = new AppDatabase({ sql: new MemorySqlDriver() });
  return { repo: new DataRepository(db, clock), db, clock, log: new FakeLog() };
}

/** The repository with some operations failing as a locked or full database would. */
export function failing<R extends object>(repo: R, ...names: (keyof R)[]): R {
  return new Proxy(repo, {
    get(target, prop, receiver) {
      if (names.includes(prop as keyof R)) return () => Promise.reject(new Error('database is locked'));
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
