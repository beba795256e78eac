import { useEffect } from 'react';
import { logLine } from '../base/log';
import type { Reminder, ReminderSink } from '../core/reminders';
import type { Services } from '../core/services';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';

export interface BellDeps {
  lang(): Lang;
  showNotice(text: string): void;
  speak(text: string): void;
  /** A system notification; false where the page may not show one. */
  notify(title: string, body: string, tag: string): Promise<boolean>;
}

/** What the open app does with a reminder: a system notification where allowed, and always the notice and the voice. */
export function bellSink(deps: BellDeps): ReminderSink {
  return {
    fired(reminder: Reminder) {
      const lang = deps.lang();
      const text = tr('reminders.ringing', [reminder.title], lang);
      void deps.notify(tr('app.title', [], lang), text, `reminder-${reminder.id}`);
      deps.showNotice(text);
      deps.speak(text);
    },
    missed(reminders: readonly Reminder[]) {
      const lang = deps.lang();
      deps.showNotice(tr('reminders.missed', [reminders.length], lang));
    },
  };
}

/** A notification through the service worker when it runs (as installed apps show them), else the page's own. */
async function systemNotify(title: string, body: string, tag: string): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration) {
    await registration.showNotification(title, { body, tag, data: { page: 'tasks' } });
    return true;
  }
  new Notification(title, { body, tag });
  return true;
}

/** Runs the graph's reminder scheduler while the shell is up: started once, checked again whenever the app returns. */
export function useReminderBell(services: Services, showNotice: (text: string) => void): void {
  useEffect(() => {
    const scheduler = services.reminders(
      bellSink({
        lang: () => services.language.value,
        showNotice,
        speak: (text) => void services.speaker.speak(text, 'neutral').catch(() => undefined),
        notify: (title, body, tag) =>
          systemNotify(title, body, tag).catch((err: unknown) => {
            logLine(services.platform.log, 'reminder notification error: ', err);
            return false;
          }),
      }),
    );
    const failed = (err: unknown) => logLine(services.platform.log, 'reminder check error: ', err);
    scheduler.start().catch(failed);
    const onShow = () => {
      if (document.visibilityState === 'visible') scheduler.resume().catch(failed);
    };
    document.addEventListener('visibilitychange', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onShow);
      scheduler.stop();
    };
  }, [services, showNotice]);
}
