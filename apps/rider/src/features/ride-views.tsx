import {
  IonButton,
  IonCard,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonProgressBar,
  IonSpinner,
} from '@ionic/react';
import { Notice } from '@zuno/mobile-core/controls';
import { formatMoney } from '@zuno/mobile-core/money';
import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import {
  arrowDown,
  cardOutline,
  shareSocialOutline,
  star,
  starOutline,
  warningOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useMemo, useState, type ReactNode } from 'react';
import { endpoints } from '../config.ts';
import { CancelReason, RideStatus, type Bid, type Driver, type Ride } from '../data/models.ts';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.ts';
import { useStillShown } from '../navigation.tsx';
import { rideProvider, type RideController } from '../ride-controller.ts';
import { clipboardProvider, type TextClipboard } from '../services/clipboard.ts';
import { linksProvider } from '../services/external-links.ts';
import { sayNow, showBottomMessage } from './bottom-message.ts';
import { confirm, whenText } from './common.ts';
import { rideStatusText } from './ride-status.ts';
import './ride-views.css';

// Leaflet comes with the map's own unit, so neither reaches the first screen's bundle.
const RideMap = lazy(() => import('./ride-map.tsx').then((unit) => ({ default: unit.RideMap })));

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

/**
 * The rider's decisions on a ride: one question at a time, and one request per decision. A tap
 * while a question is open, or while the request that followed a yes still runs, asks nothing and
 * sends nothing (a double tap would otherwise stack two questions and send twice).
 */
class Decisions {
  private _asking = false;
  private readonly _running = new Set<string>();

  async decide(
    what: string,
    ask: () => Promise<boolean>,
    carryOut: () => Promise<unknown>,
  ): Promise<void> {
    if (this._asking || this._running.has(what)) return;
    this._asking = true;
    let isConfirmed: boolean;
    try {
      isConfirmed = await ask();
    } finally {
      this._asking = false;
    }
    if (!isConfirmed) return;
    this._running.add(what);
    try {
      await carryOut();
    } finally {
      this._running.delete(what);
    }
  }
}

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
export function ActiveRideView(props: { ride: Ride; notice?: ReactNode }): ReactNode {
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
      cancel: () => void cancelRide(decisions, controller, rideId, l10n),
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
  notice: ReactNode;
}): ReactNode {
  const { ride, bids, busy, alertState, l10n, actions, notice } = props;
  const isAlertSending = alertState === 'sending';
  const language = l10n.localeName;
  const inProgress = ride.status === RideStatus.inProgress;
  const status = rideStatusText(l10n, ride.status, bids.length);
  return (
    <div className="active-ride">
      {/* Stays under the title bar while the view scrolls: a change of status is never missed. */}
      <div className="ride-status-bar" data-testid="ride-status-bar">
        {notice}
        <h2 className="md-title-large ride-status" data-testid="ride-status">
          {status}
        </h2>
        {ride.searching && (
          <IonProgressBar
            type="indeterminate"
            className="ride-waiting"
            data-testid="ride-waiting"
            aria-label={status}
          />
        )}
      </div>
      {!ride.searching && (
        <Suspense fallback={null}>
          <RideMap ride={ride} />
        </Suspense>
      )}
      <IonCard className="ride-card" data-testid="route-card">
        <div className="ride-card-body">
          <div>{ride.pickupAddress}</div>
          <IonIcon icon={arrowDown} className="route-arrow" aria-hidden="true" />
          <div>{ride.dropoffAddress}</div>
          {ride.price !== null && (
            <p className="md-title-medium route-price">
              {formatMoney(ride.price, ride.currency, language)}
            </p>
          )}
          {ride.isPool && <div>{l10n.sharedRide}</div>}
        </div>
      </IonCard>
      {ride.searching &&
        bids.map((bid) => (
          <IonCard key={bid.id} className="ride-card" data-testid="offer-card">
            <div className="offer-card-body">
              <p className="md-title-large">
                {formatMoney(bid.proposedPrice, bid.currency, language)}
              </p>
              {bid.eta !== null && <div>{l10n.arrivesIn(bid.eta)}</div>}
              <IonButton
                expand="block"
                className="offer-choose"
                data-testid="choose"
                disabled={busy}
                onClick={() => actions.accept(bid.id)}
              >
                {l10n.choose}
              </IonButton>
            </div>
          </IonCard>
        ))}
      {ride.driver && <DriverCard driver={ride.driver} l10n={l10n} />}
      {ride.startCode !== null && !inProgress && (
        <IonCard className="ride-card" data-testid="start-code-card">
          <div className="ride-card-body start-code">
            <div>{l10n.startCodeTitle}</div>
            <div className="md-display-medium start-code-value" data-testid="start-code">
              {ride.startCode}
            </div>
            <div>{l10n.startCodeHint}</div>
          </div>
        </IonCard>
      )}
      {!ride.searching && (
        <div className="ride-safety">
          <IonButton expand="block" fill="outline" data-testid="share-trip" onClick={actions.share}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {l10n.shareMyTrip}
          </IonButton>
          {/* Beside the button that sends it again: the rider must know the alert did not go. */}
          {alertState === 'failed' && <Notice message={l10n.safetyAlertFailed} isError />}
          <IonButton
            expand="block"
            fill="outline"
            color="danger"
            data-testid="safety-alert"
            disabled={isAlertSending}
            onClick={actions.alert}
          >
            {isAlertSending ? (
              <IonSpinner slot="start" name="circular" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={warningOutline} aria-hidden="true" />
            )}
            {l10n.safetyAlert}
          </IonButton>
        </div>
      )}
      {!inProgress && (
        <IonButton
          fill="clear"
          className="ride-cancel"
          data-testid="cancel-ride"
          disabled={busy}
          onClick={actions.cancel}
        >
          {l10n.cancelRide}
        </IonButton>
      )}
    </div>
  );
}

/** One digit after a ".", whatever the language: 4.76 → "4.8", 12 → "12.0". */
function oneDecimal(value: number): string {
  return value.toFixed(1);
}

function DriverCard(props: { driver: Driver; l10n: AppLocalizations }): ReactNode {
  const { driver, l10n } = props;
  const { vehicle } = driver;
  return (
    <IonCard className="ride-card" data-testid="driver-card">
      <div className="ride-card-body">
        {vehicle?.plate != null && (
          <p className="md-title-large">{l10n.plateLabel(vehicle.plate)}</p>
        )}
        {vehicle && <div>{`${vehicle.make} ${vehicle.model} · ${vehicle.color}`}</div>}
        <div className="driver-facts">
          {driver.ratingCount > 0 && (
            <span>{l10n.driverRating(oneDecimal(driver.rating), driver.ratingCount)}</span>
          )}
          {driver.distanceKm !== null && (
            <span>{l10n.driverDistance(oneDecimal(driver.distanceKm))}</span>
          )}
        </div>
      </div>
    </IonCard>
  );
}

// ---- scheduled rides -------------------------------------------------------------------------

/** One scheduled ride: where to, when and for how much, and a way to cancel it. */
export function UpcomingRide(props: { ride: Ride }): ReactNode {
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
    <IonCard className="ride-card upcoming-ride md-filled-card" data-testid="upcoming-ride">
      <IonItem lines="none">
        <IonLabel>
          <h3>{ride.dropoffAddress}</h3>
          <p>{parts.join(' · ')}</p>
        </IonLabel>
      </IonItem>
      <div className="upcoming-ride-actions">
        <IonButton fill="clear" data-testid="cancel-upcoming" onClick={() => void cancel()}>
          {l10n.cancelRide}
        </IonButton>
      </div>
    </IonCard>
  );
}

// ---- ended ride ------------------------------------------------------------------------------

const commentLimit = 500;

function outcomeText(l10n: AppLocalizations, ride: Ride): string {
  if (ride.status === RideStatus.completed) return l10n.rideArrived;
  if (ride.cancelReason === CancelReason.noDriverFound) return l10n.noDriverFound;
  return l10n.rideCancelled;
}

/**
 * The outcome of the ride that has just ended: the fare, online payment and the rating. The home
 * screen keys it by the ride's id, so another ride starts with no stars and no comment.
 */
export function EndedRideView(props: { ride: Ride }): ReactNode {
  const { ride } = props;
  const controller = useListenable(useProvider(rideProvider));
  const l10n = useAppLocalizations();
  const [score, setScore] = useState(0);
  const [comment, setComment] = useState('');
  const completed = ride.status === RideStatus.completed;
  const language = l10n.localeName;
  // The payment page may be added after the ride ended: it is read from the latest board.
  const paymentUrls =
    completed && !ride.cash
      ? controller.board.recent.flatMap((recent) =>
          recent.id === ride.id && recent.paymentUrl !== null ? [recent.paymentUrl] : [],
        )
      : [];

  return (
    <IonCard className="ride-card ended-ride" data-testid="ended-ride">
      <div className="ended-ride-body">
        <h2 className="md-title-large">{outcomeText(l10n, ride)}</h2>
        {completed && ride.price !== null && (
          <div className="ended-fare">
            <div>{ride.cash ? l10n.payDriverCash : l10n.toPayOnline}</div>
            <p className="md-headline-medium">{formatMoney(ride.price, ride.currency, language)}</p>
          </div>
        )}
        {paymentUrls.length > 0 && (
          <div className="ended-pay">
            {paymentUrls.map((url, index) => (
              <PayButton key={`${index}:${url}`} url={url} />
            ))}
          </div>
        )}
        {completed && ride.rating === null ? (
          <div className="ended-rating">
            <div>{l10n.rateYourDriver}</div>
            <div className="rating-stars">
              {[1, 2, 3, 4, 5].map((n) => (
                <IonButton
                  key={n}
                  fill="clear"
                  className="rating-star"
                  data-testid={`star${n}`}
                  aria-label={l10n.starOfFive(n)}
                  title={l10n.starOfFive(n)}
                  aria-pressed={n <= score}
                  onClick={() => setScore(n)}
                >
                  <IonIcon
                    slot="icon-only"
                    icon={n <= score ? star : starOutline}
                    aria-hidden="true"
                  />
                </IonButton>
              ))}
            </div>
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label={l10n.commentOptional}
              value={comment}
              maxlength={commentLimit}
              counter={false}
              data-testid="rating-comment"
              onIonInput={(event) => setComment(event.detail.value ?? '')}
            />
            <IonButton
              expand="block"
              className="rating-send"
              data-testid="send-rating"
              disabled={score === 0 || controller.busy}
              onClick={() => void controller.rate(ride.id, score, comment.trim())}
            >
              {l10n.sendRating}
            </IonButton>
            <IonButton
              fill="clear"
              className="rating-later"
              data-testid="rate-later"
              onClick={() => controller.closeEnded()}
            >
              {l10n.later}
            </IonButton>
          </div>
        ) : (
          <IonButton
            expand="block"
            className="ended-got-it"
            data-testid="got-it"
            onClick={() => controller.closeEnded()}
          >
            {l10n.gotIt}
          </IonButton>
        )}
      </div>
    </IonCard>
  );
}

// ---- online payment --------------------------------------------------------------------------

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a ride's payment page outside the app; only https addresses go out. */
export function PayButton(props: { url: string }): ReactNode {
  const { url } = props;
  const links = useProvider(linksProvider);
  const l10n = useAppLocalizations();
  const stillShown = useStillShown();

  const pay = async (): Promise<void> => {
    const opened = isHttps(url) && (await links.openWeb(url));
    if (!opened && stillShown()) await showBottomMessage(l10n.paymentPageFailed);
  };

  return (
    <IonButton
      expand="block"
      className="pay-online"
      data-testid="pay-online"
      onClick={() => void pay()}
    >
      <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
      {l10n.payOnline}
    </IonButton>
  );
}
