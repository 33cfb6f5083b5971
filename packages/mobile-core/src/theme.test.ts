/*
 * Checks the colour scheme and the style sheet built from it against Material's own library.
 * Expected colours come from a second route through the library, so a role wired to the wrong
 * colour shows up as a difference. The brand's primary pair is the one exception and is compared
 * with fixed values. The last tests read the generated CSS as text.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  colorRoles,
  themeCss,
  themeVariables,
  zunoTheme,
  type Brightness,
  type ColorRole,
} from './theme.ts';

/**
 * Written out again rather than imported, so a change to the brand pair must be made here as well.
 */
const overrides = {
  light: { primary: '#007A55', onPrimary: '#FFFFFF' },
  dark: { primary: '#00D492', onPrimary: '#002C22' },
} as const;

/** The library's own answer for a role, read through its dynamic colours rather than the scheme's getters. */
function reference(brightness: Brightness, role: ColorRole): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#009966')), brightness === 'dark', 0);
  const colors = new MaterialDynamicColors();
  // Upper case, because the library gives lower-case hex and the theme's values are upper case.
  return hexFromArgb(colors[role]().getArgb(scheme)).toUpperCase();
}

describe.each(['light', 'dark'] as const)('zunoTheme(%s)', (brightness) => {
  const theme = zunoTheme(brightness);

  it('keeps the generated colour of every role it does not override', () => {
    const kept = colorRoles.filter((role) => role !== 'primary' && role !== 'onPrimary');
    expect(Object.fromEntries(kept.map((role) => [role, theme[role]]))).toEqual(
      Object.fromEntries(kept.map((role) => [role, reference(brightness, role)])),
    );
  });

  it('uses the brand primary pair', () => {
    expect({ primary: theme.primary, onPrimary: theme.onPrimary }).toEqual(overrides[brightness]);
    // Proves that the override has an effect: the generated primary is a different colour.
    expect(reference(brightness, 'primary')).not.toBe(theme.primary);
  });

  it('hands every role to its variable, and nothing else', () => {
    const variables = themeVariables(theme);
    expect(variables).toMatchObject({
      '--md-sys-color-primary': theme.primary,
      '--md-sys-color-on-secondary-container': theme.onSecondaryContainer,
      '--md-sys-color-error-container': theme.errorContainer,
    });
    // Two roles that ended up under one variable name would make this count fall short.
    expect(Object.keys(variables)).toHaveLength(colorRoles.length);
  });
});

describe('themeCss', () => {
  it('declares the light scheme at the root and the dark one under the dark preference', () => {
    const css = themeCss();
    const darkAt = css.indexOf('@media (prefers-color-scheme: dark)');
    // indexOf gives -1 for a missing dark block, and 0 would mean that no light rules precede it.
    expect(darkAt).toBeGreaterThan(0);
    // Cutting the text at the media query keeps a value of one scheme from passing for the other.
    expect(css.slice(0, darkAt)).toContain('--md-sys-color-primary: #007A55;');
    expect(css.slice(darkAt)).toContain('--md-sys-color-primary: #00D492;');
    expect(css.slice(darkAt)).toContain('--md-sys-color-on-primary: #002C22;');
  });

  it('declares only the roles it is given, in both schemes', () => {
    // The roles are passed in reverse on purpose: the output follows the order of `colorRoles`, so
    // on-primary precedes surface, once for light and once for dark.
    const names = [...themeCss(['surface', 'onPrimary']).matchAll(/--md-sys-color-[a-z-]+/g)];
    expect(names.map(([name]) => name)).toEqual([
      '--md-sys-color-on-primary',
      '--md-sys-color-surface',
      '--md-sys-color-on-primary',
      '--md-sys-color-surface',
    ]);
  });
});
