/*
 * Shows the dialog for writing a new note or editing an existing one. Each input event goes both
 * to a ref, which saving reads, and to state, which redraws the fields. Opening the dialog refills
 * both from the note, and a save closes it only when onSave resolves true.
 */
import { IonInput } from '@ionic/react';
import { IonTextarea } from '@ionic/react/leaf';
import { useEffect, useRef, useState } from 'react';
import type { NoteRecord } from '../../data/types';
import { tr } from '../../l10n/tr';
import { FormDialog } from '../../ui/recordParts';
import { editorTitle } from './controller';
import { useLang } from '../../ui/context';

export interface NoteEditorProps {
  isOpen: boolean;
  /** The note being edited; undefined for a new note. */
  note: NoteRecord | undefined;
  /** Resolves true when the dialog may close; a failed save keeps it open with the typed text. */
  onSave(title: string, content: string): Promise<boolean>;
  onClose(): void;
}

export function NoteEditor({ isOpen, note, onSave, onClose }: NoteEditorProps) {
  const lang = useLang();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [busy, setBusy] = useState(false);
  // What was typed, at once: an Enter right after the last key may come before the next render.
  const typed = useRef({ title: '', content: '' });

  // Closing clears nothing; the refill on opening replaces text left by a cancel, with empty
  // strings for a new note. The caller must pass the same note object while the dialog is open,
  // since a different one refills the fields over what was typed.
  useEffect(() => {
    if (!isOpen) return;
    typed.current = { title: note?.title ?? '', content: note?.content ?? '' };
    setTitle(typed.current.title);
    setContent(typed.current.content);
  }, [isOpen, note]);

  const save = async () => {
    setBusy(true);
    try {
      if (await onSave(typed.current.title, typed.current.content)) onClose();
    } finally {
      // Cleared in finally, so a save that resolves false or rejects doesn't leave the dialog
      // busy.
      setBusy(false);
    }
  };

  return (
    <FormDialog
      isOpen={isOpen}
      title={editorTitle(note, lang)}
      busy={busy}
      onCancel={onClose}
      onConfirm={() => void save()}
      testId="note-editor"
    >
      <IonInput
        className="records-field"
        fill="outline"
        label={tr('notes.title', [], lang)}
        labelPlacement="floating"
        value={title}
        onIonInput={(e) => {
          typed.current.title = String(e.detail.value ?? '');
          setTitle(typed.current.title);
        }}
        data-testid="note-title"
      />
      <IonTextarea
        className="records-field"
        fill="outline"
        label={tr('notes.content', [], lang)}
        labelPlacement="floating"
        rows={6}
        value={content}
        onIonInput={(e) => {
          typed.current.content = String(e.detail.value ?? '');
          setContent(typed.current.content);
        }}
        data-testid="note-content"
      />
    </FormDialog>
  );
}
