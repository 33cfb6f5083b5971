import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg?raw';
import { TopAppBar } from '@zuno/mobile-core/ui/app-bar.tsx';
import { IconButton } from '@zuno/mobile-core/ui/button.tsx';
import type { ComponentChildren } from 'preact';
import { memo } from '@zuno/mobile-core/memo';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { LanguageButton } from './language-button.tsx';
import { zunoTitle } from './ride-announcer.ts';

/** The home's title bar: "Zuno", then help, the language and the sign-out. */
export const HomeAppBar = memo(function HomeAppBar(props: {
  l10n: AppLocalizations;
  isSigningOut: boolean;
  onHelp: () => void;
  onSignOut: () => void;
}): ComponentChildren {
  const { l10n, isSigningOut, onHelp, onSignOut } = props;
  return (
    <TopAppBar
      title={zunoTitle}
      actions={
        <>
          <IconButton icon={helpIcon} label={l10n.help} data-testid="help" onClick={onHelp} />
          <LanguageButton />
          {/* Busy rather than disabled: the ring shows at once and the focus stays on it. */}
          <IconButton
            icon={logoutIcon}
            label={l10n.signOutLabel}
            busy={isSigningOut}
            data-testid="sign-out"
            onClick={onSignOut}
          />
        </>
      }
    />
  );
});
