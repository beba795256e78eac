/*
 * Draws a short digest of notifications above a button that hands control back to the caller. The
 * records pass through digestRows, which cuts the list and works out badge, title and subtitle, so
 * the markup only places finished text. The component keeps no state of its own and labels both
 * its heading and its button with the same translated word.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { useLang } from '../../ui/context';
import type { NotificationRecord } from '../../data/types';
import { tr } from '../../l10n/tr';
import { digestRows } from './sheetRows';
import './sheets.css';

export interface NotificationDigestSheetProps {
  items: readonly NotificationRecord[];
  /** Closes the sheet and opens the secretary page. */
  onOpenSecretary(): void;
}

/** The secretary intent's result sheet: the first notifications and the way to the secretary page. */
export function NotificationDigestSheet({ items, onOpenSecretary }: NotificationDigestSheetProps) {
  const lang = useLang();
  // At most 8 rows come back. No rows means items was empty; the empty line then replaces the list
  // while the button stays.
  const rows = digestRows(items);
  return (
    <div className="sheet-body digest-sheet" data-testid="digest-sheet">
      <div className="sheet-header">
        <IonIcon icon={notifications} className="digest-icon" aria-hidden="true" />
        <strong>{tr('nav.secretary', [], lang)}</strong>
      </div>
      {rows.length === 0 ? (
        <p className="sheet-empty" data-testid="digest-empty">
          {tr('speech.secretaryEmpty', [], lang)}
        </p>
      ) : (
        <ul className="digest-list" data-testid="digest-list">
          {rows.map((r) => (
            <li key={r.key} className="digest-row">
              <span className="digest-badge" aria-hidden="true">
                {r.badge}
              </span>
              <span className="digest-text">
                <span className="digest-title">{r.title}</span>
                <span className="digest-subtitle">{r.subtitle}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
      <IonButton expand="block" className="sheet-action" data-testid="digest-open" onClick={onOpenSecretary}>
        {tr('nav.secretary', [], lang)}
      </IonButton>
    </div>
  );
}

/**
 * Same component as the named export, so either import form works.
 */
export default NotificationDigestSheet;
