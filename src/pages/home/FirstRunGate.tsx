import { lazy, memo, Suspense, useEffect, useState } from 'react';
import { useServices } from '../../ui/context';

// The card loads only for a device that has not been set up yet, off the first screen's bundle.
const FirstRunCard = lazy(() => import('./FirstRunCard'));

/**
 * The first-run card, until it is finished or skipped once. Memoised: the conversation redraws the home
 * screen on every turn event, and the card has nothing to redraw then.
 */
export const FirstRunGate = memo(function FirstRunGate() {
  const services = useServices();
  const [pending, setPending] = useState(false);
  useEffect(() => {
    let live = true;
    void services.settings.get('setup_done').then(
      (done) => live && setPending(!done),
      // A store that cannot be read shows no card rather than one that cannot be put away.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [services]);
  if (!pending) return null;
  return (
    <Suspense fallback={null}>
      <FirstRunCard onClose={() => setPending(false)} />
    </Suspense>
  );
});
