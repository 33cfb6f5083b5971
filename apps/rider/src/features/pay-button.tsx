import creditCard from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import { useProvider } from '@zuno/mobile-core/registry';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import type { ComponentChildren } from 'preact';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useStillShown } from '../navigation.tsx';
import { linksProvider } from '../services/external-links.ts';
import { showBottomMessage } from './bottom-message.ts';

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a ride's payment page outside the app; only https addresses go out. */
export function PayButton(props: { url: string; class?: string }): ComponentChildren {
  const { url, class: className } = props;
  const links = useProvider(linksProvider);
  const l10n = useAppLocalizations();
  const stillShown = useStillShown();

  const pay = async (): Promise<void> => {
    const opened = isHttps(url) && (await links.openWeb(url));
    if (!opened && stillShown()) await showBottomMessage(l10n.paymentPageFailed);
  };

  return (
    <Button
      block
      icon={creditCard}
      class={className ? `pay-online ${className}` : 'pay-online'}
      data-testid="pay-online"
      onClick={() => void pay()}
    >
      {l10n.payOnline}
    </Button>
  );
}
