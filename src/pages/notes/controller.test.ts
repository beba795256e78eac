/*
 * Runs the notes controller through saving, versions, restoring, deletion with undo, and failing
 * storage. Each test starts from a fresh repository, log, clock and database, which it shares with
 * the helpers through the module variables. Notes are read back through the controller's own
 * loader, so list order and the detail line are checked along with the content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/appDatabase';
import type { DataRepository } from '../../data/dataRepository';
import type { NoteRecord } from '../../data/types';
import type { FakeClock } from '../../platform/clock/fake';
import type { FakeLog } from '../../platform/log/fake';
import { failing, memoryRepo } from '../testing/memoryRepo';
import {
  deleteQuestion,
  loadNotes,
  loadVersionRows,
  noteDetail,
  removeNote,
  restoreVersion,
  saveNote,
  type NotesDeps,
} from './controller';

/**
 * Typed more closely than NotesDeps so the tests can read log.lines and wrap the whole repository.
 */
let deps: NotesDeps & { repo: DataRepository; log: FakeLog };
let clock: FakeClock;
let db: AppDatabase;

beforeEach(() => {
  const made = memoryRepo();
  deps = { repo: made.repo, log: made.log };
  clock = made.clock;
  db = made.db;
});

/**
 * Moves the clock on from its present reading: two calls of later(1) take a first save at 14:03 to
 * 14:05.
 */
const later = (minutes: number) => clock.set(clock.now() + minutes * 60_000);
/**
 * One string per note in list order, so a single comparison covers order, text, time and version.
 */
const shown = async () => (await loadNotes(deps))?.map((n) => `${n.title}|${n.content}|${noteDetail(n)}`);
/**
 * Reads the list again on each call, so a test gets the record as the last save left it; a missing
 * title throws instead of passing undefined on.
 */
const note = async (title: string): Promise<NoteRecord> => {
  const found = (await loadNotes(deps))?.find((n) => n.title === title);
  if (!found) throw new Error(`no note ${title}`);
  return found;
};

describe('notes', () => {
  it('saves a new note without a title as the untitled note at v1; blank fields save nothing', async () => {
    // Undefined tells "nothing to save" apart from a failure, which would carry ok: false and a
    // notice.
    expect(await saveNote(deps, undefined, '  ', '  ', 'zh')).toBeUndefined();
    expect(await saveNote(deps, undefined, ' ', ' 买菜清单 ', 'zh')).toEqual({ ok: true });
    expect(await shown()).toEqual(['未命名笔记|买菜清单|2026-08-18 14:03 · v1']);
  });

  it('an unchanged body keeps its version but moves the note to the top', async () => {
    await saveNote(deps, undefined, 'a', 'body a', 'zh');
    later(1);
    await saveNote(deps, undefined, 'b', 'body b', 'zh');
    later(1);
    // Note b is newer at this point (14:04 against 14:03). Saving a at 14:05 with the same body
    // puts it first, and the new title alone doesn't raise v1.
    await saveNote(deps, await note('a'), 'a renamed', 'body a', 'zh');
    expect(await shown()).toEqual(['a renamed|body a|2026-08-18 14:05 · v1', 'b|body b|2026-08-18 14:04 · v1']);
  });

  it('restoring v1 of a note at v3 makes v4 with the old body and keeps v1 to v3', async () => {
    await saveNote(deps, undefined, 'n', 'one', 'zh');
    await saveNote(deps, await note('n'), 'n', 'two', 'zh');
    await saveNote(deps, await note('n'), 'n', 'three', 'zh');
    const current = await note('n');
    const rows = (await loadVersionRows(deps, current)) ?? [];
    expect(rows.map((r) => [r.version.version, r.version.content, r.restorable])).toEqual([
      [3, 'three', false],
      [2, 'two', true],
      [1, 'one', true],
    ]);
    // Rows run from newest to oldest, so index 2 of the three is v1.
    const v1 = rows[2]?.version;
    if (!v1) throw new Error('no v1');
    expect(await restoreVersion(deps, current, v1, 'zh')).toEqual({ ok: true, notice: '已恢复到 v1' });
    expect(await shown()).toEqual(['n|one|2026-08-18 14:03 · v4']);
    // The record in current was read at v3, yet loading its versions again also finds v4.
    expect((await loadVersionRows(deps, current))?.map((r) => `${r.version.version}:${r.version.content}`)).toEqual([
      '4:one',
      '3:three',
      '2:two',
      '1:one',
    ]);
  });

  it('asks before deleting, then removes the note with every version', async () => {
    await saveNote(deps, undefined, '周报', 'x', 'zh');
    await saveNote(deps, await note('周报'), '周报', 'y', 'zh');
    const target = await note('周报');
    expect(deleteQuestion(target, 'zh')).toEqual({ title: '删除', message: '「周报」\n删除？' });
    // Kept with row ids, so the comparison after the undo shows that the very same rows came back.
    const versionsBefore = await db.rawQuery('SELECT * FROM note_versions ORDER BY id', []);
    const removed = await removeNote(deps, target, 'zh');
    expect(removed).toMatchObject({ ok: true, notice: '笔记已删除' });
    expect(await shown()).toEqual([]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM note_versions', [])).toEqual([{ n: 0 }]);
    // Undo brings back the same note, id and history included.
    expect(await removed.undo?.()).toEqual({ ok: true, notice: '已恢复' });
    expect(await note('周报')).toEqual(target);
    expect(await db.rawQuery('SELECT * FROM note_versions ORDER BY id', [])).toEqual(versionsBefore);
  });

  it('a failing save shows its notice and leaves the note as it was', async () => {
    await saveNote(deps, undefined, 'keep', 'old', 'zh');
    // Read before the repository is wrapped, because listing fails in the broken one too.
    const kept = await note('keep');
    const broken = {
      ...deps,
      repo: failing(deps.repo, 'createNote', 'updateNote', 'takeNote', 'listNotes', 'listNoteVersions'),
    };
    const saveFailed = { ok: false, notice: '保存失败：database is locked' };
    expect(await saveNote(broken, undefined, 'new', 'text', 'zh')).toEqual(saveFailed);
    expect(await saveNote(broken, kept, 'keep', 'changed', 'zh')).toEqual(saveFailed);
    // A failed restore reports and logs as a failed save, which accounts for the third 'note save
    // error' line below.
    expect(
      await restoreVersion(broken, kept, { note_id: 1, content: 'old', version: 1, created_at: '' }, 'zh'),
    ).toEqual(saveFailed);
    expect((await removeNote(broken, kept, 'zh')).ok).toBe(false);
    expect(await loadNotes(broken)).toBeUndefined();
    expect(await loadVersionRows(broken, kept)).toBeUndefined();
    // Goes through the unwrapped repository, since the broken one can't list what is stored.
    expect(await shown()).toEqual(['keep|old|2026-08-18 14:03 · v1']);
    // One line for each failing call, in call order: two saves, the restore, the delete and the
    // two loads.
    expect(deps.log.lines).toEqual([
      'note save error: database is locked',
      'note save error: database is locked',
      'note save error: database is locked',
      'note delete error: database is locked',
      'notes load error: database is locked',
      'note versions error: database is locked',
    ]);
  });
});
