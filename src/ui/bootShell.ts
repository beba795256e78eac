import { LANGS, type Lang } from '../l10n/language';
import { THEME_MODES, type ThemeMode } from '../settings/keys';
import { BOOT_HINT_KEY, BOOT_SHELL_ID } from './bootShellIds';

/**
 * What the page's own first paint draws from (see `index.html`'s shell): the language and colours last
 * used, and whether there is a conversation to show. Only a hint for a few hundred milliseconds; the
 * settings and the database stay the truth, and a missing or broken hint just means the device's defaults.
 */
export interface BootHint {
  lang?: Lang;
  theme?: ThemeMode;
  ride?: boolean;
  history?: boolean;
  /** The first-run card was finished or skipped. */
  setup?: boolean;
}

export function readBootHint(storage: Pick<Storage, 'getItem'> | undefined = globalStorage()): BootHint {
  try {
    const value: unknown = JSON.parse(storage?.getItem(BOOT_HINT_KEY) ?? '{}');
    if (value === null || typeof value !== 'object') return {};
    const v = value as Record<string, unknown>;
    const hint: BootHint = {};
    if (LANGS.includes(v['lang'] as Lang)) hint.lang = v['lang'] as Lang;
    if (THEME_MODES.includes(v['theme'] as ThemeMode)) hint.theme = v['theme'] as ThemeMode;
    for (const flag of ['ride', 'history', 'setup'] as const) if (typeof v[flag] === 'boolean') hint[flag] = v[flag];
    return hint;
  } catch {
    return {};
  }
}

/** Merges a change into the hint; a storage that refuses (private mode, full) only costs the next first paint. */
export function keepBootHint(
  patch: BootHint,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalStorage(),
): void {
  const current = readBootHint(storage);
  const next = { ...current, ...patch };
  if (JSON.stringify(next) === JSON.stringify(current)) return;
  try {
    storage?.setItem(BOOT_HINT_KEY, JSON.stringify(next));
  } catch {
    // Nothing to do: the hint is an optimisation.
  }
}

/** Takes the page's drawn home screen away once the app's own is there (or the app gave up starting). */
export function removeBootShell(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(BOOT_SHELL_ID)?.remove();
}

function globalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

interface Watched<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * Keeps the hint in step with the language, theme mode and ride mode from now on; call it once the
 * settings have been read, so the defaults shown before that are never written over the user's choice.
 */
export function bindBootHint(
  language: Watched<Lang>,
  theme: Watched<ThemeMode>,
  ride: Watched<boolean>,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalStorage(),
): () => void {
  const write = () => keepBootHint({ lang: language.value, theme: theme.value, ride: ride.value }, storage);
  const stops = [language.subscribe(write), theme.subscribe(write), ride.subscribe(write)];
  write();
  return () => {
    for (const stop of stops) stop();
  };
}
