import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { formatMoney } from '@zuno/mobile-core/money';
import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { Card } from '@zuno/mobile-core/ui/card.tsx';
import { Icon } from '@zuno/mobile-core/ui/icon.tsx';
import { Notice } from '@zuno/mobile-core/ui/notice.tsx';
import { LinearProgress } from '@zuno/mobile-core/ui/progress.tsx';
import type { ComponentChildren } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { endpoints } from '../config.ts';
import { RideStatus, type Bid, type Driver, type Ride } from '../data/models.ts';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.ts';
import { useStillShown } from '../navigation.tsx';
import { rideProvider, type RideController } from '../ride-controller.ts';
import { clipboardProvider, type TextClipboard } from '../services/clipboard.ts';
import { sayNow } from './bottom-message.ts';
import { confirm } from './common.ts';
import { fetchAhead, loadOrderForm, loadRideLists } from './home-bodies.ts';
import { Decisions } from './ride-decisions.ts';
import { RideMap } from './ride-map.tsx';
import { rideStatusText } from './ride-status.ts';
import './ride-views.css';

// The active ride's view. The other ride views (ended, scheduled, the pay button) are units of
// their own, loaded with the home bodies that show them.

/**
 * The address of a tracking path, resolved as a URI reference against the rider service's
 * address: "/t/x" keeps only its origin, "t/x" replaces its last segment, a full address stays.
 */
function trackingAddress(path: string): string | null {
  try {
    return new URL(path, endpoints.riderBaseUrl).href;
  } catch {
    return null;
  }
}

// ---- active ride -----------------------------------------------------------------------------

/** Where the rider's safety alert stands: none asked for, on its way, or refused on the way. */
type AlertState = 'none' | 'sending' | 'failed';

interface RideActions {
  accept(bidId: string): void;
  share(): void;
  alert(): void;
  cancel(): void;
}

/**
 * Where the ride stands, its offers, driver and start code, and the rider's actions on it. The
 * home screen's notice (no connection, a failed action) stands with the status, kept in sight.
 */
export function ActiveRideView(props: {
  ride: Ride;
  notice?: ComponentChildren;
}): ComponentChildren {
  const { ride, notice = null } = props;
  const controller = useListenable(useProvider(rideProvider));
  const clipboard = useProvider(clipboardProvider);
  const l10n = useAppLocalizations();
  const stillShown = useStillShown();
  const { bids, busy } = controller;
  const rideId = ride.id;
  const [decisions] = useState(() => new Decisions());
  const [alertState, setAlertState] = useState<AlertState>('none');

  const actions = useMemo<RideActions>(
    () => ({
      accept: (bidId) => void controller.accept(rideId, bidId),
      share: () => void shareTrip(controller, clipboard, rideId, l10n, stillShown),
      alert: () => void raiseAlert(decisions, controller, rideId, l10n, stillShown, setAlertState),
      cancel: () => {
        // The order form follows a cancellation: its code comes while the question is open.
        fetchAhead(loadOrderForm, loadRideLists);
        void cancelRide(decisions, controller, rideId, l10n);
      },
    }),
    [decisions, controller, clipboard, rideId, l10n, stillShown],
  );

  // A poll that changes nothing keeps the ride and the offers as they were: nothing is redrawn.
  return useMemo(
    () => (
      <ActiveRideContent
        ride={ride}
        bids={bids}
        busy={busy}
        alertState={alertState}
        l10n={l10n}
        actions={actions}
        notice={notice}
      />
    ),
    [ride, bids, busy, alertState, l10n, actions, notice],
  );
}

async function shareTrip(
  controller: RideController,
  clipboard: TextClipboard,
  rideId: string,
  l10n: AppLocalizations,
  stillShown: () => boolean,
): Promise<void> {
  const path = await controller.share(rideId);
  if (path === null) return;
  const address = trackingAddress(path);
  if (address === null) return;
  // Written even when the view has gone meanwhile: the rider asked for it.
  const copied = await clipboard.copy(address);
  // A refused clipboard must not be reported as a copied link.
  if (copied && stillShown()) await sayNow(l10n.trackingLinkCopied);
}

async function raiseAlert(
  decisions: Decisions,
  controller: RideController,
  rideId: string,
  l10n: AppLocalizations,
  stillShown: () => boolean,
  onAlertState: (state: AlertState) => void,
): Promise<void> {
  // Null while no alert went out: a question answered no leaves the last outcome in sight.
  let sent: boolean | null = null;
  await decisions.decide(
    'sos',
    () => confirm(l10n, l10n.safetyAlertQuestion),
    async () => {
      if (stillShown()) onAlertState('sending');
      sent = await controller.sos(rideId);
    },
  );
  if (sent === null || !stillShown()) return;
  onAlertState(sent ? 'none' : 'failed');
  if (sent) await sayNow(l10n.safetyAlertSent);
}

function cancelRide(
  decisions: Decisions,
  controller: RideController,
  rideId: string,
  l10n: AppLocalizations,
): Promise<void> {
  return decisions.decide(
    'cancel',
    () => confirm(l10n, l10n.cancelRideQuestion),
    () => controller.cancel(rideId),
  );
}

function ActiveRideContent(props: {
  ride: Ride;
  bids: readonly Bid[];
  busy: boolean;
  alertState: AlertState;
  l10n: AppLocalizations;
  actions: RideActions;
  notice: ComponentChildren;
}): ComponentChildren {
  const { ride, bids, busy, alertState, l10n, actions, notice } = props;
  const language = l10n.localeName;
  const inProgress = ride.status === RideStatus.inProgress;
  const status = rideStatusText(l10n, ride.status, bids.length);
  return (
    <div class="active-ride">
      {/* Stays under the title bar while the view scrolls: a change of status is never missed. */}
      <div class="ride-status-bar" data-testid="ride-status-bar">
        {notice}
        <h2 class="ui-title-large ride-status" data-testid="ride-status">
          {status}
        </h2>
        {ride.searching && (
          <LinearProgress label={status} class="ride-waiting" data-testid="ride-waiting" />
        )}
      </div>
      {!ride.searching && <RideMap ride={ride} />}
      <Card class="ride-card" data-testid="route-card">
        <div class="ride-card-body ui-body-medium">
          <div>{ride.pickupAddress}</div>
          <Icon svg={arrowDownward} class="route-arrow" />
          <div>{ride.dropoffAddress}</div>
          {ride.price !== null && (
            <p class="ui-title-medium route-price" data-testid="route-price">
              {formatMoney(ride.price, ride.currency, language)}
            </p>
          )}
          {ride.isPool && <div>{l10n.sharedRide}</div>}
        </div>
      </Card>
      {ride.searching &&
        bids.map((bid) => (
          <Card key={bid.id} class="ride-card" data-testid="offer-card">
            <div class="offer-card-body ui-body-medium">
              <p class="ui-title-large">{formatMoney(bid.proposedPrice, bid.currency, language)}</p>
              {bid.eta !== null && <div>{l10n.arrivesIn(bid.eta)}</div>}
              <Button
                block
                class="offer-choose"
                data-testid="choose"
                disabled={busy}
                onClick={() => actions.accept(bid.id)}
              >
                {l10n.choose}
              </Button>
            </div>
          </Card>
        ))}
      {ride.driver && <DriverCard driver={ride.driver} l10n={l10n} />}
      {ride.startCode !== null && !inProgress && (
        <Card class="ride-card" data-testid="start-code-card">
          <div class="ride-card-body ui-body-medium start-code">
            <div>{l10n.startCodeTitle}</div>
            <div class="ui-display-medium start-code-value" data-testid="start-code">
              {ride.startCode}
            </div>
            <div>{l10n.startCodeHint}</div>
          </div>
        </Card>
      )}
      {!ride.searching && (
        <div class="ride-safety">
          <Button
            block
            variant="outlined"
            icon={share}
            data-testid="share-trip"
            onClick={actions.share}
          >
            {l10n.shareMyTrip}
          </Button>
          {/* Beside the button that sends it again: the rider must know the alert did not go. */}
          {alertState === 'failed' && (
            <Notice
              message={l10n.safetyAlertFailed}
              isError
              class="ride-alert-failed"
              data-testid="safety-alert-failed"
            />
          )}
          <Button
            block
            variant="outlined"
            danger
            icon={warning}
            data-testid="safety-alert"
            busy={alertState === 'sending'}
            onClick={actions.alert}
          >
            {l10n.safetyAlert}
          </Button>
        </div>
      )}
      {!inProgress && (
        <Button
          variant="text"
          class="ride-cancel"
          data-testid="cancel-ride"
          disabled={busy}
          onClick={actions.cancel}
        >
          {l10n.cancelRide}
        </Button>
      )}
    </div>
  );
}

/** One digit after a ".", whatever the language: 4.76 → "4.8", 12 → "12.0". */
function oneDecimal(value: number): string {
  return value.toFixed(1);
}

function DriverCard(props: { driver: Driver; l10n: AppLocalizations }): ComponentChildren {
  const { driver, l10n } = props;
  const { vehicle } = driver;
  return (
    <Card class="ride-card" data-testid="driver-card">
      <div class="ride-card-body ui-body-medium">
        {vehicle?.plate != null && <p class="ui-title-large">{l10n.plateLabel(vehicle.plate)}</p>}
        {vehicle && <div>{`${vehicle.make} ${vehicle.model} · ${vehicle.color}`}</div>}
        <div class="driver-facts">
          {driver.ratingCount > 0 && (
            <span>{l10n.driverRating(oneDecimal(driver.rating), driver.ratingCount)}</span>
          )}
          {driver.distanceKm !== null && (
            <span>{l10n.driverDistance(oneDecimal(driver.distanceKm))}</span>
          )}
        </div>
      </div>
    </Card>
  );
}
