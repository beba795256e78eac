import { useEffect, useMemo, type RefObject } from 'react';
import type { SiteLookup } from '../core/pageRegistry';
import type { SiteTab } from '../platform/targets/types';
import { pageRequest, type PageRequest } from './pageRequest';
import { PageStack, type HistoryPort, type StackPort } from './pageStack';
import { PageHost, renderPageView } from './pageViews';

const STATE_KEY = 'tolviDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

const browserHistory: HistoryPort = {
  pushState: (depth) => window.history.pushState({ [STATE_KEY]: depth }, ''),
  go: (delta) => window.history.go(delta),
};

/** Overlays and the drawer handle Escape themselves; the page stack only takes it when none is open. */
const OVERLAY_OPEN =
  'ion-menu.show-menu, ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-picker:not(.overlay-hidden)';

interface HardwareBackEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** Below Ionic's overlays (100) and menu (99): those close first. */
const BACK_PRIORITY = 10;

/**
 * The page navigator of the frame: pages pushed on the IonNav above the home
 * screen, closed by the page's back button, the browser's back action, Escape
 * and the device's back button.
 */
export function usePageNavigator(
  navRef: RefObject<HTMLIonNavElement | null>,
  sites: SiteLookup,
  siteTab?: SiteTab,
): PageStack {
  const stack = useMemo(() => {
    const port: StackPort = {
      push: (view) => void navRef.current?.push(() => <PageHost render={() => renderPageView(view)} />),
      pop: () => void navRef.current?.pop(),
    };
    return new PageStack(port, sites, browserHistory, siteTab);
  }, [navRef, sites, siteTab]);

  useEffect(() => {
    // After a reload the current entry may still carry an old depth; the stack starts empty.
    window.history.replaceState({ [STATE_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => stack.onHistoryMove(depthOf(event.state));
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector(OVERLAY_OPEN)) return;
      if (stack.pop()) event.preventDefault();
    };
    const onHardwareBack = (event: Event) => {
      (event as HardwareBackEvent).detail.register(BACK_PRIORITY, (next) => {
        if (!stack.pop()) next();
      });
    };
    const openRequested = (request: PageRequest | undefined) => {
      if (request === undefined) return;
      pageRequest.set(undefined);
      stack.openPage(request.id, request.argument);
    };
    openRequested(pageRequest.value);
    const unsubscribe = pageRequest.subscribe(openRequested);
    window.addEventListener('popstate', onPopState);
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('ionBackButton', onHardwareBack);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('ionBackButton', onHardwareBack);
    };
  }, [stack]);

  return stack;
}
