import { Card } from '@zuno/mobile-core/ui/card.tsx';
import { ListRow } from '@zuno/mobile-core/ui/list-row.tsx';
import type { ComponentChildren } from 'preact';
import { memo } from '@zuno/mobile-core/memo';
import type { Ride } from '../data/models.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { recentRideLine } from './ride-status.ts';
import { PayButton } from './pay-button.tsx';
import { UpcomingRide } from './upcoming-ride.tsx';
import './home-rides.css';

/** Under the order form: the rider's scheduled rides, in the board's order, under their heading. */
export const UpcomingRides = memo(function UpcomingRides(props: {
  rides: readonly Ride[];
  l10n: AppLocalizations;
}): ComponentChildren {
  const { rides, l10n } = props;
  if (rides.length === 0) return null;
  return (
    <section class="home-section" data-testid="scheduled-rides">
      <h2 class="ui-title-medium home-heading">{l10n.scheduledRides}</h2>
      {rides.map((ride) => (
        <UpcomingRide key={ride.id} ride={ride} />
      ))}
    </section>
  );
});

/** The rider's recent rides, each with its outcome and, where it has one, the way to pay. */
export const RecentRides = memo(function RecentRides(props: {
  rides: readonly Ride[];
  l10n: AppLocalizations;
}): ComponentChildren {
  const { rides, l10n } = props;
  if (rides.length === 0) return null;
  return (
    <section class="home-section" data-testid="recent-rides">
      <h2 class="ui-title-medium home-heading">{l10n.myRecentRides}</h2>
      {rides.map((ride) => (
        <RecentRide key={ride.id} ride={ride} l10n={l10n} />
      ))}
    </section>
  );
});

const RecentRide = memo(function RecentRide(props: {
  ride: Ride;
  l10n: AppLocalizations;
}): ComponentChildren {
  const { ride, l10n } = props;
  return (
    <Card class="home-recent" data-testid="recent-ride">
      <ListRow
        headline={<span data-testid="recent-ride-place">{ride.dropoffAddress}</span>}
        supporting={<span data-testid="recent-ride-line">{recentRideLine(l10n, ride)}</span>}
      />
      {ride.paymentUrl !== null && (
        <div class="home-recent-pay">
          <PayButton url={ride.paymentUrl} />
        </div>
      )}
    </Card>
  );
});
