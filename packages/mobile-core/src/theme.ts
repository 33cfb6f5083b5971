import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

/** The colour roles of a Material 3 scheme. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'surfaceTint',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof colorRoles)[number];

/** Role → colour as "#RRGGBB". */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

export const seedColor = '#009966';

/** The brand's own primary pair, which replaces the generated one. */
const brandPrimary: Readonly<Record<Brightness, Pick<ColorScheme, 'primary' | 'onPrimary'>>> = {
  light: { primary: '#007A55', onPrimary: '#FFFFFF' },
  dark: { primary: '#00D492', onPrimary: '#002C22' },
};

/** The generated tonal-spot scheme of the seed (standard contrast), before the brand's pair. */
export function generatedScheme(brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), brightness === 'dark', 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of colorRoles) colors[role] = hexFromArgb(scheme[role]).toUpperCase();
  return colors;
}

/** The app's colour scheme for a light or a dark appearance. */
export function zunoTheme(brightness: Brightness): ColorScheme {
  return { ...generatedScheme(brightness), ...brandPrimary[brightness] };
}

function channels(hex: string): number[] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** `from` moved by `amount` (0 to 1) towards `to`, the way Ionic derives its shades and steps. */
function mix(from: string, to: string, amount: number): string {
  const target = channels(to);
  const mixed = channels(from).map((c, i) => Math.round(c + ((target[i] ?? c) - c) * amount));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function rgbList(hex: string): string {
  return channels(hex).join(', ');
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** Ionic's named colour from a role and its on-colour. */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** The custom properties that carry a scheme: ours (`--md-sys-color-*`) and Ionic's. */
export function themeVariables(scheme: ColorScheme): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of colorRoles) variables[`--md-sys-color-${kebab(role)}`] = scheme[role];
  Object.assign(
    variables,
    ionColor('primary', scheme.primary, scheme.onPrimary),
    ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ionColor('danger', scheme.error, scheme.onError),
    {
      '--ion-background-color': scheme.surface,
      '--ion-background-color-rgb': rgbList(scheme.surface),
      '--ion-text-color': scheme.onSurface,
      '--ion-text-color-rgb': rgbList(scheme.onSurface),
      '--ion-border-color': scheme.outlineVariant,
      '--ion-placeholder-color': scheme.onSurfaceVariant,
      '--ion-item-background': scheme.surface,
      '--ion-item-color': scheme.onSurface,
      '--ion-toolbar-background': scheme.surface,
      '--ion-toolbar-color': scheme.onSurface,
      '--ion-toolbar-border-color': scheme.outlineVariant,
      '--ion-card-background': scheme.surfaceContainerLow,
      '--ion-card-color': scheme.onSurface,
      // Lower than the Material dialog tone: primary text on the higher one falls short of 4.5:1.
      '--ion-overlay-background-color': scheme.surfaceContainerLow,
    },
  );
  // Ionic tints many borders and fills by these steps between background and text; its defaults
  // assume a white page, which would be wrong in the dark.
  for (let step = 50; step < 1000; step += 50) {
    variables[`--ion-background-color-step-${step}`] = mix(
      scheme.surface,
      scheme.onSurface,
      step / 1000,
    );
    variables[`--ion-text-color-step-${step}`] = mix(scheme.onSurface, scheme.surface, step / 1000);
  }
  return variables;
}

function block(selector: string, variables: Record<string, string>, indent: string): string {
  const lines = Object.entries(variables).map(([name, value]) => `${indent}  ${name}: ${value};`);
  return `${indent}${selector} {\n${lines.join('\n')}\n${indent}}`;
}

/** The style sheet of both schemes; the phone's light or dark setting picks one. */
export function themeCss(): string {
  const light = block(
    ':root',
    { 'color-scheme': 'light', ...themeVariables(zunoTheme('light')) },
    '',
  );
  const dark = block(
    ':root',
    { 'color-scheme': 'dark', ...themeVariables(zunoTheme('dark')) },
    '  ',
  );
  return `${light}\n\n@media (prefers-color-scheme: dark) {\n${dark}\n}\n`;
}

/** Puts the colour style sheet into the page, or renews it there. */
export function installTheme(doc: Document = document): void {
  const id = 'zuno-theme';
  let style = doc.getElementById(id);
  if (!style) {
    style = doc.createElement('style');
    style.id = id;
    doc.head.append(style);
  }
  style.textContent = themeCss();
}
