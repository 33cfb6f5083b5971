import { TopAppBar } from '@zuno/mobile-core/ui/app-bar.tsx';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import type { ComponentChildren } from 'preact';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation } from '../navigation.tsx';
import './help-screen.css';

/** How ordering, boarding and the safety functions work, in the rider's chosen language. */
export function HelpScreen(): ComponentChildren {
  const l10n = useAppLocalizations();
  const navigation = useNavigation();
  return (
    <>
      <TopAppBar title={l10n.help} backLabel={l10n.back} onBack={() => void navigation.pop()} />
      <ScreenBody padded={false} class="help-content">
        <div class="help-text" data-testid="help-text">
          <p>{l10n.helpOrdering}</p>
          <p>{l10n.helpBoarding}</p>
          <p>{l10n.helpSafety}</p>
        </div>
      </ScreenBody>
    </>
  );
}
