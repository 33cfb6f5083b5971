import { LanguageMenu } from '@zuno/mobile-core/controls';
import { useRegistry } from '@zuno/mobile-core/registry';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { appProvider } from '../state.ts';

/** The title-bar language action of the sign-in and home screens. */
export function LanguageButton(): ReactNode {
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
