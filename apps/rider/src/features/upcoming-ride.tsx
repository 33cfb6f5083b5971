import { formatMoney } from '@zuno/mobile-core/money';
import { useProvider } from '@zuno/mobile-core/registry';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { Card } from '@zuno/mobile-core/ui/card.tsx';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Ride } from '../data/models.ts';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { rideProvider } from '../ride-controller.ts';
import { confirm, whenText } from './common.ts';
import { Decisions } from './ride-decisions.ts';
import './upcoming-ride.css';

/** One scheduled ride: where to, when and for how much, and a way to cancel it. */
export function UpcomingRide(props: { ride: Ride }): ComponentChildren {
  const { ride } = props;
  const controller = useProvider(rideProvider);
  const l10n = useAppLocalizations();
  const parts: string[] = [];
  if (ride.scheduledAt) parts.push(whenText(l10n, ride.scheduledAt));
  if (ride.price !== null) parts.push(formatMoney(ride.price, ride.currency, l10n.localeName));

  const [decisions] = useState(() => new Decisions());

  // The controller ignores it while another action runs.
  const cancel = (): Promise<void> =>
    decisions.decide(
      'cancel',
      () => confirm(l10n, l10n.cancelRideQuestion),
      () => controller.cancel(ride.id),
    );

  return (
    <Card class="ride-card upcoming-ride" data-testid="upcoming-ride">
      <div class="upcoming-ride-text">
        <h3 class="ui-body-large upcoming-ride-place">{ride.dropoffAddress}</h3>
        <p class="ui-body-medium upcoming-ride-when">{parts.join(' · ')}</p>
      </div>
      <div class="upcoming-ride-actions">
        <Button variant="text" data-testid="cancel-upcoming" onClick={() => void cancel()}>
          {l10n.cancelRide}
        </Button>
      </div>
    </Card>
  );
}
