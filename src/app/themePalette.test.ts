/*
 * Checks the palette at three levels: the variables computed for each scheme, chosen values
 * written out by hand, and the generated stylesheet. The stylesheet is compared with the committed
 * file and also parsed back into declarations, which must match themeVariables name for name. A
 * palette change therefore needs the stylesheet regenerated, and the literal values here updated
 * where they are affected.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  COLOR_ROLES,
  COLOR_SCHEMES,
  schemeStylesheet,
  themeVariables,
  type ColorScheme,
  type SchemeName,
} from './themePalette';

describe('themeVariables', () => {
  const IONIC_COLORS = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark'];
  // Widened to ColorScheme because the constant's literal types differ by scheme, for example in
  // which extras exist.
  const schemes = Object.values(COLOR_SCHEMES) as ColorScheme[];

  it.each(schemes.map((s) => [s.name, s] as const))(
    '%s: every Ionic colour is complete and consistent',
    (_name, scheme) => {
      const vars = themeVariables(scheme);
      for (const name of IONIC_COLORS) {
        const base = vars[`--ion-color-${name}`];
        const contrast = vars[`--ion-color-${name}-contrast`];
        // The pattern wants six upper-case digits, so a palette entry in lower case or short form
        // fails here.
        expect(base, name).toMatch(/^#[0-9A-F]{6}$/);
        expect(contrast, name).toMatch(/^#[0-9A-F]{6}$/);
        expect(vars[`--ion-color-${name}-rgb`]).toBe(rgbOf(base));
        expect(vars[`--ion-color-${name}-contrast-rgb`]).toBe(rgbOf(contrast));
        expect(vars[`--ion-color-${name}-shade`]).toMatch(/^#[0-9A-F]{6}$/);
        expect(vars[`--ion-color-${name}-tint`]).toMatch(/^#[0-9A-F]{6}$/);
      }
      // Looks for the role's colour among the values, whatever variable carries it.
      for (const role of COLOR_ROLES) expect(Object.values(vars)).toContain(scheme.colors[role]);
    },
  );

  // Derived values follow from the palette. The light primary #D4AF37 is 212, 175, 55; mixing in
  // 12 % black gives 186.56, 154, 48.4, rounded to 187, 154, 48, which is #BB9A30. Step 500 lies
  // halfway between background and text: 250 and 61 give 155.5, rounded to 156, or 9C.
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
        '--ion-color-primary-contrast': '#1A120A',
        '--ion-color-danger': '#C41E3C',
        '--ion-color-success': '#0F8A7C',
        '--ion-color-success-contrast': '#1A120A',
        '--ion-border-color': '#999999',
        '--tolvi-primary-soft': 'rgba(184, 134, 11, 0.14)',
      },
    ],
  ])('%s maps the palette onto the named variables', (name, expected) => {
    // Variables not listed above are ignored, so adding one to the palette does not break this
    // test.
    expect(themeVariables(COLOR_SCHEMES[name])).toMatchObject(expected);
  });

  it('gives the high-contrast scheme no gold tones', () => {
    const names = Object.keys(themeVariables(COLOR_SCHEMES.highContrast));
    // The names are in kebab case here, so warmWhite would appear as warm-white. An extra the
    // scheme lacks must leave no variable at all, not an empty one.
    expect(names.filter((n) => /gold|warm-white|deep-brown/.test(n))).toEqual([]);
  });
});

/**
 * Works the list out separately from the palette's own code, so a mistake there is not mirrored
 * here. #D4AF37 is cut at 1, 3 and 5 into D4, AF and 37, giving 212, 175, 55. A missing colour
 * gives NaN three times and so fails the comparison.
 */
function rgbOf(color: string | undefined): string {
  const hex = color ?? '';
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

describe('the committed scheme stylesheet', () => {
  it('is the one the palette gives (run `npm run theme:css` after changing the palette)', () => {
    const committed = fs.readFileSync(new URL('./themeSchemes.css', import.meta.url), 'utf8');
    // An exact text comparison: spacing, letter case, the order of variables and the header all
    // count.
    expect(committed).toBe(schemeStylesheet());
  });

  it('gives each scheme exactly its own variables, so no extra colour outlives its scheme', () => {
    const blocks = new Map<string, Map<string, string>>();
    // A block ends at the first closing brace, which holds as long as no value contains one.
    for (const m of schemeStylesheet().matchAll(/:root\[data-scheme='(\w+)'\] \{([^}]*)\}/g)) {
      const decls = new Map<string, string>();
      // One declaration per line, as the generator writes them; the value is everything up to the
      // semicolon that ends the line.
      for (const d of (m[2] ?? '').matchAll(/^\s*([\w-]+): (.*);$/gm)) decls.set(d[1] ?? '', d[2] ?? '');
      blocks.set(m[1] ?? '', decls);
    }
    expect([...blocks.keys()].sort()).toEqual(Object.keys(COLOR_SCHEMES).sort());
    for (const scheme of Object.values(COLOR_SCHEMES) as ColorScheme[]) {
      const decls = blocks.get(scheme.name);
      const vars = themeVariables(scheme);
      expect(decls?.get('color-scheme')).toBe(scheme.brightness);
      // The color-scheme property is a real CSS property and not part of themeVariables, so it is
      // filtered out before the names are compared. Equal lists mean nothing is missing and
      // nothing is extra.
      expect([...(decls?.keys() ?? [])].filter((n) => n.startsWith('--')).sort()).toEqual(Object.keys(vars).sort());
      // The stylesheet holds hex in lower case and single quotes, so both sides are brought to one
      // form first: #D4AF37 is written as #d4af37 and still matches.
      for (const [name, value] of Object.entries(vars))
        expect(decls?.get(name)?.toUpperCase(), name).toBe(value.replace(/"/g, "'").toUpperCase());
    }
  });
});
