import type { TextGroup } from '../textTable';

/** The tasks page and the multi-task checklist. */
export const tasksStrings = {
  'tasks.multiTitle': { zh: '多任务清单', en: 'Task list', ms: 'Senarai tugasan' },
  'tasks.statusQueued': { zh: '排队中', en: 'Queued', ms: 'Dalam giliran' },
  'tasks.statusDoing': { zh: '执行中', en: 'Doing', ms: 'Sedang dibuat' },
  'tasks.statusDone': { zh: '已完成', en: 'Done', ms: 'Selesai' },
  'tasks.statusFailed': { zh: '未完成', en: 'Failed', ms: 'Gagal' },
  'tasks.statusLater': { zh: '已排期', en: 'Scheduled', ms: 'Dijadualkan' },
  'tasks.typeExpense': { zh: '记账', en: 'Expense', ms: 'Perbelanjaan' },
  'tasks.typeTask': { zh: '任务', en: 'Task', ms: 'Tugas' },
  'tasks.typeNote': { zh: '笔记', en: 'Note', ms: 'Nota' },
  'tasks.typeSearch': { zh: '搜索', en: 'Search', ms: 'Carian' },
  'tasks.typeWeather': { zh: '天气', en: 'Weather', ms: 'Cuaca' },
  'tasks.typeSecretary': { zh: '秘书', en: 'Secretary', ms: 'Setiausaha' },
  'tasks.typeOpen': { zh: '打开', en: 'Open', ms: 'Buka' },
  'tasks.typeGeneral': { zh: '对话', en: 'Chat', ms: 'Sembang' },
  'tasks.sourceFrom': { zh: '语音：{0}', en: 'Voice: {0}', ms: 'Suara: {0}' },
  'tasks.add': { zh: '新增任务', en: 'Add task', ms: 'Tambah tugas' },
  'tasks.voiceAdd': { zh: '语音添加任务', en: 'Voice add task', ms: 'Tambah tugas dengan suara' },
  'tasks.empty': {
    zh: '暂无任务\n点右下角 + 添加',
    en: 'No tasks yet\nTap + to add',
    ms: 'Belum ada tugas\nKetik + untuk menambah',
  },
  'tasks.emptyFilter': { zh: '该状态下暂无任务', en: 'No tasks in this state', ms: 'Tiada tugas dalam status ini' },
  'tasks.added': { zh: '已添加任务「{0}」', en: 'Task "{0}" added', ms: 'Tugas "{0}" ditambah' },
  'tasks.deleted': { zh: '已删除任务', en: 'Task deleted', ms: 'Tugas dipadam' },
  'tasks.hint': {
    zh: '例如：明天上午 10 点开会',
    en: 'e.g. Meeting at 10am tomorrow',
    ms: 'cth. Mesyuarat pukul 10 pagi esok',
  },
  'tasks.all': { zh: '全部', en: 'All', ms: 'Semua' },
  'tasks.todo': { zh: '待办', en: 'To do', ms: 'Belum' },
  'tasks.doing': { zh: '进行中', en: 'In progress', ms: 'Sedang' },
  'tasks.done': { zh: '已完成', en: 'Done', ms: 'Selesai' },
  'tasks.switchStatus': {
    zh: '切换状态（待办→进行中→完成）',
    en: 'Cycle status (todo → doing → done)',
    ms: 'Tukar status (belum → sedang → selesai)',
  },
} as const satisfies TextGroup<'tasks'>;
