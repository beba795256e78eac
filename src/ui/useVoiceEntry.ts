import { useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../l10n/tr';
import { useNotice, useServices } from './context';
import { VoiceEntry } from './voiceEntry';

/**
 * The voice button of a page: listening state and a toggle. `onText` gets the
 * utterance of each run; the run is stopped when the page closes.
 */
export function useVoiceEntry(onText: (text: string) => void): { listening: boolean; toggle(lang: string): void } {
  const services = useServices();
  const notice = useNotice();
  const [listening, setListening] = useState(false);
  const entry = useRef<VoiceEntry | undefined>(undefined);
  const latest = useRef(onText);
  useEffect(() => {
    latest.current = onText;
  }, [onText]);
  useEffect(() => {
    const made = new VoiceEntry({
      voice: services.microphone,
      onListening: setListening,
      onText: (text) => latest.current(text),
      onUnavailable: () => notice(tr('home.micUnavailable', [], services.language.value)),
    });
    entry.current = made;
    return () => {
      made.dispose();
      if (entry.current === made) entry.current = undefined;
    };
  }, [services, notice]);
  const toggle = useCallback((lang: string) => void entry.current?.toggle(lang), []);
  return { listening, toggle };
}
