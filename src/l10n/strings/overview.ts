import type { TextGroup } from '../textTable';

/** The overview page. */
export const overviewStrings = {
  'overview.statMonth': { zh: '本月支出', en: 'This month', ms: 'Bulan ini' },
  'overview.statWeek': { zh: '近 7 天支出', en: 'Last 7 days', ms: '7 hari lepas' },
  'overview.statTodo': { zh: '待办', en: 'Todos', ms: 'Tugasan' },
  'overview.statNote': { zh: '笔记', en: 'Notes', ms: 'Nota' },
  'overview.statSearch': { zh: '搜索', en: 'Searches', ms: 'Carian' },
  'overview.filterAll': { zh: '全部', en: 'All', ms: 'Semua' },
  'overview.filterChat': { zh: '对话', en: 'Chat', ms: 'Sembang' },
  'overview.filterExpense': { zh: '记账', en: 'Expenses', ms: 'Perbelanjaan' },
  'overview.filterTask': { zh: '任务', en: 'Tasks', ms: 'Tugasan' },
  'overview.filterNote': { zh: '笔记', en: 'Notes', ms: 'Nota' },
  'overview.filterSearch': { zh: '搜索', en: 'Search', ms: 'Carian' },
  'overview.empty': { zh: '还没有任何记录', en: 'No records yet', ms: 'Belum ada rekod' },
  'overview.searchHint': { zh: '搜索你说过的话…', en: 'Search what you said…', ms: 'Cari apa yang pernah anda sebut…' },
  'overview.timelineExpense': { zh: '支出：{0} {1}', en: 'Expense: {0} {1}', ms: 'Perbelanjaan: {0} {1}' },
  'overview.timelineTask': { zh: '任务：{0}', en: 'Task: {0}', ms: 'Tugas: {0}' },
  'overview.timelineNote': { zh: '笔记：{0}', en: 'Note: {0}', ms: 'Nota: {0}' },
  'overview.timelineSearch': { zh: '搜索：{0}', en: 'Search: {0}', ms: 'Carian: {0}' },
  'overview.notFound': { zh: '没有找到「{0}」相关记录', en: 'Nothing found for “{0}”', ms: 'Tiada rekod untuk “{0}”' },
  'overview.intent': { zh: '意图：{0}', en: 'Intent: {0}', ms: 'Niat: {0}' },
  'overview.otherCategory': { zh: '其他', en: 'Other', ms: 'Lain-lain' },
  'overview.noSpending': { zh: '近 7 天没有支出', en: 'No spending', ms: 'Tiada perbelanjaan' },
  // Monday first, comma-separated.
  'overview.weekdays': {
    zh: '一,二,三,四,五,六,日',
    en: 'Mon,Tue,Wed,Thu,Fri,Sat,Sun',
    ms: 'Isn,Sel,Rab,Kha,Jum,Sab,Ahd',
  },
  'overview.clearSearch': { zh: '清除搜索', en: 'Clear search', ms: 'Kosongkan carian' },
} as const satisfies TextGroup<'overview'>;
