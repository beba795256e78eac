import { logLine, userMessage } from '../../base/log';
import { displayTime } from '../../base/time';
import type { DataRepository } from '../../data/dataRepository';
import type { NoteRecord, NoteVersionRecord } from '../../data/types';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';
import type { LogSink } from '../../platform/log/types';
import { undone, type Outcome } from '../../ui/outcome';

export interface NotesDeps {
  repo: Pick<
    DataRepository,
    'listNotes' | 'createNote' | 'updateNote' | 'takeNote' | 'restoreNote' | 'listNoteVersions'
  >;
  log: LogSink;
}

/** "2026-08-18 14:03 · v3" */
export function noteDetail(note: NoteRecord): string {
  return `${displayTime(note.updated_at)} · v${note.version}`;
}

export function editorTitle(note: NoteRecord | undefined, lang: Lang): string {
  return note ? note.title : tr('notes.new', [], lang);
}

/** The delete confirmation's title and message. */
export function deleteQuestion(note: NoteRecord, lang: Lang): { title: string; message: string } {
  const word = tr('common.delete', [], lang);
  return { title: word, message: `「${note.title}」\n${word}？` };
}

/** Notes the page reads at a time. */
export const NOTES_PAGE = 50;

/**
 * One page of notes, newest change first, after the last note shown; undefined
 * when the read failed (the page keeps its list).
 */
export async function loadNotes(
  deps: NotesDeps,
  after?: NoteRecord,
  limit = NOTES_PAGE,
): Promise<NoteRecord[] | undefined> {
  try {
    return await deps.repo.listNotes(
      limit,
      after?.id === undefined ? undefined : { updated_at: after.updated_at, id: after.id },
    );
  } catch (err) {
    logLine(deps.log, 'notes load error: ', err);
    return undefined;
  }
}

function saveFailed(deps: NotesDeps, err: unknown, lang: Lang): Outcome {
  logLine(deps.log, 'note save error: ', err);
  return { ok: false, notice: tr('notes.saveFailed', [userMessage(err)], lang) };
}

/**
 * Saves the editor: a new note, or the edited one (a changed body becomes a
 * new version). Both fields blank saves nothing and answers undefined.
 */
export async function saveNote(
  deps: NotesDeps,
  note: NoteRecord | undefined,
  title: string,
  content: string,
  lang: Lang,
): Promise<Outcome | undefined> {
  const t = title.trim();
  const c = content.trim();
  if (t === '' && c === '') return undefined;
  try {
    if (note) await deps.repo.updateNote(rowId(note), t, c);
    else await deps.repo.createNote(t, c);
    return { ok: true };
  } catch (err) {
    return saveFailed(deps, err, lang);
  }
}

export async function removeNote(deps: NotesDeps, note: NoteRecord, lang: Lang): Promise<Outcome> {
  try {
    // Taken with every version, so an undo brings back the same note with its whole history.
    const taken = await deps.repo.takeNote(rowId(note));
    const undo = taken && (() => undone(deps.log, 'note', () => deps.repo.restoreNote(taken), lang));
    return { ok: true, notice: tr('notes.deleted', [], lang), undo };
  } catch (err) {
    logLine(deps.log, 'note delete error: ', err);
    return { ok: false, notice: tr('speech.multiFail', [], lang) };
  }
}

/** A row of the version sheet; only versions older than the newest can be restored. */
export interface VersionRow {
  version: NoteVersionRecord;
  restorable: boolean;
}

/** The sheet's rows, newest first; undefined when they could not be read. */
export async function loadVersionRows(deps: NotesDeps, note: NoteRecord): Promise<VersionRow[] | undefined> {
  try {
    const versions = await deps.repo.listNoteVersions(rowId(note));
    return versions.map((version, i) => ({ version, restorable: i > 0 }));
  } catch (err) {
    logLine(deps.log, 'note versions error: ', err);
    return undefined;
  }
}

/**
 * Makes an older body current again by saving it as the newest version;
 * the older versions stay as they are.
 */
export async function restoreVersion(
  deps: NotesDeps,
  note: NoteRecord,
  version: NoteVersionRecord,
  lang: Lang,
): Promise<Outcome> {
  try {
    await deps.repo.updateNote(rowId(note), note.title, version.content);
    return { ok: true, notice: tr('notes.restored', [version.version], lang) };
  } catch (err) {
    return saveFailed(deps, err, lang);
  }
}

function rowId(note: NoteRecord): number {
  if (note.id === undefined) throw new Error('note without id');
  return note.id;
}
