import { standInDeployment } from '../base/deployment';
import { FakeClock } from './clock/fake';
import { MemoryAppFiles } from './files/fake';
import { FakeLocale } from './locale/fake';
import { FakeLog } from './log/fake';
import type { Platform } from './platform';
import { MemorySecureStore } from './secureStore/fake';
import { MemorySqlDriver } from './sql/fake';

/** The fake parts, with their test controls visible to the test. */
export interface FakePlatform extends Platform {
  sql: MemorySqlDriver;
  secureStore: MemorySecureStore;
  files: MemoryAppFiles;
  clock: FakeClock;
  locale: FakeLocale;
  log: FakeLog;
}

/** Tests have no network: any request fails as an unreachable server would, unless a test passes its own fetch. */
const offlineFetch: typeof fetch = async (input) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  throw new TypeError(`fetch failed: no network in tests (${new URL(url).host})`);
};

/**
 * A whole platform in memory: real SQLite in memory, a plain secure store,
 * memory files, a fake clock at 2026-08-18 14:03 local time, locale "zh-CN",
 * collected log lines, no network and every fixed host at the stand-in services.
 * Overridden parts keep the type they were given.
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const base: FakePlatform = {
    sql: new MemorySqlDriver(),
    secureStore: new MemorySecureStore(),
    files: new MemoryAppFiles(),
    clock: new FakeClock(),
    locale: new FakeLocale('zh-CN'),
    log: new FakeLog(),
    fetch: offlineFetch,
    deployment: { ...standInDeployment },
    // Real WebCrypto: key generation and signatures are checked, not pretended.
    crypto: globalThis.crypto,
  };
  return { ...base, ...overrides } as Omit<FakePlatform, keyof O> & O;
}
