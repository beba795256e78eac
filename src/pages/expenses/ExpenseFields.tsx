import { IonInput } from '@ionic/react';
import { IonSelect, IonSelectOption } from '@ionic/react/leaf';
import { categoryLabel } from '../../l10n/categories';
import type { Lang } from '../../l10n/language';
import { tr } from '../../l10n/tr';

interface FieldProps {
  value: string;
  onChange(value: string): void;
  testId: string;
}

/** One line of an expense dialog: its label, what was typed, and the kind of keyboard or picker it needs. */
export function ExpenseTextField({
  value,
  onChange,
  testId,
  label,
  kind = 'text',
}: FieldProps & { label: string; kind?: 'text' | 'amount' | 'time' }) {
  return (
    <IonInput
      className="records-field"
      fill="outline"
      label={label}
      labelPlacement={kind === 'time' ? 'stacked' : 'floating'}
      {...(kind === 'amount' ? { inputmode: 'decimal' as const } : {})}
      {...(kind === 'time' ? { type: 'datetime-local' as const } : {})}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      data-testid={testId}
    />
  );
}

/** The category picker of an expense dialog: stored categories, shown in the screen language. */
export function ExpenseCategoryField({
  lang,
  value,
  onChange,
  testId,
  choices,
}: FieldProps & { lang: Lang; choices: readonly string[] }) {
  return (
    <IonSelect
      className="records-field"
      fill="outline"
      label={tr('expense.category', [], lang)}
      labelPlacement="floating"
      interface="popover"
      value={value}
      onIonChange={(e) => onChange(String(e.detail.value ?? value))}
      data-testid={testId}
    >
      {choices.map((c) => (
        <IonSelectOption key={c} value={c}>
          {categoryLabel(c, lang)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
