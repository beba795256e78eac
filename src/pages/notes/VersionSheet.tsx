/*
 * Draws a note's versions in a modal sheet and hands the chosen one back to its owner. The open
 * prop decides both whether the modal shows and what it holds, so the component keeps no state of
 * its own. Rows arrive already marked as restorable or not, and a row without the mark gets no
 * button. Restoring leaves the sheet up until the owner clears open.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { timeOutline } from 'ionicons/icons/leaf';
import { displayTime } from '../../base/time';
import type { NoteRecord, NoteVersionRecord } from '../../data/types';
import { tr } from '../../l10n/tr';
import type { VersionRow } from './controller';
import { useLang } from '../../ui/context';

export interface VersionSheetProps {
  /** The note and its versions while the sheet is shown. */
  open: { note: NoteRecord; rows: VersionRow[] } | undefined;
  /**
   * Runs straight from the button press with no question asked here, so a confirmation, if wanted,
   * belongs to the caller.
   */
  onRestore(note: NoteRecord, version: NoteVersionRecord): void;
  /**
   * Called once the modal has gone, also when the owner itself cleared open, so it must cope with
   * nothing being open. After a drag down to breakpoint 0 the owner has to clear open here, or the
   * prop would still say the sheet is shown.
   */
  onClose(): void;
}

/** A bottom sheet of a note's versions, newest first; older ones can be restored. */
export function VersionSheet({ open, onRestore, onClose }: VersionSheetProps) {
  const lang = useLang();
  return (
    <IonModal
      isOpen={open !== undefined}
      className="records-sheet-modal"
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      data-testid="version-sheet"
    >
      {open && (
        <div className="records-sheet">
          <div className="records-sheet-header">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <div className="records-sheet-heading">
              <strong>{tr('notes.versions', [], lang)}</strong>
              <span className="records-oneline">{open.note.title}</span>
            </div>
          </div>
          {open.rows.length === 0 && (
            <p className="records-sheet-empty" data-testid="versions-empty">
              {tr('common.empty', [], lang)}
            </p>
          )}
          <IonList lines="full" className="records-sheet-list">
            {open.rows.map(({ version, restorable }) => (
              <IonItem key={version.version} data-testid="version-row" data-version={version.version}>
                <div slot="start" className="records-badge records-badge-small">
                  v{version.version}
                </div>
                <IonLabel>
                  <p className="version-content">{version.content}</p>
                  <p className="version-time">{displayTime(version.created_at)}</p>
                </IonLabel>
                {restorable && (
                  <IonButton
                    slot="end"
                    fill="clear"
                    onClick={() => onRestore(open.note, version)}
                    data-testid="version-restore"
                  >
                    {tr('common.confirm', [], lang)}
                  </IonButton>
                )}
              </IonItem>
            ))}
          </IonList>
        </div>
      )}
    </IonModal>
  );
}
