/*
 * Shows two stored settings as a row of radio buttons and a switch, and writes each change back as
 * it is made. Both values are loaded together into one state object, and nothing is rendered until
 * they are there. A change updates that object first, so the control reacts at once, and then goes
 * through `save`, which shows a notice after the write succeeds or logs the error.
 */
import { useEffect, useState } from 'react';
import { tr } from '../../l10n/tr';
import { useAlive, useLang, useNotice, useServices } from '../../ui/context';

/** The follow-up times offered; a time set elsewhere (the terminal) is shown beside them. */
const FOLLOW_UP_CHOICES: readonly number[] = [0, 3, 5, 8, 10];

/**
 * The conversation's own settings: how long the microphone stays open after a
 * spoken reply, and whether a stop word is listened for while Tolvi speaks.
 * Each change is saved at once.
 */
export function ConversationRows() {
  const services = useServices();
  const lang = useLang();
  const notice = useNotice();
  const alive = useAlive();
  const [values, setValues] = useState<{ followUp: number; listen: boolean } | undefined>(undefined);

  useEffect(() => {
    const { settings, platform } = services;
    // Either read failing rejects the pair, so the rows stay hidden and no made-up default is
    // shown as if it were stored.
    void Promise.all([settings.get('follow_up_seconds'), settings.get('listen_while_speaking')]).then(
      ([followUp, listen]) => {
        // The page may have been left while the reads were pending, so `alive` is asked before the
        // state is set.
        if (alive()) setValues({ followUp, listen });
      },
      (err: unknown) => platform.log.line(`settings load error: ${err instanceof Error ? err.message : String(err)}`),
    );
  }, [services, alive]);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!values) return null;
  const label = (seconds: number) =>
    seconds === 0 ? tr('settings.followUpOff', [], lang) : tr('settings.followUpSeconds', [String(seconds)], lang);
  // A stored 7 gives 0, 3, 5, 7, 8, 10. Sorting works on a copy, so the shared list stays
  // unchanged. Once another time is picked, the 7 is no longer offered.
  const choices = FOLLOW_UP_CHOICES.includes(values.followUp)
    ? FOLLOW_UP_CHOICES
    : [...FOLLOW_UP_CHOICES, values.followUp].sort((a, b) => a - b);

  // Takes the write as a function, so that an error thrown while starting it is caught here as
  // well.
  const save = async (change: () => Promise<void>, text: string) => {
    try {
      await change();
      if (alive()) notice(text);
    } catch (err) {
      services.platform.log.line(`settings save error: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  return (
    <div data-testid="settings-conversation">
      <p className="settings-label">{tr('settings.followUp', [], lang)}</p>
      <p className="settings-desc">{tr('settings.followUpDesc', [], lang)}</p>
      <div className="settings-choices" role="radiogroup" aria-label={tr('settings.followUp', [], lang)}>
        {choices.map((seconds) => (
          <button
            type="button"
            key={seconds}
            role="radio"
            aria-checked={seconds === values.followUp}
            className={seconds === values.followUp ? 'settings-choice settings-choice-on' : 'settings-choice'}
            onClick={() => {
              // Tapping the time already chosen neither writes nor shows a notice.
              if (seconds === values.followUp) return;
              setValues({ ...values, followUp: seconds });
              void save(
                () => services.settings.set('follow_up_seconds', seconds),
                tr('settings.followUpSaved', [label(seconds)], lang),
              );
            }}
            data-testid={`settings-follow-up-${seconds}`}
          >
            {label(seconds)}
          </button>
        ))}
      </div>
      <label className="settings-switch">
        <span>
          <strong>{tr('settings.listenWhileSpeaking', [], lang)}</strong>
          <small>{tr('settings.listenWhileSpeakingDesc', [], lang)}</small>
        </span>
        <input
          type="checkbox"
          role="switch"
          checked={values.listen}
          onChange={(e) => {
            const on = e.target.checked;
            setValues({ ...values, listen: on });
            // The notice text is chosen from `on`, because `values` in this closure still holds
            // the state from before the change.
            void save(
              () => services.settings.set('listen_while_speaking', on),
              tr(on ? 'settings.listenWhileSpeakingOn' : 'settings.listenWhileSpeakingOff', [], lang),
            );
          }}
          data-testid="settings-listen-while-speaking"
        />
      </label>
    </div>
  );
}
