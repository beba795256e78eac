import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { tr } from '../../l10n/tr';
import { FormDialog } from '../../ui/recordParts';
import { EXPENSE_CATEGORIES, type ManualExpense } from './controller';

export interface AddExpenseDialogProps {
  isOpen: boolean;
  /** Resolves true when the expense was stored; otherwise the dialog stays open with what was typed. */
  onSave(form: ManualExpense): Promise<boolean>;
  onClose(): void;
}

const EMPTY: ManualExpense = { amount: '', category: EXPENSE_CATEGORIES[0], merchant: '' };

/** Amount, category (preset to the first) and merchant. */
export function AddExpenseDialog({ isOpen, onSave, onClose }: AddExpenseDialogProps) {
  const [form, setForm] = useState<ManualExpense>(EMPTY);
  const [busy, setBusy] = useState(false);

  const close = () => {
    setForm(EMPTY);
    onClose();
  };
  const save = async () => {
    setBusy(true);
    try {
      if (await onSave(form)) close();
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormDialog
      isOpen={isOpen}
      title={tr('expense.addTitle')}
      busy={busy}
      onCancel={close}
      onConfirm={() => void save()}
      testId="expense-dialog"
    >
      <IonInput
        className="records-field"
        fill="outline"
        label={tr('expense.amount')}
        labelPlacement="floating"
        inputmode="decimal"
        value={form.amount}
        onIonInput={(e) => setForm((f) => ({ ...f, amount: String(e.detail.value ?? '') }))}
        data-testid="expense-amount"
      />
      <IonSelect
        className="records-field"
        fill="outline"
        label={tr('expense.category')}
        labelPlacement="floating"
        interface="popover"
        value={form.category}
        onIonChange={(e) => setForm((f) => ({ ...f, category: String(e.detail.value ?? EXPENSE_CATEGORIES[0]) }))}
        data-testid="expense-category"
      >
        {EXPENSE_CATEGORIES.map((c) => (
          <IonSelectOption key={c} value={c}>
            {c}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        className="records-field"
        fill="outline"
        label={tr('expense.merchant')}
        labelPlacement="floating"
        value={form.merchant}
        onIonInput={(e) => setForm((f) => ({ ...f, merchant: String(e.detail.value ?? '') }))}
        data-testid="expense-merchant"
      />
    </FormDialog>
  );
}
