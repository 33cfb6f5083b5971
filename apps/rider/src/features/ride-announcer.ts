// The home screen's announcement step: the ride controller's changes turned into ride
// notifications. Pure (the notifier and the texts come from outside), so it runs in Node.
import { RideStatus } from '../data/models.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import type { RideController } from '../ride-controller.ts';
import type { RideNotifier } from '../services/notifier.ts';
import { rideStatusText } from './ride-status.ts';

/** The title of the home screen's title bar and of every ride notification, in every language. */
export const zunoTitle = 'Zuno';

/** What the announcement step reads of the ride controller. */
export type AnnouncedRides = Pick<
  RideController,
  'board' | 'bids' | 'readingOffers' | 'ended' | 'cancelledByMe'
>;

interface Followed {
  readonly id: string;
  readonly status: string;
  readonly offers: number;
}

/**
 * Turns the ride controller's changes into ride notifications: the ongoing notification follows
 * the active ride, and a new status, a new offer or the end of the ride raises an alert. Calls to
 * the notifier are not waited for (it never fails).
 */
export class Announcer {
  // Kept as its parts rather than as "{id}:{status}:{offers}" to be split again: a ":" inside a
  // ride id would cut that text in the wrong place.
  private _lastAnnounced: Followed | null = null;
  private _silenced = false;

  constructor(
    private readonly _notifier: RideNotifier,
    private readonly _texts: () => AppLocalizations,
  ) {}

  announce(rides: AnnouncedRides): void {
    // A ride shown before its offers are in: its status and offers are announced together.
    if (this._silenced || rides.readingOffers) return;
    const l10n = this._texts();
    const active = rides.board.active;
    const previous = this._lastAnnounced;
    if (!active) {
      this._lastAnnounced = null;
      if (!previous) return;
      void this._notifier.stop();
      const ended = rides.ended;
      if (ended && ended.id === previous.id && !rides.cancelledByMe(ended.id)) {
        const text = ended.status === RideStatus.completed ? l10n.rideArrived : l10n.rideCancelled;
        void this._notifier.alert(zunoTitle, text, ended.id);
      }
      return;
    }
    const next: Followed = { id: active.id, status: active.status, offers: rides.bids.length };
    if (
      previous &&
      previous.id === next.id &&
      previous.status === next.status &&
      previous.offers === next.offers
    ) {
      return;
    }
    this._lastAnnounced = next;
    // The notification names the status alone: a new offer has an alert of its own.
    const statusText = rideStatusText(l10n, next.status);
    void this._notifier.follow(zunoTitle, statusText);
    if (!previous || previous.id !== next.id) return;
    if (previous.status !== next.status) {
      void this._notifier.alert(zunoTitle, statusText, next.id);
    } else if (next.offers > previous.offers) {
      void this._notifier.alert(zunoTitle, l10n.newDriverOffer, next.id);
    }
  }

  /**
   * Ends the ongoing notification when a ride is followed, and announces nothing more: for the
   * screen's end, so that no notification outlives the signed-in rider.
   */
  finish(): void {
    this._silenced = true;
    if (this._lastAnnounced === null) return;
    this._lastAnnounced = null;
    void this._notifier.stop();
  }

  /** Stops announcing without touching the notifier, until `resume`. */
  silence(): void {
    this._silenced = true;
  }

  /** Announces again; the active ride, if any, is followed afresh on the next change. */
  resume(): void {
    this._silenced = false;
    this._lastAnnounced = null;
  }
}
