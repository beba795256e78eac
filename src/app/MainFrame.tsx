import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenu, IonNav, IonTitle, IonToolbar } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, type ComponentType } from 'react';
import { tr } from '../l10n/tr';
import { NavContext, useServices } from './context';
import { NavDrawer } from './NavDrawer';
import { usePageNavigator } from './navigation';
import { PageHost } from './pageViews';

const CONTENT_ID = 'tolvi-main';

interface HomeProps {
  openDrawer(): void;
}

/** The bare first screen used while the voice screen is not part of the build. */
function PlainHome({ openDrawer }: HomeProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="菜单" title="菜单" data-testid="open-drawer" onClick={openDrawer}>
              <IonIcon slot="icon-only" icon={menu} />
            </IonButton>
          </IonButtons>
          <IonTitle>{tr('app.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </>
  );
}

const homeModule = import.meta.glob<{ default?: unknown }>('../pages/HomeScreen.tsx', { eager: true })['../pages/HomeScreen.tsx'];
const HomeScreen: ComponentType<HomeProps> =
  typeof homeModule?.default === 'function' ? (homeModule.default as ComponentType<HomeProps>) : PlainHome;

/** The first screen: the drawer beside a page stack whose root is the home screen. */
export function MainFrame() {
  const services = useServices();
  const navRef = useRef<HTMLIonNavElement>(null);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const navigator = usePageNavigator(navRef, services.sites);
  // The drawer's content is built afresh on every opening, so its badges are current.
  const [openings, setOpenings] = useState(0);

  const openDrawer = useCallback(() => void menuRef.current?.open(), []);
  const navigate = useCallback(
    (id: string) => {
      void (async () => {
        await menuRef.current?.close();
        navigator.openPage(id);
      })();
    },
    [navigator],
  );
  // IonNav sets its root once; the function must stay the same for the life of the frame.
  const root = useMemo(() => () => <PageHost render={() => <HomeScreen openDrawer={openDrawer} />} />, [openDrawer]);

  return (
    <NavContext.Provider value={navigator}>
      <IonMenu
        ref={menuRef}
        contentId={CONTENT_ID}
        type="overlay"
        data-testid="drawer"
        onIonWillOpen={() => setOpenings((n) => n + 1)}
      >
        {openings > 0 && <NavDrawer key={openings} onNavigate={navigate} />}
      </IonMenu>
      <IonNav id={CONTENT_ID} ref={navRef} root={root} swipeGesture={false} />
    </NavContext.Provider>
  );
}
