import { homedir } from 'node:os';
import { join } from 'node:path';
import { deploymentFrom } from '../../base/deployment';
import { nodeDeviceChannels } from '../channels/node';
import { NodeClock } from '../clock/node';
import { NodeAppFiles } from '../files/node';
export { prepareDataDir, type DataDirReport } from '../files/nodeDataDir';
import { NodeGeolocation } from '../geolocation/node';
import { NodeLocale } from '../locale/node';
import { NodeLog } from '../log/node';
import type { Platform } from '../platform';
import { NodeBackgroundScheduler } from '../scheduler/node';
import { NodeSecureStore } from '../secureStore/node';
import { createNodeSpeechEngine, NoRecognizer, SilentSpeechEngine } from '../speech/node';
import { NodeSqlDriver } from '../sql/node';
import { NodeVectorSqlDriver } from '../vectorSql/node';
import type { DeviceParts, Target } from './types';

export interface NodePlatformOptions {
  dataDir: string;
  /** The process environment unless a caller (a test) passes its own. */
  env?: Record<string, string | undefined>;
}

export interface NodeTargetOptions extends NodePlatformOptions {
  /** Replies are spoken aloud (espeak-ng, where it is installed); otherwise the engine is silent. */
  speaking?: boolean;
}

/** The terminal's target; its vector binding is exposed so a caller can close the file. */
export interface NodeTarget extends Target {
  device: DeviceParts & { vectorSql: NodeVectorSqlDriver };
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

/**
 * The terminal: the Node platform under dataDir, no recogniser (input is
 * typed), speech only when asked for, every device channel unavailable, the
 * vector file with sqlite-vec, and a scheduler that keeps registrations but
 * never runs them (a command ends long before a daily job is due).
 */
export async function createNodeTarget(opts: NodeTargetOptions): Promise<NodeTarget> {
  const platform = createNodePlatform(opts);
  return {
    platform,
    device: {
      geolocation: new NodeGeolocation(),
      recognizer: new NoRecognizer(),
      speechEngine: opts.speaking ? await createNodeSpeechEngine() : new SilentSpeechEngine(),
      channels: nodeDeviceChannels(),
      vectorSql: new NodeVectorSqlDriver(join(opts.dataDir, 'documents')),
    },
    scheduler: new NodeBackgroundScheduler(() => platform.clock.now()),
  };
}
