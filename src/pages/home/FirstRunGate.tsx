import { memo, useEffect, useState } from 'react';
import { keepBootHint, readBootHint } from '../../ui/bootShell';
import { useServices } from '../../ui/context';
// Part of the first screen's bundle: loaded on its own it came in after the screen and pushed it down.
import FirstRunCard from './FirstRunCard';

/**
 * The first-run card, until it is finished or skipped once. Memoised: the conversation redraws the home
 * screen on every turn event, and the card has nothing to redraw then.
 */
export const FirstRunGate = memo(function FirstRunGate() {
  const services = useServices();
  // Drawn with the screen when the last visit had not finished it (a fresh device has no word: not yet); the
  // setting then decides.
  const [pending, setPending] = useState(() => readBootHint().setup !== true);
  useEffect(() => {
    let live = true;
    void services.settings.get('setup_done').then(
      (done) => {
        keepBootHint({ setup: done });
        if (live) setPending(!done);
      },
      // A store that cannot be read shows no card rather than one that cannot be put away.
      () => live && setPending(false),
    );
    return () => {
      live = false;
    };
  }, [services]);
  if (!pending) return null;
  return (
    <FirstRunCard
      onClose={() => {
        keepBootHint({ setup: true });
        setPending(false);
      }}
    />
  );
});
