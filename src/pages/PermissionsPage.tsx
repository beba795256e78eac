/*
 * Lists permissions with their states and, where a row offers one, a button that requests it. The
 * page does not change a state itself: after a request and on each return to the app it reads them
 * all again through loadPermissions, so the list shows what that read reports.
 */
import { IonButton, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Services } from '../core/services';
import { tr } from '../l10n/tr';
import { PageLayout } from '../ui/PageLayout';
import { usePageController, usePageData } from '../ui/pageController';
import { PageSpinner } from '../ui/recordParts';
import { loadPermissions, requestPermission, type PermissionRow, type PermissionsDeps } from './permissions/controller';

const permissionsDeps = (services: Services): PermissionsDeps => ({
  permissions: services.device.permissions,
  log: services.platform.log,
});

/**
 * Only denied is coloured as a warning; prompt and unavailable share the neutral colour, since
 * neither is a refusal.
 */
const STATE_COLOR = { granted: 'success', prompt: 'medium', denied: 'warning', unavailable: 'medium' } as const;

/** Every permission the app asks for, each with its state and one button to grant it. */
export default function PermissionsPage() {
  const { deps, lang, alive, notice } = usePageController(permissionsDeps);
  // Undefined means not loaded yet and shows the spinner; an empty array would draw the list
  // without rows.
  const [rows, setRows] = useState<PermissionRow[] | undefined>(undefined);
  // Id of the row being requested. Any value here disables the buttons of all rows, not just its
  // own, so that requests do not overlap.
  const [asking, setAsking] = useState<string | undefined>(undefined);
  const reload = usePageData(() => loadPermissions(deps), setRows);

  // Access and exact alarms are granted on system screens: read the states again when the app comes back.
  useEffect(() => {
    const onShow = () => {
      // The event also fires when the app goes into the background, where a read would be of no
      // use.
      if (document.visibilityState === 'visible') void reload();
    };
    document.addEventListener('visibilitychange', onShow);
    return () => document.removeEventListener('visibilitychange', onShow);
  }, [reload]);

  // Requests one permission, then frees the buttons, shows the message if there is one and
  // reloads. The reload does not depend on the message, so the row is read again whichever way the
  // request ended.
  const ask = async (row: PermissionRow) => {
    setAsking(row.id);
    const message = await requestPermission(deps, row, lang);
    if (!alive()) return;
    setAsking(undefined);
    if (message) notice(message);
    await reload();
  };

  return (
    <PageLayout title={tr('nav.permissions', [], lang)}>
      {!rows ? (
        <PageSpinner />
      ) : (
        <>
          <p className="ion-padding-horizontal" data-testid="permissions-intro">
            {tr('permissions.intro', [], lang)}
          </p>
          <IonList data-testid="permissions-list">
            {rows.map((row) => (
              <IonItem key={row.id} data-testid={`permission-${row.id}`} data-state={row.state}>
                <IonLabel>
                  <h3>{tr(row.labelKey, [], lang)}</h3>
                  <p>{tr(row.whyKey, [], lang)}</p>
                  <IonNote color={STATE_COLOR[row.state]} data-testid="permission-state">
                    {tr(row.stateKey, [], lang)}
                  </IonNote>
                </IonLabel>
                {row.button && (
                  <IonButton
                    slot="end"
                    fill="outline"
                    disabled={asking !== undefined}
                    onClick={() => void ask(row)}
                    data-testid="permission-button"
                  >
                    {tr(row.button === 'allow' ? 'permissions.allow' : 'permissions.openSettings', [], lang)}
                  </IonButton>
                )}
              </IonItem>
            ))}
          </IonList>
        </>
      )}
    </PageLayout>
  );
}
