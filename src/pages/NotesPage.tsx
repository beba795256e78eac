/*
 * Lists notes page by page and runs editing, deletion and version restore, each through its own
 * dialog or sheet. The page state says which of them is open and for which note, while the
 * controller functions do the work and return an outcome to show. After a save, deletion or
 * restore the paged list is reloaded rather than patched. Each controller call is followed by an
 * alive() check, as the user may have left during the wait.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonCard } from '@ionic/react/leaf';
import { add, book, bookOutline, timeOutline, trashOutline } from 'ionicons/icons/leaf';
import { useCallback, useState } from 'react';
import type { Services } from '../core/services';
import type { NoteRecord, NoteVersionRecord } from '../data/types';
import { tr } from '../l10n/tr';
import {
  deleteQuestion,
  loadNotes,
  loadVersionRows,
  NOTES_PAGE,
  noteDetail,
  removeNote,
  restoreVersion,
  saveNote,
  type NotesDeps,
  type VersionRow,
} from './notes/controller';
import { NoteEditor } from './notes/NoteEditor';
import { VersionSheet } from './notes/VersionSheet';
import { PageLayout } from '../ui/PageLayout';
import { usePageController } from '../ui/pageController';
import { ConfirmDialog, EmptyText, ExtendedFab, PageSpinner } from '../ui/recordParts';
import { usePagedRows, VirtualRows } from '../ui/VirtualRows';

/**
 * Undefined means the editor is closed. The wrapper object is needed because an open editor can
 * also lack a note: { note: undefined } is a new note, { note } an existing one.
 */
type Editing = { note: NoteRecord | undefined } | undefined;

const notesDeps = (services: Services): NotesDeps => ({ repo: services.repository, log: services.platform.log });

/** Notes, newest change first, with an editor, deletion and the version history. */
export default function NotesPage() {
  const { deps, lang, alive, notice, show } = usePageController(notesDeps);

  const [editing, setEditing] = useState<Editing>(undefined);
  const [deleting, setDeleting] = useState<NoteRecord | undefined>(undefined);
  // Note and rows are set together, so one note's versions cannot appear under another.
  const [versions, setVersions] = useState<{ note: NoteRecord; rows: VersionRow[] } | undefined>(undefined);

  // useCallback keeps the loader the same function until deps changes; written inline it would be
  // a new one on each render.
  const list = usePagedRows<NoteRecord>(
    useCallback((after, limit) => loadNotes(deps, after, limit), [deps]),
    NOTES_PAGE,
  );
  const notes = list.rows;
  const load = list.reload;

  // Answers the editor: true when the note was saved or there was nothing to report, false when
  // the save failed or the page is gone. A failure is shown here and skips the reload.
  const save = async (title: string, content: string): Promise<boolean> => {
    const outcome = await saveNote(deps, editing?.note, title, content, lang);
    if (!alive()) return false;
    // No outcome counts as done and not as a failure, so there is neither a message nor a reload.
    if (outcome === undefined) return true;
    if (!outcome.ok) {
      show(outcome);
      return false;
    }
    await load();
    return true;
  };

  // Runs for either answer and closes the dialog before the removal is awaited. After a yes the
  // order is remove, reload, show, so the message appears beside a list that is already up to
  // date.
  const answerDelete = async (confirmed: boolean) => {
    const note = deleting;
    setDeleting(undefined);
    if (!confirmed || !note) return;
    const outcome = await removeNote(deps, note, lang);
    if (!alive()) return;
    await load();
    // Unlike in save and restore, load goes along with the outcome, which gives show() a way to
    // reload the list.
    show(outcome, load);
  };

  const openVersions = async (note: NoteRecord) => {
    const rows = await loadVersionRows(deps, note);
    if (!alive()) return;
    // Tests for a missing result and not for length: an empty array is truthy, so a note without
    // versions still opens the sheet, with no rows in it.
    if (rows) setVersions({ note, rows });
    else notice(tr('speech.multiFail', [], lang));
  };

  const restore = async (note: NoteRecord, version: NoteVersionRecord) => {
    // The sheet closes before the restore is awaited, so it does not stay up during the wait.
    setVersions(undefined);
    const outcome = await restoreVersion(deps, note, version, lang);
    if (!alive()) return;
    await load();
    show(outcome);
  };

  // Kept after the answer, so the dialog does not go blank while it fades out.
  const [question, setQuestion] = useState({ title: '', message: '' });
  // Sets the text and opens the dialog in one handler. React batches both updates, so the dialog
  // does not open with the previous note's question.
  const askDelete = (note: NoteRecord) => {
    setQuestion(deleteQuestion(note, lang));
    setDeleting(note);
  };

  return (
    <PageLayout title={tr('nav.notes', [], lang)} padded={false}>
      {list.loading ? (
        <PageSpinner />
      ) : notes.length === 0 ? (
        <EmptyText text={tr('notes.empty', [], lang)} testId="notes-empty" icon={bookOutline} />
      ) : (
        <IonList lines="none" className="notes-list">
          <VirtualRows
            rows={notes}
            keyOf={(note) => note.id ?? 0}
            estimate={84}
            onNearEnd={list.more}
            testId="notes-list"
            renderRow={(note) => (
              <IonCard className="note-card" data-testid="note-card">
                <IonItem
                  button
                  detail={false}
                  lines="none"
                  onClick={() => setEditing({ note })}
                  data-testid="note-open"
                >
                  <div slot="start" className="records-badge">
                    <IonIcon icon={book} aria-hidden="true" />
                  </div>
                  <IonLabel>
                    <h3 className="records-title records-oneline" data-testid="note-title-text">
                      {note.title}
                    </h3>
                    <p data-testid="note-detail">{noteDetail(note)}</p>
                  </IonLabel>
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="medium"
                    aria-label={tr('notes.versions', [], lang)}
                    title={tr('notes.versions', [], lang)}
                    onClick={(e) => {
                      // The button sits inside the clickable item: without this the click would
                      // bubble up and open the editor as well.
                      e.stopPropagation();
                      void openVersions(note);
                    }}
                    data-testid="note-versions"
                  >
                    <IonIcon slot="icon-only" icon={timeOutline} />
                  </IonButton>
                  <IonButton
                    slot="end"
                    fill="clear"
                    color="medium"
                    aria-label={tr('common.delete', [], lang)}
                    title={tr('common.delete', [], lang)}
                    onClick={(e) => {
                      // Same nesting as above; otherwise the editor would open together with the
                      // delete question.
                      e.stopPropagation();
                      askDelete(note);
                    }}
                    data-testid="note-delete"
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </IonItem>
              </IonCard>
            )}
          />
        </IonList>
      )}

      <ExtendedFab
        icon={add}
        label={tr('notes.new', [], lang)}
        onClick={() => setEditing({ note: undefined })}
        testId="notes-add"
      />

      <NoteEditor
        isOpen={editing !== undefined}
        note={editing?.note}
        onSave={save}
        onClose={() => setEditing(undefined)}
      />
      <ConfirmDialog
        isOpen={deleting !== undefined}
        title={question.title}
        message={question.message}
        destructive
        onAnswer={(confirmed) => void answerDelete(confirmed)}
      />
      <VersionSheet
        open={versions}
        onRestore={(note, version) => void restore(note, version)}
        onClose={() => setVersions(undefined)}
      />
    </PageLayout>
  );
}
