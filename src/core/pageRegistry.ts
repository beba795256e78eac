/**
 * The page registry: every page except the home screen, in drawer order.
 * Only data and decisions live here; the front ends map a page id to the view
 * that builds it and do the actual navigation.
 */
import type { StringKey } from '../l10n/strings';

/** What the registry needs of the site list (the sites service implements it). */
export interface SiteInfo {
  id: string;
  title: string;
  url: string;
}

export interface SiteLookup {
  /** Site id of the first synced, then built-in, site with an alias equal to or contained in the name. */
  findByAlias(name: string): string | undefined;
  /** First synced site with that id, else the built-in one. */
  findById(id: string): SiteInfo | undefined;
}

export interface PageEntry {
  readonly id: string;
  /** Export name in 'ionicons/icons'. */
  readonly icon: string;
  readonly labelKey: StringKey;
  /** Spoken names, in lookup order. */
  readonly aliases: readonly string[];
  /** Set when the page can be opened with an initial text (the search page's query, the tasks page's task id). */
  readonly argument?: 'text';
  readonly comingSoon: boolean;
  readonly voiceOpenable: boolean;
}

/** Page ids of the form SITE_PREFIX + site id open a web site. */
export const SITE_PREFIX = 'site:';

const dailyPages = [
  {
    id: 'companion',
    icon: 'heartOutline',
    labelKey: 'nav.companion',
    aliases: ['陪伴模式', '托薇宝', '陪我'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'expense',
    icon: 'receiptOutline',
    labelKey: 'nav.expense',
    aliases: ['记账', '记一笔', '账本', '打开记账页'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'tasks',
    icon: 'checkmarkCircleOutline',
    labelKey: 'nav.tasks',
    aliases: ['任务', '待办', '打开任务页'],
    argument: 'text',
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'overview',
    icon: 'analyticsOutline',
    labelKey: 'nav.overview',
    aliases: ['总览', '资料总览', '历史', '看历史'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'notes',
    icon: 'bookOutline',
    labelKey: 'nav.notes',
    aliases: ['笔记', '打开笔记'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'secretary',
    icon: 'notificationsOutline',
    labelKey: 'nav.secretary',
    aliases: ['秘书', '消息', '通知'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'messages',
    icon: 'mailUnreadOutline',
    labelKey: 'nav.messages',
    aliases: ['消息中心', '收件箱', '官方消息', '发消息'],
    comingSoon: false,
    voiceOpenable: true,
  },
] as const satisfies readonly PageEntry[];

const toolPages = [
  {
    id: 'search',
    icon: 'search',
    labelKey: 'nav.search',
    aliases: ['搜索', '浏览器'],
    argument: 'text',
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'weather',
    icon: 'sunnyOutline',
    labelKey: 'nav.weather',
    aliases: ['天气', '天气页'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'scan',
    icon: 'qrCodeOutline',
    labelKey: 'nav.scan',
    aliases: ['扫码', '扫一扫', '二维码'],
    comingSoon: false,
    voiceOpenable: true,
  },
  { id: 'travel', icon: 'carOutline', labelKey: 'nav.travel', aliases: [], comingSoon: true, voiceOpenable: false },
  { id: 'ar', icon: 'cubeOutline', labelKey: 'nav.ar', aliases: [], comingSoon: true, voiceOpenable: false },
] as const satisfies readonly PageEntry[];

const accountPages = [
  {
    id: 'account',
    icon: 'personCircleOutline',
    labelKey: 'nav.account',
    aliases: ['账号', '我的账号', '账户'],
    comingSoon: false,
    voiceOpenable: true,
  },
] as const satisfies readonly PageEntry[];

const settingsPages = [
  {
    id: 'settings',
    icon: 'settingsOutline',
    labelKey: 'nav.settings',
    aliases: ['设置'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'permissions',
    icon: 'shieldCheckmarkOutline',
    labelKey: 'nav.permissions',
    aliases: ['权限', '授权'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'storage',
    icon: 'serverOutline',
    labelKey: 'nav.storage',
    aliases: ['存储', '存储管理', '数据管理', '导出'],
    comingSoon: false,
    voiceOpenable: true,
  },
  {
    id: 'about',
    icon: 'informationCircleOutline',
    labelKey: 'nav.about',
    aliases: ['关于'],
    comingSoon: false,
    voiceOpenable: true,
  },
] as const satisfies readonly PageEntry[];

/** Drawer groups in registry order. */
export const pageGroups = [
  { id: 'daily', titleKey: 'drawer.groupDaily', pages: dailyPages },
  { id: 'tools', titleKey: 'drawer.groupTools', pages: toolPages },
  { id: 'account', titleKey: 'drawer.groupAccount', pages: accountPages },
  { id: 'settings', titleKey: 'drawer.groupSettings', pages: settingsPages },
] as const;

export type PageId = (typeof dailyPages | typeof toolPages | typeof accountPages | typeof settingsPages)[number]['id'];

/** An entry of the registry, with its id narrowed to the registry's ids. */
export type RegisteredPage = PageEntry & { readonly id: PageId };

/** Every entry in registry order: daily, tools, account, settings. Every lookup walks this. */
export const allPages: readonly RegisteredPage[] = [...dailyPages, ...toolPages, ...accountPages, ...settingsPages];

/** What a front end can open: a registry page or SITE_PREFIX + a site id. */
export type PageTarget = PageId | `${typeof SITE_PREFIX}${string}`;

/** The first entry whose id equals the given id exactly. */
export function findPage(id: string): RegisteredPage | undefined {
  return allPages.find((p) => p.id === id);
}

/** Narrows an id from outside (the dispatcher's page to open) to something a front end can open. */
export function isPageTarget(id: string): id is PageTarget {
  return id.startsWith(SITE_PREFIX) || findPage(id) !== undefined;
}

/**
 * Page id for a spoken page name: the first voice-openable entry in registry
 * order with an alias the name equals or contains. Order alone breaks ties, so
 * an earlier short alias beats a later exact one.
 */
export function findPageByAlias(name: string): string | undefined {
  const n = name.trim();
  for (const page of allPages) {
    if (!page.voiceOpenable) continue;
    for (const alias of page.aliases) {
      if (n.includes(alias)) return page.id;
    }
  }
  return undefined;
}

/** Voice-alias lookup: a page id, else SITE_PREFIX + site id, else nothing. */
export function resolveVoiceAlias(name: string, sites: SiteLookup): string | undefined {
  const page = findPageByAlias(name);
  if (page !== undefined) return page;
  const n = name.trim();
  // An empty name names nothing, even if a synced site carries an empty alias.
  if (n === '') return undefined;
  const site = sites.findByAlias(n);
  return site === undefined ? undefined : SITE_PREFIX + site;
}

export type OpenPageDecision =
  | { kind: 'page'; page: RegisteredPage; argument: string | undefined }
  | { kind: 'site'; site: SiteInfo }
  | { kind: 'comingSoon'; page: RegisteredPage }
  | { kind: 'none' };

/**
 * What opening a page id should do. Unknown ids decide 'none' and coming-soon
 * pages 'comingSoon'; the front end opens nothing for either. Only a page that
 * takes a text gets the argument, and only when the argument is a text.
 */
export function decideOpenPage(id: string, argument: unknown, sites: SiteLookup): OpenPageDecision {
  if (id.startsWith(SITE_PREFIX)) {
    const site = sites.findById(id.slice(SITE_PREFIX.length));
    return site === undefined ? { kind: 'none' } : { kind: 'site', site };
  }
  const page = findPage(id);
  if (page === undefined) return { kind: 'none' };
  if (page.comingSoon) return { kind: 'comingSoon', page };
  return {
    kind: 'page',
    page,
    argument: page.argument === 'text' && typeof argument === 'string' ? argument : undefined,
  };
}
