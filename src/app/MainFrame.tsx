import { IonMenu, IonNav } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PageId } from '../core/pageRegistry';
import HomeScreen from '../pages/HomeScreen';
import { NavContext, useAlive, useServices } from '../ui/context';
import { NavDrawer } from './NavDrawer';
import { usePageNavigator } from './navigation';
import { PageHost } from './pageViews';

const CONTENT_ID = 'tolvi-main';
/** Longer than the drawer's slide: a close asked for while it slides in is tried again after this at the latest. */
const SLIDE_MS = 600;

/**
 * Closes the drawer. A tap on a row while the drawer is still sliding in
 * makes the first close a no-op (the menu ignores it mid-animation), which
 * would leave the drawer over the opened page; then it closes once open.
 */
async function closeDrawer(menu: HTMLIonMenuElement): Promise<void> {
  // The menu marks itself shown as it starts sliding in, but counts as open only once in.
  if ((await menu.close()) || !menu.classList.contains('show-menu')) return;
  await new Promise<void>((resolve) => {
    const timer = window.setTimeout(resolve, SLIDE_MS);
    menu.addEventListener(
      'ionDidOpen',
      () => {
        window.clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
  await menu.close();
}

/** The first screen: the drawer beside a page stack whose root is the home screen. */
export function MainFrame() {
  const services = useServices();
  const navRef = useRef<HTMLIonNavElement>(null);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const navigator = usePageNavigator(navRef, services.sites, services.device.siteTab);
  // The drawer's content is built afresh on every opening, so its badges are current.
  const [openings, setOpenings] = useState(0);
  const alive = useAlive();

  const openDrawer = useCallback(() => void menuRef.current?.open(), []);
  const navigate = useCallback(
    (id: PageId) => {
      void (async () => {
        if (menuRef.current) await closeDrawer(menuRef.current);
        if (alive()) navigator.openPage(id);
      })();
    },
    [navigator, alive],
  );
  // A reminder tapped in the phone's notification shade opens its task.
  useEffect(
    () => services.device.alarms?.onOpened?.((taskId) => navigator.openPage('tasks', String(taskId))),
    [services, navigator],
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
