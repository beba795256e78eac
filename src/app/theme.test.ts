/*
 * Covers the choice of a scheme and the binding that keeps it applied. The binding runs against a
 * hand-made environment, so no browser is needed: a variable plays the system preference and a
 * list collects the schemes applied.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../base/observable';
import { bindTheme, pickScheme, type SchemeName, type ThemeMode } from './theme';

describe('pickScheme', () => {
  it.each<[ThemeMode, boolean, boolean, SchemeName]>([
    ['light', false, false, 'light'],
    ['light', false, true, 'light'],
    ['dark', false, false, 'dark'],
    ['dark', false, true, 'dark'],
    ['system', false, false, 'light'],
    ['system', false, true, 'dark'],
    // Ride mode is always light and high-contrast.
    ['light', true, false, 'highContrast'],
    ['dark', true, true, 'highContrast'],
    ['system', true, true, 'highContrast'],
  ])('%s, ride %s, system dark %s → %s', (mode, ride, prefersDark, expected) => {
    expect(pickScheme(mode, ride, prefersDark)).toBe(expected);
  });
});

describe('bindTheme', () => {
  it('follows theme mode, ride mode and the system preference until stopped', () => {
    const mode = new Observable<ThemeMode>('system');
    const ride = new Observable(false);
    let dark = false;
    let notify = () => {};
    const applied: SchemeName[] = [];
    const stop = bindTheme(mode, ride, {
      prefersDark: () => dark,
      onPrefersDarkChange: (l) => {
        // Keeps the binding's listener so the test can fire it; the returned function swaps in a
        // no-op, as unsubscribing would.
        notify = l;
        return () => (notify = () => {});
      },
      apply: (s) => applied.push(s),
    });
    dark = true;
    notify();
    ride.set(true);
    mode.set('light'); // still ride mode: nothing to redraw
    ride.set(false);
    stop();
    mode.set('dark');
    // Five changes follow the initial light, yet only three redraw: light mode under ride mode and
    // dark mode after stop add nothing.
    expect(applied).toEqual(['light', 'dark', 'highContrast', 'light']);
  });
});
