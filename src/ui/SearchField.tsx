import { IonIcon, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import './searchField.css';

export interface SearchFieldProps {
  value: string;
  /** Already translated, as is the label. */
  placeholder: string;
  label: string;
  /** The icon at the field's start. */
  icon: string;
  testId: string;
  /** Brings the search keyboard on a phone. */
  searchKeyboard?: boolean;
  onChange(text: string): void;
  /** Enter was pressed; not while an input method is still composing the text. */
  onSubmit(text: string): void;
  /** Inside the field at its end (a clear button). */
  end?: ReactNode;
  /** In the bar after the field (the engine switch). */
  children?: ReactNode;
}

/** The rounded search field of the overview and search pages, in its bar. */
export function SearchField(props: SearchFieldProps) {
  const { value, placeholder, label, icon, testId, searchKeyboard = false, onChange, onSubmit, end, children } = props;
  return (
    <div className="search-bar">
      <IonInput
        className="search-field"
        value={value}
        placeholder={placeholder}
        enterkeyhint="search"
        inputmode={searchKeyboard ? 'search' : undefined}
        aria-label={label}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmit(value);
        }}
        data-testid={testId}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {end}
      </IonInput>
      {children}
    </div>
  );
}
