import { useRef, useState } from 'react';
import { tr } from '../../l10n/tr';
import { FormDialog } from '../../ui/recordParts';
import { EXPENSE_CATEGORIES, type ManualExpense } from './controller';
import { ExpenseCategoryField, ExpenseTextField } from './ExpenseFields';
import { useLang } from '../../ui/context';

export interface AddExpenseDialogProps {
  isOpen: boolean;
  /** The currency's short name for the amount's label. */
  unit: string;
  /** Resolves true when the expense was stored; otherwise the dialog stays open with what was typed. */
  onSave(form: ManualExpense): Promise<boolean>;
  onClose(): void;
}

const EMPTY: ManualExpense = { amount: '', category: EXPENSE_CATEGORIES[0], merchant: '' };

/** Amount, category (preset to the first) and merchant. */
export function AddExpenseDialog({ isOpen, unit, onSave, onClose }: AddExpenseDialogProps) {
  const lang = useLang();
  const [form, setForm] = useState<ManualExpense>(EMPTY);
  const [busy, setBusy] = useState(false);
  // What was typed, at once: an Enter right after the last key may come before the next render.
  const typed = useRef<ManualExpense>(EMPTY);
  const change = (patch: Partial<ManualExpense>) => {
    typed.current = { ...typed.current, ...patch };
    setForm(typed.current);
  };

  const close = () => {
    typed.current = EMPTY;
    setForm(EMPTY);
    onClose();
  };
  const save = async () => {
    setBusy(true);
    try {
      if (await onSave(typed.current)) close();
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormDialog
      isOpen={isOpen}
      title={tr('expense.addTitle', [], lang)}
      busy={busy}
      onCancel={close}
      onConfirm={() => void save()}
      testId="expense-dialog"
    >
      <ExpenseTextField
        label={tr('expense.amount', [unit], lang)}
        kind="amount"
        value={form.amount}
        onChange={(amount) => change({ amount })}
        testId="expense-amount"
      />
      <ExpenseCategoryField
        lang={lang}
        choices={EXPENSE_CATEGORIES}
        value={form.category}
        onChange={(category) => change({ category })}
        testId="expense-category"
      />
      <ExpenseTextField
        label={tr('expense.merchant', [], lang)}
        value={form.merchant}
        onChange={(merchant) => change({ merchant })}
        testId="expense-merchant"
      />
    </FormDialog>
  );
}
