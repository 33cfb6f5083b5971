// What a ride's status reads as, wherever the app names it: the active ride's status line, the
// ongoing notification and its alerts, and the line of a recent ride. Pure, so that every screen
// and the notifications say the same and the rules can be checked in Node.
import { formatMoney } from '@zuno/mobile-core/money';
import { RideStatus, type Ride } from '../data/models.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';

/**
 * The status text of an active ride. `offerCount` is the number of open offers the screen shows:
 * a ride still searching that has offers already waits for the rider's choice. The notifications
 * name the status alone and leave it out.
 */
export function rideStatusText(l10n: AppLocalizations, status: string, offerCount = 0): string {
  switch (status) {
    case RideStatus.searching:
      return offerCount === 0 ? l10n.statusSearching : l10n.statusBidding;
    case RideStatus.bidding:
      return l10n.statusBidding;
    case RideStatus.arrived:
      return l10n.statusArrived;
    case RideStatus.inProgress:
      return l10n.statusInProgress;
    default:
      return l10n.statusOnTheWay;
  }
}

/** "Completed · {price}" for a completed ride with a price; otherwise the outcome alone. */
export function recentRideLine(l10n: AppLocalizations, ride: Ride): string {
  if (ride.status !== RideStatus.completed) return l10n.rideCancelledShort;
  if (ride.price === null) return l10n.rideCompleted;
  return `${l10n.rideCompleted} · ${formatMoney(ride.price, ride.currency, l10n.localeName)}`;
}
