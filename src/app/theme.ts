import type { Observable } from '../base/observable';
import type { SchemeName } from './themePalette';
import './themeSchemes.css';
import './theme.css';

export type { SchemeName } from './themePalette';
export type ThemeMode = 'light' | 'dark' | 'system';

/** Ride mode always gives the high-contrast light scheme, whatever the theme mode. */
export function pickScheme(mode: ThemeMode, ride: boolean, prefersDark: boolean): SchemeName {
  if (ride) return 'highContrast';
  if (mode === 'light') return 'light';
  if (mode === 'dark') return 'dark';
  return prefersDark ? 'dark' : 'light';
}

/** The part of an element `applyTheme` writes to. */
export interface ThemeTarget {
  dataset: Record<string, string | undefined>;
}

/**
 * Switches the document root to a scheme; its colours come from the
 * stylesheet keyed on `data-scheme`, so a scheme's extras vanish with it.
 */
export function applyTheme(scheme: SchemeName, root: ThemeTarget = document.documentElement): void {
  root.dataset['scheme'] = scheme;
  if (typeof document !== 'undefined' && root === document.documentElement) {
    const background = getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim();
    if (background) document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
  }
}

/** Where `bindTheme` reads the system preference and writes the scheme; the browser's by default. */
export interface ThemeEnvironment {
  prefersDark(): boolean;
  onPrefersDarkChange(listener: () => void): () => void;
  apply(scheme: SchemeName): void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function browserThemeEnvironment(): ThemeEnvironment {
  const media = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
  return {
    prefersDark: () => media?.matches ?? false,
    onPrefersDarkChange: (listener) => {
      media?.addEventListener('change', listener);
      return () => media?.removeEventListener('change', listener);
    },
    apply: (scheme) => applyTheme(scheme),
  };
}

/**
 * Keeps the document's scheme in step with the theme mode, ride mode and the
 * system preference; applies at once and answers a function that stops it.
 */
export function bindTheme(
  mode: Observable<ThemeMode>,
  ride: Observable<boolean>,
  env: ThemeEnvironment = browserThemeEnvironment(),
): () => void {
  let applied: SchemeName | undefined;
  const update = () => {
    const next = pickScheme(mode.value, ride.value, env.prefersDark());
    if (next === applied) return;
    applied = next;
    env.apply(next);
  };
  const stops = [mode.subscribe(update), ride.subscribe(update), env.onPrefersDarkChange(update)];
  update();
  return () => {
    for (const stop of stops) stop();
  };
}
