import { IonInput } from '@ionic/react';
import { IonSelect, IonSelectOption } from '@ionic/react/leaf';
import { useRef, useState } from 'react';
import { categoryLabel } from '../../l10n/categories';
import { tr } from '../../l10n/tr';
import { FormDialog } from '../../ui/recordParts';
import { EXPENSE_CATEGORIES, type ManualExpense } from './controller';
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
      <IonInput
        className="records-field"
        fill="outline"
        label={tr('expense.amount', [unit], lang)}
        labelPlacement="floating"
        inputmode="decimal"
        value={form.amount}
        onIonInput={(e) => change({ amount: String(e.detail.value ?? '') })}
        data-testid="expense-amount"
      />
      <IonSelect
        className="records-field"
        fill="outline"
        label={tr('expense.category', [], lang)}
        labelPlacement="floating"
        interface="popover"
        value={form.category}
        onIonChange={(e) => change({ category: String(e.detail.value ?? EXPENSE_CATEGORIES[0]) })}
        data-testid="expense-category"
      >
        {EXPENSE_CATEGORIES.map((c) => (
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
        data-testid="expense-merchant"
      />
    </FormDialog>
  );
}
