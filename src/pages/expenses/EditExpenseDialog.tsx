import { IonInput } from '@ionic/react';
import { IonSelect, IonSelectOption } from '@ionic/react/leaf';
import { useEffect, useRef, useState } from 'react';
import type { ExpenseRecord } from '../../data/types';
import { categoryLabel } from '../../l10n/categories';
import { tr } from '../../l10n/tr';
import { useLang } from '../../ui/context';
import { FormDialog } from '../../ui/recordParts';
import { EXPENSE_CATEGORIES, editFields, type ExpenseEdit } from './controller';

export interface EditExpenseDialogProps {
  /** The expense being edited; none: the dialog is closed. */
  expense: ExpenseRecord | undefined;
  /** The currency's short name for the amount's label. */
  unit: string;
  /** Resolves true when the change was stored; otherwise the dialog stays open with what was typed. */
  onSave(expense: ExpenseRecord, form: ExpenseEdit): Promise<boolean>;
  onClose(): void;
}

const BLANK: ExpenseEdit = { amount: '', category: EXPENSE_CATEGORIES[0], merchant: '', note: '', time: '' };

/** Amount, category, merchant, note and time of one stored expense. */
export function EditExpenseDialog({ expense, unit, onSave, onClose }: EditExpenseDialogProps) {
  const lang = useLang();
  const [form, setForm] = useState<ExpenseEdit>(BLANK);
  const [busy, setBusy] = useState(false);
  // What was typed, at once: an Enter right after the last key may come before the next render.
  const typed = useRef<ExpenseEdit>(BLANK);
  useEffect(() => {
    typed.current = expense ? editFields(expense) : BLANK;
    setForm(typed.current);
  }, [expense]);
  const change = (patch: Partial<ExpenseEdit>) => {
    typed.current = { ...typed.current, ...patch };
    setForm(typed.current);
  };
  const save = async () => {
    if (!expense) return;
    setBusy(true);
    try {
      if (await onSave(expense, typed.current)) onClose();
    } finally {
      setBusy(false);
    }
  };
  // A category from elsewhere (the gateway, an older build) stays choosable as it is.
  const choices: readonly string[] = (EXPENSE_CATEGORIES as readonly string[]).includes(form.category)
    ? EXPENSE_CATEGORIES
    : [...EXPENSE_CATEGORIES, form.category];

  return (
    <FormDialog
      isOpen={expense !== undefined}
      title={tr('expense.editTitle', [], lang)}
      busy={busy}
      onCancel={onClose}
      onConfirm={() => void save()}
      testId="expense-edit"
    >
      <IonInput
        className="records-field"
        fill="outline"
        label={tr('expense.amount', [unit], lang)}
        labelPlacement="floating"
        inputmode="decimal"
        value={form.amount}
        onIonInput={(e) => change({ amount: String(e.detail.value ?? '') })}
        data-testid="expense-edit-amount"
      />
      <IonSelect
        className="records-field"
        fill="outline"
        label={tr('expense.category', [], lang)}
        labelPlacement="floating"
        interface="popover"
        value={form.category}
        onIonChange={(e) => change({ category: String(e.detail.value ?? form.category) })}
        data-testid="expense-edit-category"
      >
        {choices.map((c) => (
          <IonSelectOption key={c} value={c}>
            {categoryLabel(c, lang)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        className="records-field"
        fill="outline"
        label={tr('expense.merchant', [], lang)}
        labelPlacement="floating"
        value={form.merchant}
        onIonInput={(e) => change({ merchant: String(e.detail.value ?? '') })}
        data-testid="expense-edit-merchant"
      />
      <IonInput
        className="records-field"
        fill="outline"
        label={tr('expense.note', [], lang)}
        labelPlacement="floating"
        value={form.note}
        onIonInput={(e) => change({ note: String(e.detail.value ?? '') })}
        data-testid="expense-edit-note"
      />
      <IonInput
        className="records-field"
        fill="outline"
        type="datetime-local"
        label={tr('expense.time', [], lang)}
        labelPlacement="stacked"
        value={form.time}
        onIonInput={(e) => change({ time: String(e.detail.value ?? '') })}
        data-testid="expense-edit-time"
      />
    </FormDialog>
  );
}
