import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../base/observable';
import type { AccountState } from '../cloud/accountState';
import type { PageTarget } from '../core/pageRegistry';
import type { Services } from '../core/services';
import type { Lang } from '../l10n/language';
import type { ThemeMode } from '../settings/keys';

/** The one service graph of the browser target, handed to pages through context. */
export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext is missing');
  return services;
}

/** The service graph's language; the calling component redraws when it changes. */
export function useLang(): Lang {
  return useObservable(useServices().language);
}

/** The service graph's sign-in state; the calling component redraws when it changes. */
export function useAccountState(): AccountState {
  return useObservable(useServices().accountState);
}

/** The page stack: full-screen pages pushed above the home screen. */
export interface PageNavigator {
  /** Opens a page of the registry or a site; coming-soon pages open nothing. */
  openPage(id: PageTarget, argument?: unknown): void;
  /** Pops the top page; false when only the home screen is left. */
  pop(): boolean;
  canGoBack(): boolean;
  /** Calls back each time the last page above the home screen has closed; returns the unsubscribe. */
  onHomeShown?(listener: () => void): () => void;
}

export const NavContext = createContext<PageNavigator | null>(null);

export function useNav(): PageNavigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('NavContext is missing');
  return nav;
}

/** A button on a notice (Undo): tapping it runs `run` and closes the notice. */
export interface NoticeAction {
  label: string;
  run(): void;
}

/** Shows a short transient one-line notice at the bottom of the current screen, with an optional button. */
export type ShowNotice = (text: string, action?: NoticeAction) => void;

export const NoticeContext = createContext<ShowNotice>(() => undefined);

/** A notice requested after its screen was closed is dropped. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  const alive = useAlive();
  return useCallback(
    (text: string, action?: NoticeAction) => {
      if (alive()) show(text, action);
    },
    [show, alive],
  );
}

/** Reads an Observable in render; re-renders on change. */
export function useObservable<T>(obs: Observable<T>): T {
  return useSyncExternalStore(
    (cb) => obs.subscribe(cb),
    () => obs.value,
  );
}

/**
 * False until `needed` is first true, then true for good. An overlay that has
 * never been opened is not built (the first screen has no toast or sheet to
 * set up), and once built it stays, so it can animate out.
 */
export function useOnceNeeded(needed: boolean): boolean {
  const [built, setBuilt] = useState(needed);
  if (needed && !built) setBuilt(true);
  return built || needed;
}

/**
 * True while the calling component is mounted. Asynchronous page actions check
 * it after each wait and drop their result when the page was closed.
 */
export function useAlive(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * The app-wide settings changes a page may make: each saves first, then
 * changes what every screen shows (and, for the language, what speech uses).
 */
export interface ShellSettingsOps {
  changeLanguage(code: Lang): Promise<void>;
  changeThemeMode(mode: ThemeMode): Promise<void>;
  changeRideMode(flag: boolean): Promise<void>;
}

export const ShellSettingsContext = createContext<ShellSettingsOps | null>(null);

export function useShellSettings(): ShellSettingsOps {
  const ops = useContext(ShellSettingsContext);
  if (!ops) throw new Error('ShellSettingsContext is missing');
  return ops;
}
