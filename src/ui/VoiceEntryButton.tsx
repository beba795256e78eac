import { IonButton, IonIcon } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { useLang } from './context';
import { soundWaveIcon } from './icons';
import { useVoiceEntry } from './useVoiceEntry';

export interface VoiceEntryButtonProps {
  /** The button's label and tooltip; already translated. */
  label: string;
  testId: string;
  /** Shown in the danger colour while listening (the expenses page). */
  danger?: boolean;
  /** The utterance of each run. */
  onText(text: string): void;
}

/** A record page's voice button in the top bar: one run per press in the page language, a second press stops it. */
export function VoiceEntryButton({ label, testId, danger = false, onText }: VoiceEntryButtonProps) {
  const lang = useLang();
  const voice = useVoiceEntry(onText);
  const listeningClass = danger
    ? 'records-voice records-voice-on records-voice-danger'
    : 'records-voice records-voice-on';
  return (
    <IonButton
      onClick={() => voice.toggle(lang)}
      aria-label={label}
      aria-pressed={voice.listening}
      title={label}
      className={voice.listening ? listeningClass : 'records-voice'}
      data-testid={testId}
      data-listening={voice.listening ? 'true' : 'false'}
    >
      <IonIcon slot="icon-only" icon={voice.listening ? soundWaveIcon : mic} />
    </IonButton>
  );
}
