import { logLine } from '../../base/log';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { LogSink } from '../../platform/log/types';
import { version as packageVersion } from '../../../package.json';

export const APP_NAME = '托薇伙伴';

export interface PackageInfo {
  version: string;
  build: string;
}

/** Shown until the installed package's information has been read. */
export const INITIAL_PACKAGE_INFO: PackageInfo = { version: '0.3.0', build: '3' };

/** Newest first. */
export const VERSION_HISTORY = [
  {
    version: '0.3.0',
    zh: '界面全新：一屏一主事 · 侧边栏收纳 · 资料总览 · 笔记/秘书页',
    en: 'New UI: single voice screen · sidebar drawer · overview · notes/secretary',
  },
  { version: '0.2.0', zh: '新增：搜索 / 天气 / 笔记（语音可记）', en: 'Added: search / weather / notes (voice)' },
  { version: '0.1.0', zh: '首个版本：声控记账与任务', en: 'First release: voice expenses & tasks' },
] as const;

export type HistoryEntry = (typeof VERSION_HISTORY)[number];

/** English only for English; Malay readers get the Chinese text the history was written in. */
export function historyText(entry: HistoryEntry, lang: Lang): string {
  return lang === 'en' ? entry.en : entry.zh;
}

export function versionLine(info: PackageInfo): string {
  return `${info.version} (${info.build})`;
}

/**
 * The build number of a version, as an installable package numbers its
 * builds: major × 10000 + minor × 100 + patch (0.3.0 → 300).
 */
export function buildNumber(version: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`not a release version: ${version}`);
  return String(Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]));
}

/** The installed package: its version is the one package.json had when the app was built. */
export function installedPackage(version: string = packageVersion): PackageInfo {
  return { version, build: buildNumber(version) };
}

let cached: Promise<PackageInfo> | undefined;

/** Read once per process; a failure is logged, not cached, and the page keeps its initial texts. */
export async function loadPackageInfo(
  read: () => PackageInfo | Promise<PackageInfo>,
  log: LogSink,
): Promise<PackageInfo | undefined> {
  const pending = (cached ??= Promise.resolve().then(read));
  try {
    return await pending;
  } catch (err) {
    if (cached === pending) cached = undefined;
    logLine(log, 'package info error: ', err);
    return undefined;
  }
}

/** For tests: forget the cached package information. */
export function resetPackageInfoCache(): void {
  cached = undefined;
}

export interface LicenceEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The build's licence list; entries without a package name are dropped. */
export function parseLicences(json: unknown): LicenceEntry[] {
  if (!Array.isArray(json)) throw new Error('the licence list is not a list');
  return json.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const r = item as Record<string, unknown>;
    const name = asText(r.name);
    if (name === '') return [];
    return [{ name, version: asText(r.version), license: asText(r.license), text: asText(r.text) }];
  });
}

/** The licence list the production build wrote beside the app; undefined when it cannot be read. */
export async function loadLicences(
  fetchFn: typeof fetch,
  url: string,
  log: LogSink,
): Promise<LicenceEntry[] | undefined> {
  try {
    const res = await fetchFn(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return parseLicences(await res.json());
  } catch (err) {
    logLine(log, 'licence list error: ', err);
    return undefined;
  }
}

/** The parts of a service worker registration the update check uses. */
export interface UpdateRegistration {
  update(): Promise<unknown>;
  readonly installing: unknown;
  readonly waiting: unknown;
}

export interface UpdateEnv {
  online(): boolean;
  /** The app's service worker registration; undefined where the app runs without one (development). */
  registration(): Promise<UpdateRegistration | undefined>;
  log: LogSink;
}

/**
 * Asks the server for a newer version of the app and says what came of it:
 * a new version (its reload prompt follows), the latest one already, or why
 * the check could not be made.
 */
export async function checkForUpdate(env: UpdateEnv, lang: Lang): Promise<string> {
  if (!env.online()) return tr('about.updateOffline', [], lang);
  let registration: UpdateRegistration | undefined;
  try {
    registration = await env.registration();
  } catch (err) {
    logLine(env.log, 'update check error: ', err);
  }
  if (registration === undefined) return tr('about.updateNoWorker', [], lang);
  if (registration.waiting) return tr('about.updateFound', [], lang);
  try {
    await registration.update();
  } catch (err) {
    logLine(env.log, 'update check error: ', err);
    return tr('about.updateFailed', [err instanceof Error ? err.message : String(err)], lang);
  }
  return registration.installing || registration.waiting
    ? tr('about.updateFound', [], lang)
    : tr('about.upToDate', [], lang);
}
