/*
 * Pins the page registry from outside: its order and ids, the spoken-name lookup and the decision
 * taken for an id to open. The lookups that involve web sites run against sitesWith, a small
 * in-memory site list with synced sites ahead of built-in ones. Results depend on order in both
 * the registry and that list, so moving an entry or an alias can change the expected rows.
 */
import { describe, expect, it } from 'vitest';
import {
  allPages,
  decideOpenPage,
  findPage,
  findPageByAlias,
  pageGroups,
  resolveVoiceAlias,
  type SiteInfo,
  type SiteLookup,
} from './pageRegistry';

/**
 * The registry sees a site only through SiteInfo; aliases are needed just by the stand-alone
 * lookup below.
 */
interface TestSite extends SiteInfo {
  aliases: string[];
}

const builtIn: TestSite[] = [
  { id: 'survey', title: 'site.survey', url: 'https://sites.test/survey', aliases: ['问卷调查', '做问卷', '填问卷'] },
  { id: 'checkin', title: 'site.checkin', url: 'https://sites.test/checkin', aliases: ['打卡', '去打卡', '签到'] },
  { id: 'hunt', title: 'site.hunt', url: 'https://sites.test/hunt', aliases: ['寻宝', '寻宝游戏', '玩寻宝'] },
];

/** Synced sites first, then the built-in ones, as the sites service does it. */
function sitesWith(synced: TestSite[] = []): SiteLookup {
  const all = [...synced, ...builtIn];
  return {
    // Answers the bare site id; resolveVoiceAlias puts the site: prefix in front, hence
    // site:survey in the tables.
    findByAlias: (name) => all.find((s) => s.aliases.some((a) => name.trim().includes(a)))?.id,
    findById: (id) => all.find((s) => s.id === id),
  };
}

describe('registry tables', () => {
  it('keeps drawer order and unique ids', () => {
    expect(pageGroups.map((g) => g.titleKey)).toEqual([
      'drawer.groupDaily',
      'drawer.groupTools',
      'drawer.groupAccount',
      'drawer.groupSettings',
    ]);
    const ids = allPages.map((p) => p.id);
    expect(ids).toEqual([
      'companion',
      'expense',
      'tasks',
      'overview',
      'notes',
      'secretary',
      'messages',
      'search',
      'weather',
      'scan',
      'travel',
      'ar',
      'account',
      'settings',
      'permissions',
      'storage',
      'about',
    ]);
    // Joining both flags with "or" means a page that sets just one of them would show up here too.
    expect(allPages.filter((p) => p.comingSoon || !p.voiceOpenable).map((p) => p.id)).toEqual(['travel', 'ar']);
  });

  it.each([
    ['search', 'search'],
    ['about', 'about'],
    ['Search', undefined],
    [' search', undefined],
    ['', undefined],
  ])('findPage(%j) → %s', (id, expected) => {
    expect(findPage(id)?.id).toBe(expected);
  });
});

describe('voice-alias lookup', () => {
  it.each([
    ['设置', 'settings'],
    ['  设置 ', 'settings'],
    ['设置界', 'settings'],
    // An earlier alias wins over a later exact one.
    ['消息中心', 'secretary'],
    ['账本记录', 'expense'],
    ['天气和设置', 'weather'],
    ['二维码', 'scan'],
    ['我的账号', 'account'],
    ['我想填问卷', 'site:survey'],
    ['签到', 'site:checkin'],
    ['寻宝游戏', 'site:hunt'],
    ['火星', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j → %s', (name, expected) => {
    expect(resolveVoiceAlias(name, sitesWith())).toBe(expected);
  });

  it('never finds coming-soon pages and prefers pages over sites', () => {
    const sites = sitesWith([
      { id: 'mall', title: '商城', url: 'https://mall.test', aliases: ['travel', '设置', '商城'] },
    ]);
    // The travel page has no aliases and is not voice-openable, so the page lookup finds nothing
    // and the site's alias gets its turn.
    expect(resolveVoiceAlias('travel', sites)).toBe('site:mall');
    expect(resolveVoiceAlias('设置', sites)).toBe('settings');
    expect(resolveVoiceAlias('去商城', sites)).toBe('site:mall');
    // Aliases are compared, not ids: ar is a valid id for findPage but nothing a voice lookup can
    // reach.
    expect(findPageByAlias('ar')).toBeUndefined();
  });

  it('does not match an empty name against an empty synced alias', () => {
    // Every string contains the empty one, so this lookup would answer blank for an empty name.
    // The name is trimmed to nothing and rejected before the sites are asked.
    const sites = sitesWith([{ id: 'blank', title: 'x', url: 'https://x.test', aliases: [''] }]);
    expect(resolveVoiceAlias(' ', sites)).toBeUndefined();
  });
});

describe('decideOpenPage', () => {
  // Shares its id with the built-in survey, so the url tells which one was picked. Its aliases can
  // stay empty because decideOpenPage goes by id.
  const synced: TestSite = { id: 'survey', title: '新问卷', url: 'https://gw.test/s', aliases: [] };

  it.each([
    ['search', '咖啡', { kind: 'page', id: 'search', argument: '咖啡' }],
    ['search', '', { kind: 'page', id: 'search', argument: '' }],
    ['search', 42, { kind: 'page', id: 'search', argument: undefined }],
    ['search', undefined, { kind: 'page', id: 'search', argument: undefined }],
    // Only the search page takes an argument.
    ['notes', '咖啡', { kind: 'page', id: 'notes', argument: undefined }],
    ['travel', undefined, { kind: 'comingSoon', id: 'travel' }],
    ['ar', 'x', { kind: 'comingSoon', id: 'ar' }],
    ['mars', undefined, { kind: 'none' }],
    ['', undefined, { kind: 'none' }],
  ])('%s with %j', (id, argument, expected) => {
    const d = decideOpenPage(id, argument, sitesWith());
    // Reduces the decision to kind, id and argument, so the tables need not repeat whole page
    // entries.
    const got =
      d.kind === 'page'
        ? { kind: d.kind, id: d.page.id, argument: d.argument }
        : d.kind === 'comingSoon'
          ? { kind: d.kind, id: d.page.id }
          : { kind: d.kind };
    expect(got).toEqual(expected);
  });

  it.each([
    ['site:survey', [], 'https://sites.test/survey'],
    ['site:survey', [synced], 'https://gw.test/s'],
    ['site:hunt', [synced], 'https://sites.test/hunt'],
    ['site:mars', [synced], undefined],
    ['site:', [], undefined],
  ])('%s with %j synced', (id, syncedSites, url) => {
    const d = decideOpenPage(id, undefined, sitesWith(syncedSites));
    expect(d.kind === 'site' ? d.site.url : undefined).toBe(url);
    // A missing url alone would also fit a page or comingSoon decision. For 'site:' the id left
    // after the prefix is empty, which no site carries.
    if (url === undefined) expect(d.kind).toBe('none');
  });
});
