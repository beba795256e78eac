import { homedir } from 'node:os';
import { join } from 'node:path';
import { deploymentFrom } from '../base/deployment';
import { NodeClock } from './clock/node';
import { NodeAppFiles } from './files/node';
import { NodeLocale } from './locale/node';
import { NodeLog } from './log/node';
import type { Platform } from './platform';
import { NodeSecureStore } from './secureStore/node';
import { NodeSqlDriver } from './sql/node';

export interface NodePlatformOptions {
  dataDir: string;
  /** The process environment unless a caller (a test) passes its own. */
  env?: Record<string, string | undefined>;
}

/** $XDG_DATA_HOME/tolvi, else ~/.local/share/tolvi. */
export function defaultNodeDataDir(env: Record<string, string | undefined> = process.env): string {
  const xdg = env.XDG_DATA_HOME?.trim();
  // XDG asks for an absolute path; a relative value is ignored.
  if (xdg && xdg.startsWith('/')) return join(xdg, 'tolvi');
  return join(env.HOME?.trim() || homedir(), '.local', 'share', 'tolvi');
}

/**
 * The platform of the terminal front end. Under dataDir: databases/,
 * documents/, tmp/, and the secure store (secure-store.json with its key
 * file secure-store.key, both owner-only).
 */
export function createNodePlatform(opts: NodePlatformOptions): Platform {
  const env = opts.env ?? process.env;
  const files = new NodeAppFiles(opts.dataDir);
  return {
    sql: new NodeSqlDriver(files.location('databases')),
    secureStore: new NodeSecureStore(join(opts.dataDir, 'secure-store.json')),
    files,
    clock: new NodeClock(),
    locale: new NodeLocale(env),
    log: new NodeLog(env),
    fetch: (input, init) => globalThis.fetch(input, init),
    deployment: deploymentFrom(env),
    crypto: globalThis.crypto,
  };
}
