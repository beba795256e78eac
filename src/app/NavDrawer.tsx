import {
  IonBadge,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonToolbar,
} from '@ionic/react';
import {
  analyticsOutline,
  bookOutline,
  carOutline,
  checkmarkCircleOutline,
  cubeOutline,
  heartOutline,
  informationCircleOutline,
  mailUnreadOutline,
  notificationsOutline,
  person,
  personCircleOutline,
  personOutline,
  qrCodeOutline,
  receiptOutline,
  search,
  serverOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { pageGroups, type PageId, type RegisteredPage } from '../core/pageRegistry';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import { useAccountState, useAlive, useLang, useServices } from '../ui/context';
import { loadDrawerBadges, noBadges, type DrawerBadges } from './drawerBadges';

/** The registry names icons by their export in 'ionicons/icons'; only these are bundled. */
const ICONS: Readonly<Record<string, string>> = {
  heartOutline,
  receiptOutline,
  checkmarkCircleOutline,
  analyticsOutline,
  bookOutline,
  notificationsOutline,
  mailUnreadOutline,
  search,
  sunnyOutline,
  qrCodeOutline,
  carOutline,
  cubeOutline,
  personCircleOutline,
  settingsOutline,
  serverOutline,
  shieldCheckmarkOutline,
  informationCircleOutline,
};

function badgeOf(page: RegisteredPage, badges: DrawerBadges, lang: Lang): string | undefined {
  if (page.comingSoon) return tr('common.comingSoon', [], lang);
  const count = page.id === 'tasks' ? badges.tasks : page.id === 'secretary' ? badges.secretary : 0;
  return count > 0 ? String(count) : undefined;
}

export interface NavDrawerProps {
  /** Closes the drawer, then opens the page id. */
  onNavigate(id: PageId): void;
}

/**
 * The drawer's content: the account header and the registry's four groups.
 * Built anew each time the drawer opens, which is when the badges are loaded.
 */
export function NavDrawer({ onNavigate }: NavDrawerProps) {
  const lang = useLang();
  const account = useAccountState();
  const services = useServices();
  const alive = useAlive();
  const [badges, setBadges] = useState<DrawerBadges>(noBadges);

  useEffect(() => {
    const { platform } = services;
    void loadDrawerBadges({ repository: services.repository, clock: platform.clock, log: platform.log }).then((b) => {
      if (alive()) setBadges(b);
    });
  }, [services, alive]);

  return (
    <>
      <IonHeader className="drawer-header">
        <IonToolbar>
          <div
            className="drawer-account"
            data-testid="drawer-signin-state"
            data-signed-in={account.loggedIn ? '1' : '0'}
          >
            <IonIcon
              className="drawer-account-icon"
              icon={account.loggedIn ? person : personOutline}
              aria-hidden="true"
            />
            <div className="drawer-account-text">
              <div className="drawer-app">{tr('app.title', [], lang)}</div>
              <div className="drawer-user">
                {account.loggedIn ? account.username || '—' : tr('account.notLoggedIn', [], lang)}
              </div>
            </div>
            {!account.loggedIn && (
              <IonButton size="small" fill="outline" data-testid="drawer-login" onClick={() => onNavigate('account')}>
                {tr('account.login', [], lang)}
              </IonButton>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {pageGroups.map((group) => (
          <IonList key={group.id} lines="none" className="drawer-group">
            <IonListHeader>{tr(group.titleKey, [], lang)}</IonListHeader>
            {group.pages.map((page: RegisteredPage) => {
              const badge = badgeOf(page, badges, lang);
              return (
                <IonItem
                  key={page.id}
                  button={!page.comingSoon}
                  detail={false}
                  disabled={page.comingSoon}
                  className={page.comingSoon ? 'drawer-row coming-soon-row' : 'drawer-row'}
                  data-testid={`drawer-${page.id}`}
                  onClick={page.comingSoon ? undefined : () => onNavigate(page.id)}
                >
                  <IonIcon slot="start" icon={ICONS[page.icon] ?? informationCircleOutline} aria-hidden="true" />
                  <IonLabel>{tr(page.labelKey, [], lang)}</IonLabel>
                  {badge !== undefined && (
                    <IonBadge
                      slot="end"
                      color={page.comingSoon ? 'medium' : 'primary'}
                      data-testid={`badge-${page.id}`}
                    >
                      {badge}
                    </IonBadge>
                  )}
                </IonItem>
              );
            })}
          </IonList>
        ))}
      </IonContent>
    </>
  );
}
