import { describe, expect, it } from 'vitest';
import { Observable } from '../base/observable';
import {
  applyTheme,
  bindTheme,
  COLOR_ROLES,
  COLOR_SCHEMES,
  pickScheme,
  themeVariables,
  type ColorScheme,
  type SchemeName,
  type ThemeMode,
  type ThemeTarget,
} from './theme';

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
    const scheme = pickScheme(mode, ride, prefersDark);
    expect(scheme.name).toBe(expected);
    expect(scheme).toBe(COLOR_SCHEMES[expected]);
  });

  it('gives the high-contrast scheme a light brightness', () => {
    expect(pickScheme('dark', true, true).brightness).toBe('light');
  });
});

describe('themeVariables', () => {
  const IONIC_COLORS = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark'];
  const schemes = Object.values(COLOR_SCHEMES) as ColorScheme[];

  it.each(schemes.map((s) => [s.name, s] as const))(
    '%s: every Ionic colour is complete and consistent',
    (_name, scheme) => {
      const vars = themeVariables(scheme);
      for (const name of IONIC_COLORS) {
        const base = vars[`--ion-color-${name}`];
        const contrast = vars[`--ion-color-${name}-contrast`];
        expect(base, name).toMatch(/^#[0-9A-F]{6}$/);
        expect(contrast, name).toMatch(/^#[0-9A-F]{6}$/);
        expect(vars[`--ion-color-${name}-rgb`]).toBe(rgbOf(base));
        expect(vars[`--ion-color-${name}-contrast-rgb`]).toBe(rgbOf(contrast));
        expect(vars[`--ion-color-${name}-shade`]).toMatch(/^#[0-9A-F]{6}$/);
        expect(vars[`--ion-color-${name}-tint`]).toMatch(/^#[0-9A-F]{6}$/);
      }
      for (const role of COLOR_ROLES) expect(Object.values(vars)).toContain(scheme.colors[role]);
    },
  );

  it.each<[SchemeName, Record<string, string>]>([
    [
      'light',
      {
        '--ion-background-color': '#FAF5E9',
        '--ion-background-color-rgb': '250, 245, 233',
        '--ion-text-color': '#3D2B1F',
        '--ion-color-primary': '#D4AF37',
        '--ion-color-primary-rgb': '212, 175, 55',
        '--ion-color-primary-contrast': '#3D2B1F',
        '--ion-color-primary-shade': '#BB9A30',
        '--ion-color-primary-tint': '#D8B74B',
        '--ion-color-danger': '#E71D36',
        '--ion-color-danger-contrast': '#FFFFFF',
        '--ion-color-success': '#2EC4B6',
        '--ion-color-success-contrast': '#1A120A',
        '--ion-color-warning': '#FFE066',
        '--ion-color-warning-contrast': '#1A120A',
        '--ion-card-background': '#FFFFFF',
        '--ion-item-background': '#FFFFFF',
        '--ion-toolbar-background': '#FAF5E9',
        '--ion-border-color': '#E0D3BC',
        '--ion-background-color-step-500': '#9C9084',
        '--tolvi-card-foreground': '#3D2B1F',
        '--tolvi-gold': '#D4AF37',
        '--tolvi-info': '#4EA8DE',
        '--tolvi-primary-soft': 'rgba(212, 175, 55, 0.14)',
      },
    ],
    [
      'dark',
      {
        '--ion-background-color': '#3D2B1F',
        '--ion-text-color': '#F5EDE0',
        '--ion-text-color-rgb': '245, 237, 224',
        '--ion-color-primary': '#E6C860',
        '--ion-color-primary-contrast': '#2A1E14',
        '--ion-color-danger': '#FF5A5F',
        '--ion-color-success': '#3DD6C5',
        '--ion-card-background': '#4A3826',
        '--ion-overlay-background-color': '#4A3826',
        '--tolvi-gold': '#E6C860',
        '--tolvi-primary-soft': 'rgba(230, 200, 96, 0.25)',
      },
    ],
    [
      'highContrast',
      {
        '--ion-background-color': '#FFFFFF',
        // Body text follows the light brightness; the foreground role is darker still.
        '--ion-text-color': '#3D2B1F',
        '--tolvi-foreground': '#1A120A',
        '--ion-color-primary': '#B8860B',
        '--ion-color-primary-contrast': '#FFFFFF',
        '--ion-color-danger': '#C41E3C',
        '--ion-color-success': '#0F8A7C',
        '--ion-color-success-contrast': '#1A120A',
        '--ion-border-color': '#999999',
        '--tolvi-primary-soft': 'rgba(184, 134, 11, 0.14)',
      },
    ],
  ])('%s maps the palette onto the named variables', (name, expected) => {
    expect(themeVariables(COLOR_SCHEMES[name])).toMatchObject(expected);
  });

  it('gives the high-contrast scheme no gold tones', () => {
    const names = Object.keys(themeVariables(COLOR_SCHEMES.highContrast));
    expect(names.filter((n) => /gold|warm-white|deep-brown/.test(n))).toEqual([]);
  });
});

function rgbOf(color: string | undefined): string {
  const hex = color ?? '';
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

class StubRoot implements ThemeTarget {
  readonly props = new Map<string, string>();
  readonly dataset: Record<string, string | undefined> = {};
  readonly style = {
    setProperty: (name: string, value: string | null) => void this.props.set(name, value ?? ''),
    removeProperty: (name: string) => {
      const old = this.props.get(name) ?? '';
      this.props.delete(name);
      return old;
    },
  };
}

describe('applyTheme', () => {
  it('writes the variables and drops extras the new scheme lacks', () => {
    const root = new StubRoot();
    applyTheme(COLOR_SCHEMES.dark, root);
    expect(root.props.get('--tolvi-gold')).toBe('#E6C860');
    expect(root.props.get('color-scheme')).toBe('dark');

    applyTheme(COLOR_SCHEMES.highContrast, root);
    expect(root.props.has('--tolvi-gold')).toBe(false);
    expect(root.props.has('--tolvi-deep-brown')).toBe(false);
    expect(root.props.get('--ion-background-color')).toBe('#FFFFFF');
    expect(root.props.get('color-scheme')).toBe('light');
    expect(root.dataset['scheme']).toBe('highContrast');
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
        notify = l;
        return () => (notify = () => {});
      },
      apply: (s) => applied.push(s.name),
    });
    dark = true;
    notify();
    ride.set(true);
    mode.set('light'); // still ride mode: nothing to redraw
    ride.set(false);
    stop();
    mode.set('dark');
    expect(applied).toEqual(['light', 'dark', 'highContrast', 'light']);
  });
});
