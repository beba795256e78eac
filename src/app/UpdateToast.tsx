import { IonToast } from '@ionic/react';
import { tr } from '../l10n/tr';
import { useLang, useObservable, useOnceNeeded } from '../ui/context';
import { applyUpdate, updateWaiting } from './pwaUpdate';

/** Offers the reload while a new version of the app waits; stays until it is taken or dismissed. */
export function UpdateToast() {
  const waiting = useObservable(updateWaiting);
  const lang = useLang();
  if (!useOnceNeeded(waiting)) return null;
  return (
    <IonToast
      isOpen={waiting}
      message={tr('app.updateReady', [], lang)}
      position="top"
      data-testid="update-toast"
      buttons={[
        { text: tr('app.updateReload', [], lang), role: 'reload', handler: () => void applyUpdate() },
        { text: tr('common.close', [], lang), role: 'cancel' },
      ]}
      onDidDismiss={(e) => {
        if (e.detail.role !== 'reload') updateWaiting.set(false);
      }}
    />
  );
}
