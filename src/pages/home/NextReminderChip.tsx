import { IonIcon } from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLang, useNav, useServices } from '../../ui/context';
import { NextReminderLoader, type NextReminder } from './headerSummary';
import './nextReminder.css';

/**
 * The header's next reminder ("15:00 开会"); nothing when none is waiting.
 * A tap opens the tasks page at that row. Read again whenever `changed`
 * changes (the header's counts, reloaded when the records change).
 */
export function NextReminderChip({ changed }: { changed: unknown }) {
  const services = useServices();
  const lang = useLang();
  const nav = useNav();
  const [next, setNext] = useState<NextReminder | undefined>(undefined);
  const loader = useRef<NextReminderLoader | undefined>(undefined);

  useEffect(() => {
    const { clock, log } = services.platform;
    const l = new NextReminderLoader({
      repository: services.repository,
      clock,
      log,
      language: () => services.language.value,
      onChange: setNext,
    });
    loader.current = l;
    return () => {
      loader.current = undefined;
      l.dispose();
    };
  }, [services]);

  useEffect(() => {
    void loader.current?.reload();
  }, [changed, services]);
  useEffect(() => loader.current?.relabel(), [lang]);

  if (!next) return null;
  return (
    <button
      type="button"
      className="home-chip home-next-reminder"
      data-testid="next-reminder"
      onClick={() => nav.openPage('tasks', String(next.id))}
    >
      <IonIcon icon={alarmOutline} aria-hidden="true" />
      <span>{next.text}</span>
    </button>
  );
}
