import { fetchWithin } from '../base/fetchWithin';
import { errorText } from '../base/log';
import type { Clock } from '../platform/clock/types';
import type { LogSink } from '../platform/log/types';
import { endpoints } from './endpoints';

export interface SiteRecord {
  id: string;
  /** A localisation key for built-in sites, the title text for synced ones. */
  title: string;
  url: string;
  aliases: readonly string[];
}

/** The sites that ship with the app; their host comes from the deployment. */
export const builtInSites = [
  { id: 'survey', title: 'site.survey', path: '/survey', aliases: ['问卷调查', '做问卷', '填问卷'] },
  { id: 'checkin', title: 'site.checkin', path: '/checkin', aliases: ['打卡', '去打卡', '签到'] },
  { id: 'hunt', title: 'site.hunt', path: '/hunt', aliases: ['寻宝', '寻宝游戏', '玩寻宝'] },
] as const;

export interface SiteRegistryDeps {
  fetch: typeof fetch;
  /** The gateway base (the stored `gateway_url` or its default). */
  gatewayBase: () => Promise<string>;
  /** Host of the built-in sites. */
  sitesUrl: string;
  log: LogSink;
  clock: Clock;
  /** Limit for the whole sync answer; 12 s unless a test shortens it. */
  timeoutMs?: number;
}

const LOG = '[Sites] ';

/** Holds the built-in sites and the list synced from the gateway (kept in memory only). */
export class SiteRegistry {
  private synced: SiteRecord[] = [];
  private readonly builtIn: readonly SiteRecord[];

  constructor(private readonly deps: SiteRegistryDeps) {
    const host = deps.sitesUrl.trim().replace(/\/+$/, '');
    // Without a host of the app's own the built-in sites have no address: they are left out, not opened blank.
    if (host === '') deps.log.line(`${LOG}built-in sites skipped: no site host configured`);
    this.builtIn =
      host === ''
        ? []
        : builtInSites.map((s) => ({ id: s.id, title: s.title, url: host + s.path, aliases: s.aliases }));
  }

  /** Synced sites first, then the built-in ones whose id no synced site took. */
  list(): SiteRecord[] {
    const ids = new Set(this.synced.map((s) => s.id));
    return [...this.synced, ...this.builtIn.filter((s) => !ids.has(s.id))];
  }

  findById(id: string): SiteRecord | undefined {
    return this.synced.find((s) => s.id === id) ?? this.builtIn.find((s) => s.id === id);
  }

  /** The id of the first site with an alias equal to or contained in the name. */
  findByAlias(name: string): string | undefined {
    const spoken = name.trim();
    if (!spoken) return undefined;
    for (const site of [...this.synced, ...this.builtIn]) {
      // An empty alias would be "contained" in every utterance.
      if (site.aliases.some((alias) => alias !== '' && spoken.includes(alias))) return site.id;
    }
    return undefined;
  }

  /** Replaces the synced list from the gateway; any failure keeps the current list. */
  async syncSites(): Promise<void> {
    const limit = this.deps.timeoutMs ?? endpoints.sites.timeoutMs;
    try {
      const base = (await this.deps.gatewayBase()).replace(/\/+$/, '');
      if (base.trim() === '') {
        this.deps.log.line(`${LOG}sync skipped: no gateway configured`);
        return;
      }
      const text = await fetchWithin(this.deps, {
        url: base + endpoints.sites.path,
        init: { method: 'GET' },
        ms: limit,
        read: async (res) => {
          if (res.status !== 200) {
            await res.body?.cancel();
            return undefined;
          }
          return new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
        },
        timeoutError: (ms) => new Error(`time-out after ${ms}ms`),
      });
      if (text === undefined) return;
      const sites = parseSites(JSON.parse(text) as unknown);
      if (sites === undefined) return;
      const usable = sites.filter((site) => {
        if (site.url === '' || isWebAddress(site.url)) return true;
        this.deps.log.line(`${LOG}sync skipped site "${site.id}": not a web address`);
        return false;
      });
      this.synced = usable;
    } catch (err) {
      this.deps.log.line(`${LOG}sync error: ${errorText(err)}`);
    }
  }
}

/** undefined for an empty list (keep the current one); throws on wrong JSON types. */
function parseSites(json: unknown): SiteRecord[] | undefined {
  if (!isObject(json)) throw new TypeError('site list is not a JSON object');
  const raw = json['sites'] ?? [];
  if (!Array.isArray(raw)) throw new TypeError('"sites" is not a list');
  if (raw.length === 0) return undefined;
  const out: SiteRecord[] = [];
  for (const item of raw) {
    if (!isObject(item)) continue;
    const aliases = item['aliases'] ?? [];
    if (!Array.isArray(aliases)) throw new TypeError('"aliases" is not a list');
    out.push({
      id: text(item, 'id'),
      title: text(item, 'title'),
      url: text(item, 'url'),
      aliases: aliases.map((a: unknown) => {
        if (typeof a !== 'string') throw new TypeError('an alias is not a text');
        return a;
      }),
    });
  }
  return out;
}

function text(item: Record<string, unknown>, key: string): string {
  const value = item[key] ?? '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The in-app browser runs pages with scripts on, so only http(s) addresses are accepted from the network. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
