/**
 * The colour schemes and the Ionic and `--tolvi-*` variables they give. The
 * app never runs this: `themeSchemes.css` is generated from it once
 * (`npm run theme:css`), and a test keeps the two in step.
 */
export type Brightness = 'light' | 'dark';
export type SchemeName = 'light' | 'dark' | 'highContrast';

export const COLOR_ROLES = [
  'background',
  'foreground',
  'card',
  'cardForeground',
  'popover',
  'popoverForeground',
  'primary',
  'primaryForeground',
  'secondary',
  'secondaryForeground',
  'muted',
  'mutedForeground',
  'accent',
  'accentForeground',
  'destructive',
  'destructiveForeground',
  'border',
  'input',
  'ring',
  'selection',
] as const;
export type ColorRole = (typeof COLOR_ROLES)[number];

export const EXTRA_COLORS = [
  'gold',
  'goldBright',
  'goldAccent',
  'warmWhite',
  'deepBrown',
  'success',
  'warning',
  'info',
] as const;
export type ExtraColor = (typeof EXTRA_COLORS)[number];

export interface ColorScheme {
  name: SchemeName;
  brightness: Brightness;
  colors: Readonly<Record<ColorRole, string>>;
  /** Named extra colours; the high-contrast scheme has no gold tones. */
  extras: Readonly<Partial<Record<ExtraColor, string>>>;
}

export const COLOR_SCHEMES = {
  light: {
    name: 'light',
    brightness: 'light',
    colors: {
      background: '#FAF5E9',
      foreground: '#3D2B1F',
      card: '#FFFFFF',
      cardForeground: '#3D2B1F',
      popover: '#FFFFFF',
      popoverForeground: '#3D2B1F',
      primary: '#D4AF37',
      primaryForeground: '#3D2B1F',
      secondary: '#E8B84B',
      secondaryForeground: '#3D2B1F',
      muted: '#F5EDE0',
      mutedForeground: '#716454',
      accent: '#FFD700',
      accentForeground: '#3D2B1F',
      destructive: '#E71D36',
      destructiveForeground: '#FFFFFF',
      border: '#E0D3BC',
      input: '#FFFFFF',
      ring: '#D4AF37',
      selection: '#E8B84B',
    },
    extras: {
      gold: '#D4AF37',
      goldBright: '#E6C860',
      goldAccent: '#FFD700',
      warmWhite: '#FAF5E9',
      deepBrown: '#3D2B1F',
      success: '#2EC4B6',
      warning: '#FFE066',
      info: '#4EA8DE',
    },
  },
  dark: {
    name: 'dark',
    brightness: 'dark',
    colors: {
      background: '#3D2B1F',
      foreground: '#F5EDE0',
      card: '#4A3826',
      cardForeground: '#F5EDE0',
      popover: '#4A3826',
      popoverForeground: '#F5EDE0',
      primary: '#E6C860',
      primaryForeground: '#2A1E14',
      secondary: '#C9A24B',
      secondaryForeground: '#2A1E14',
      muted: '#57432E',
      mutedForeground: '#B8A88F',
      accent: '#FFD700',
      accentForeground: '#2A1E14',
      destructive: '#FF5A5F',
      destructiveForeground: '#FFFFFF',
      border: '#5C4A35',
      input: '#4A3826',
      ring: '#E6C860',
      selection: '#C9A24B',
    },
    extras: {
      gold: '#E6C860',
      goldBright: '#E6C860',
      goldAccent: '#FFD700',
      warmWhite: '#FAF5E9',
      deepBrown: '#3D2B1F',
      success: '#3DD6C5',
      warning: '#FFE066',
      info: '#6CB7E8',
    },
  },
  highContrast: {
    name: 'highContrast',
    brightness: 'light',
    colors: {
      background: '#FFFFFF',
      foreground: '#1A120A',
      card: '#FFFFFF',
      cardForeground: '#1A120A',
      popover: '#FFFFFF',
      popoverForeground: '#1A120A',
      primary: '#B8860B',
      // Dark ink on gold reads at 5.7:1; white on it would be 3.3:1.
      primaryForeground: '#1A120A',
      secondary: '#B8860B',
      secondaryForeground: '#1A120A',
      muted: '#F0F0F0',
      mutedForeground: '#4A4A4A',
      accent: '#FFD700',
      accentForeground: '#1A120A',
      destructive: '#C41E3C',
      destructiveForeground: '#FFFFFF',
      border: '#999999',
      input: '#FFFFFF',
      ring: '#B8860B',
      selection: '#F0F0F0',
    },
    extras: {
      success: '#0F8A7C',
      warning: '#FFE066',
      info: '#4EA8DE',
    },
  },
} as const satisfies Record<SchemeName, ColorScheme>;

/** Body and display text of the standard components follows the brightness, not the foreground role. */
export const TEXT_COLOR = { light: '#3D2B1F', dark: '#F5EDE0' } as const satisfies Record<Brightness, string>;

/** Opacity of the soft gold tone (selected rows, chips, highlights). */
export const SOFT_GOLD_ALPHA = { light: 0.14, dark: 0.25 } as const satisfies Record<Brightness, number>;

/** The self-hosted Noto Sans SC first (its files ship with the app, so it works offline), then Inter. */
export const FONT_FAMILY = '"Noto Sans SC", "Inter", sans-serif';

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return [parseInt(m[1] ?? '0', 16), parseInt(m[2] ?? '0', 16), parseInt(m[3] ?? '0', 16)];
}

function hex(c: Rgb): string {
  return (
    '#' +
    c
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** `weight` of `other` mixed into `base`. */
function mix(base: string, other: string, weight: number): string {
  const a = rgb(base);
  const b = rgb(other);
  return hex([a[0] + (b[0] - a[0]) * weight, a[1] + (b[1] - a[1]) * weight, a[2] + (b[2] - a[2]) * weight]);
}

function rgbList(color: string): string {
  return rgb(color).join(', ');
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance(color: string): number {
  const [r, g, b] = rgb(color);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const INK = '#1A120A';
const WHITE = '#FFFFFF';

/** The more legible of white and dark ink on `color`. */
function readableOn(color: string): string {
  return contrastRatio(color, WHITE) >= contrastRatio(color, INK) ? WHITE : INK;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** One named Ionic colour with the variants Ionic expects (shade 12 % black, tint 10 % white). */
function ionColor(vars: Record<string, string>, name: string, base: string, contrast: string): void {
  vars[`--ion-color-${name}`] = base;
  vars[`--ion-color-${name}-rgb`] = rgbList(base);
  vars[`--ion-color-${name}-contrast`] = contrast;
  vars[`--ion-color-${name}-contrast-rgb`] = rgbList(contrast);
  vars[`--ion-color-${name}-shade`] = mix(base, '#000000', 0.12);
  vars[`--ion-color-${name}-tint`] = mix(base, WHITE, 0.1);
}

/**
 * The CSS custom properties of a scheme: Ionic's own variables for the
 * standard components, and every role and extra colour as `--tolvi-*`
 * (kebab case: `--tolvi-card-foreground`, `--tolvi-gold`) for our own styles.
 */
export function themeVariables(scheme: ColorScheme): Record<string, string> {
  const c = scheme.colors;
  const text = TEXT_COLOR[scheme.brightness];
  const vars: Record<string, string> = {
    '--ion-font-family': FONT_FAMILY,
    '--ion-background-color': c.background,
    '--ion-background-color-rgb': rgbList(c.background),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgbList(text),
    '--ion-card-background': c.card,
    '--ion-card-color': c.cardForeground,
    '--ion-item-background': c.card,
    '--ion-item-color': c.cardForeground,
    '--ion-item-border-color': c.border,
    '--ion-toolbar-background': c.background,
    '--ion-toolbar-color': text,
    '--ion-toolbar-border-color': c.border,
    '--ion-tab-bar-background': c.card,
    '--ion-tab-bar-background-focused': c.muted,
    '--ion-tab-bar-color': c.mutedForeground,
    '--ion-tab-bar-color-selected': c.primary,
    '--ion-border-color': c.border,
    '--ion-overlay-background-color': c.popover,
    '--ion-placeholder-color': c.mutedForeground,
  };
  // Ionic's greys: the background stepped towards the text, and the text towards the background.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = mix(c.background, text, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mix(text, c.background, step / 1000);
  }
  const success = scheme.extras.success ?? c.primary;
  const warning = scheme.extras.warning ?? c.accent;
  ionColor(vars, 'primary', c.primary, c.primaryForeground);
  ionColor(vars, 'secondary', c.secondary, c.secondaryForeground);
  ionColor(vars, 'tertiary', c.accent, c.accentForeground);
  ionColor(vars, 'success', success, readableOn(success));
  ionColor(vars, 'warning', warning, readableOn(warning));
  ionColor(vars, 'danger', c.destructive, c.destructiveForeground);
  ionColor(vars, 'light', c.muted, c.foreground);
  ionColor(vars, 'medium', c.mutedForeground, readableOn(c.mutedForeground));
  ionColor(vars, 'dark', c.foreground, c.background);

  for (const role of COLOR_ROLES) vars[`--tolvi-${kebab(role)}`] = c[role];
  for (const key of EXTRA_COLORS) {
    const value = scheme.extras[key];
    if (value !== undefined) vars[`--tolvi-${kebab(key)}`] = value;
  }
  vars['--tolvi-text'] = text;
  vars['--tolvi-primary-soft'] = `rgba(${rgbList(c.primary)}, ${SOFT_GOLD_ALPHA[scheme.brightness]})`;
  return vars;
}

/** The stylesheet of every scheme, each keyed on `:root[data-scheme=...]`. */
export function schemeStylesheet(): string {
  const blocks = (Object.values(COLOR_SCHEMES) as ColorScheme[]).map((scheme) => {
    // Native controls and scrollbars follow the scheme's brightness.
    const lines = [`  color-scheme: ${scheme.brightness};`];
    for (const [name, value] of Object.entries(themeVariables(scheme))) lines.push(`  ${name}: ${cssText(value)};`);
    return `:root[data-scheme='${scheme.name}'] {\n${lines.join('\n')}\n}\n`;
  });
  return [STYLESHEET_HEADER, ...blocks].join('\n');
}

/** Lower-case hex and single quotes, as the formatter writes CSS, so formatting leaves the file alone. */
function cssText(value: string): string {
  return value.replace(/#[0-9A-F]{6}\b/g, (c) => c.toLowerCase()).replace(/"/g, "'");
}

export const STYLESHEET_HEADER =
  '/* Generated from themePalette.ts by `npm run theme:css`: change the palette there, not here. */\n';
