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

/** The custom property that carries `role`: `--md-sys-color-on-primary` for `onPrimary`. */
export function colorVariable(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * The custom properties that carry a scheme's `roles` (all by default), in the order of
 * `colorRoles`: `--md-sys-color-*`.
 */
export function themeVariables(
  scheme: ColorScheme,
  roles: readonly ColorRole[] = colorRoles,
): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of colorRoles) {
    if (roles.includes(role)) variables[colorVariable(role)] = scheme[role];
  }
  return variables;
}

function block(selector: string, variables: Record<string, string>, indent: string): string {
  const lines = Object.entries(variables).map(([name, value]) => `${indent}  ${name}: ${value};`);
  return `${indent}${selector} {\n${lines.join('\n')}\n${indent}}`;
}

/**
 * The style sheet of both schemes with the variables of `roles` (all by default); the phone's
 * light or dark setting picks one.
 */
export function themeCss(roles: readonly ColorRole[] = colorRoles): string {
  const light = block(
    ':root',
    { 'color-scheme': 'light', ...themeVariables(zunoTheme('light'), roles) },
    '',
  );
  const dark = block(
    ':root',
    { 'color-scheme': 'dark', ...themeVariables(zunoTheme('dark'), roles) },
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
