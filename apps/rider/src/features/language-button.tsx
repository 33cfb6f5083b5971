import { LanguageMenu, type MenuLanguage } from '@zuno/mobile-core/controls';
import { useRegistry } from '@zuno/mobile-core/registry';
import type { ComponentChildren } from 'preact';
import { useAppLocalizations, type LanguageCode } from '../l10n/app-localizations.ts';
import { appProvider } from '../state.ts';

// The menu offers exactly the languages the app has texts for: the compiler holds the shared
// layer's list and the app's together.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const menuMatchesTexts: Same<MenuLanguage, LanguageCode> = true;
void menuMatchesTexts;

/** The title-bar language action of the sign-in and home screens. */
export function LanguageButton(): ComponentChildren {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  return (
    <LanguageMenu
      tooltip={l10n.language}
      // The controller is read at the pick, not when the button is drawn.
      onSelected={(code) => void registry.read(appProvider).setLanguage(code)}
    />
  );
}
