import type { Deployment } from '../base/deployment';
import type { Clock } from './clock/types';
import type { AppFiles } from './files/types';
import type { DeviceLocale } from './locale/types';
import type { LogSink } from './log/types';
import type { SecureStore } from './secureStore/types';
import type { SqlDriver } from './sql/types';

/** Everything a service graph needs from the outside world, built once per target. */
export interface Platform {
  sql: SqlDriver;
  secureStore: SecureStore;
  files: AppFiles;
  clock: Clock;
  locale: DeviceLocale;
  log: LogSink;
  /** HTTP; the global fetch of the runtime or a test double. */
  fetch: typeof fetch;
  deployment: Deployment;
  /** WebCrypto: key generation, digests, signatures and the secure random source. */
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
}
