import { useEffect, useRef, useState } from 'react';
import type { ExpenseRecord } from '../../data/types';
import { tr } from '../../l10n/tr';
import { useLang } from '../../ui/context';
import { FormDialog } from '../../ui/recordParts';
import { EXPENSE_CATEGORIES, editFields, type ExpenseEdit } from './controller';
import { ExpenseCategoryField, ExpenseTextField } from './ExpenseFields';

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
      <ExpenseTextField
        label={tr('expense.amount', [unit], lang)}
        kind="amount"
        value={form.amount}
        onChange={(amount) => change({ amount })}
        testId="expense-edit-amount"
      />
      <ExpenseCategoryField
        lang={lang}
        choices={choices}
        value={form.category}
        onChange={(category) => change({ category })}
        testId="expense-edit-category"
      />
      <ExpenseTextField
        label={tr('expense.merchant', [], lang)}
        value={form.merchant}
        onChange={(merchant) => change({ merchant })}
        testId="expense-edit-merchant"
      />
      <ExpenseTextField
        label={tr('expense.note', [], lang)}
        value={form.note}
        onChange={(note) => change({ note })}
        testId="expense-edit-note"
      />
      <ExpenseTextField
        label={tr('expense.time', [], lang)}
        kind="time"
        value={form.time}
        onChange={(time) => change({ time })}
        testId="expense-edit-time"
      />
    </FormDialog>
  );
}
