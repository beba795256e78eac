import type { TextGroup } from '../textTable';

/** The search page. */
export const searchStrings = {
  'search.hint': {
    zh: '搜索：天气 / 新闻 / 网站…',
    en: 'Search: weather / news / web…',
    ms: 'Cari: cuaca / berita / web…',
  },
  'search.history': { zh: '搜索历史', en: 'Search history', ms: 'Sejarah carian' },
  'search.clear': { zh: '清空', en: 'Clear', ms: 'Kosongkan' },
  'search.empty': {
    zh: '还没有搜索历史\n说「搜一下 XXX」试试',
    en: 'No search history yet\nTry "search for XXX"',
    ms: 'Belum ada sejarah carian\nCuba sebut "cari XXX"',
  },
  'search.openResults': { zh: '打开搜索结果', en: 'Open the results', ms: 'Buka hasil carian' },
  'search.newTab': {
    zh: '搜索结果在新标签页中打开',
    en: 'Results open in a new tab',
    ms: 'Hasil dibuka dalam tab baharu',
  },
  'search.engineSwitch': {
    zh: '搜索引擎：{0}（点按换成 {1}）',
    en: 'Search engine: {0} (tap for {1})',
    ms: 'Enjin carian: {0} (ketik untuk {1})',
  },
  'search.home': { zh: '主页', en: 'Home page', ms: 'Laman utama' },
} as const satisfies TextGroup<'search'>;
