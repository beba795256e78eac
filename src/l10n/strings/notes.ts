import type { TextGroup } from '../textTable';

/** The notes page. */
export const notesStrings = {
  'notes.new': { zh: '新建笔记', en: 'New note', ms: 'Nota baharu' },
  'notes.title': { zh: '标题', en: 'Title', ms: 'Tajuk' },
  'notes.content': { zh: '内容', en: 'Content', ms: 'Kandungan' },
  'notes.versions': { zh: '版本历史', en: 'Version history', ms: 'Sejarah versi' },
  'notes.restored': { zh: '已恢复到 v{0}', en: 'Restored to v{0}', ms: 'Dipulihkan ke v{0}' },
  'notes.empty': {
    zh: '还没有笔记\n点右下角 + 新建，或说「记一下 XX」',
    en: 'No notes yet\nTap + to create, or say "save a note"',
    ms: 'Belum ada nota\nKetik + untuk mencipta, atau sebut "simpan nota"',
  },
  'notes.saveFailed': { zh: '保存失败：{0}', en: 'Could not save: {0}', ms: 'Gagal disimpan: {0}' },
  'notes.deleted': { zh: '笔记已删除', en: 'Note deleted', ms: 'Nota dipadam' },
} as const satisfies TextGroup<'notes'>;
