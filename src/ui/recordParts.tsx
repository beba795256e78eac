import { IonAlert, IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { tr } from '../l10n/tr';
import { useLang } from './context';
import './records.css';

/** The centred progress indicator of a page that is loading. */
export function PageSpinner({ testId = 'page-loading' }: { testId?: string }) {
  const lang = useLang();
  return (
    <div className="records-centre" data-testid={testId} role="status" aria-label={tr('common.loading', [], lang)}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/** The centred grey text that stands in for an empty list; line breaks are kept. */
export function EmptyText({ text, testId = 'empty-state', icon }: { text: string; testId?: string; icon?: string }) {
  return (
    <div className="records-centre records-empty" data-testid={testId}>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      <p>{text}</p>
    </div>
  );
}

/** A floating button with an icon and a label at the bottom end of the page. */
export function ExtendedFab({
  icon,
  label,
  onClick,
  testId,
}: {
  icon: string;
  label: string;
  onClick(): void;
  testId: string;
}) {
  return (
    <div className="records-fab" slot="fixed">
      <IonButton shape="round" onClick={onClick} data-testid={testId}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </div>
  );
}

/**
 * Enter in a field confirms, as a keyboard's done key does. Not while an input
 * method is composing (that Enter picks a candidate), and in a multi-line
 * field only with Ctrl or ⌘, since Enter there starts a new line.
 */
export function confirmsDialog(e: KeyboardEvent<HTMLElement>): boolean {
  if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.nativeEvent.keyCode === 229) return false;
  if (!(e.target instanceof Element)) return false;
  if (e.target.closest('ion-textarea')) return e.ctrlKey || e.metaKey;
  return e.target.closest('ion-input') !== null;
}

/** The keyboard comes up on the first field, as in a native dialog. */
async function focusFirstField(root: HTMLElement | null): Promise<void> {
  const field = root?.querySelector<HTMLIonInputElement | HTMLIonTextareaElement>('ion-input, ion-textarea');
  await field?.setFocus();
}

export interface FormDialogProps {
  isOpen: boolean;
  title: string;
  /** The confirm button's text; `common.save` when not given. */
  confirmText?: string;
  /** A save is running: the buttons wait. */
  busy?: boolean;
  onCancel(): void;
  onConfirm(): void;
  testId: string;
  children: ReactNode;
}

/**
 * A centred dialog with a title, fields and cancel/confirm buttons. Closing
 * it any other way (back button, backdrop) counts as cancel.
 */
export function FormDialog({
  isOpen,
  title,
  confirmText,
  busy = false,
  onCancel,
  onConfirm,
  testId,
  children,
}: FormDialogProps) {
  const lang = useLang();
  const body = useRef<HTMLDivElement>(null);
  return (
    <IonModal
      isOpen={isOpen}
      className="records-dialog"
      onDidPresent={() => void focusFirstField(body.current)}
      onDidDismiss={onCancel}
      data-testid={testId}
    >
      <div
        className="records-dialog-body"
        ref={body}
        onKeyDown={(e) => {
          if (busy || !confirmsDialog(e)) return;
          e.preventDefault();
          onConfirm();
        }}
      >
        <h2 className="records-dialog-title">{title}</h2>
        <div className="records-dialog-fields">{children}</div>
        <div className="records-dialog-buttons">
          <IonButton fill="clear" onClick={onCancel} disabled={busy} data-testid={`${testId}-cancel`}>
            {tr('common.cancel', [], lang)}
          </IonButton>
          <IonButton fill="clear" onClick={onConfirm} disabled={busy} data-testid={`${testId}-confirm`}>
            {confirmText ?? tr('common.save', [], lang)}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message: string;
  /** The confirm button in the error colour. */
  destructive?: boolean;
  /** true only for the confirm button; cancel, back and the backdrop answer false. */
  onAnswer(confirmed: boolean): void;
}

/** The shared confirmation: a title, a message, `common.cancel` and `common.confirm`. */
export function ConfirmDialog({ isOpen, title, message, destructive = false, onAnswer }: ConfirmDialogProps) {
  const lang = useLang();
  const answered = useRef(false);
  const answer = (value: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
  };
  return (
    <IonAlert
      isOpen={isOpen}
      header={title}
      message={message}
      cssClass="records-confirm"
      onWillPresent={() => {
        answered.current = false;
      }}
      onDidDismiss={() => answer(false)}
      buttons={[
        { text: tr('common.cancel', [], lang), role: 'cancel', handler: () => answer(false) },
        {
          text: tr('common.confirm', [], lang),
          role: destructive ? 'destructive' : 'confirm',
          cssClass: destructive ? 'records-danger' : undefined,
          handler: () => answer(true),
        },
      ]}
    />
  );
}
