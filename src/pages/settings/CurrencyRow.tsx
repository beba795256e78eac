/*
 * Loads the stored currency into a select box and writes a new pick back to the settings. Until
 * the load finishes, or if it fails, the box has no selection; load and save errors go to the log.
 */
import { IonSelect, IonSelectOption } from '@ionic/react/leaf';
import { useEffect, useState } from 'react';
import { logLine } from '../../base/log';
import { CURRENCIES, currencyName, isCurrency, type CurrencyCode } from '../../l10n/money';
import { tr } from '../../l10n/tr';
import { useAlive, useLang, useServices } from '../../ui/context';

/** The currency amounts are said and shown in; stored at once when picked. */
export function CurrencyRow() {
  const services = useServices();
  const lang = useLang();
  const alive = useAlive();
  const [currency, setCurrency] = useState<CurrencyCode | undefined>(undefined);
  useEffect(() => {
    services.settings.get('currency').then(
      (c) => alive() && setCurrency(c),
      (err: unknown) => logLine(services.platform.log, 'currency load error: ', err),
    );
  }, [services, alive]);

  const pick = (value: unknown) => {
    // The event value is untyped, so it is checked before it reaches the settings. A value equal
    // to the current one is dropped, which avoids a needless write.
    if (!isCurrency(value) || value === currency) return;
    // Set before the write finishes, so the box shows the pick without waiting for storage.
    setCurrency(value);
    services.settings.set('currency', value).catch((err: unknown) => {
      logLine(services.platform.log, 'settings save error: ', err);
    });
  };

  return (
    <IonSelect
      className="records-field"
      fill="outline"
      label={tr('settings.currency', [], lang)}
      labelPlacement="floating"
      interface="popover"
      value={currency}
      onIonChange={(e) => pick(e.detail.value)}
      data-testid="settings-currency"
    >
      {CURRENCIES.map((c) => (
        <IonSelectOption key={c} value={c}>
          {currencyName(c, lang)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
