import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic-home.ts';
import { Notice } from '@zuno/mobile-core/controls';
import type { ApiFailure } from '@zuno/mobile-core/errors';
import { formatMoney } from '@zuno/mobile-core/money';
import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import { helpCircleOutline, logOutOutline } from 'ionicons/icons';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { RideStatus, type Board, type Ride } from '../data/models.ts';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useShownAnew } from '../navigation.tsx';
import { RideController, RideGate, rideProvider } from '../ride-controller.ts';
import { lifecycleProvider, watchLifecycle } from '../services/lifecycle.ts';
import { notifierProvider, type RideNotifier } from '../services/notifier.ts';
import { appProvider, pushProvider } from '../state.ts';
import { JoinView } from './account-screens.tsx';
import { failureText } from './common.ts';
import { LanguageButton } from './language-button.tsx';
import { HelpScreen } from './help-screen.tsx';
import { ActiveRideView, EndedRideView, PayButton, UpcomingRide } from './ride-views.tsx';
import './home-screen.css';

// The form's pickers and drop-downs load when the form is first shown: a rider who opens the app
// during a ride goes straight to the ride and its map without them.
const OrderForm = lazy(async () => ({ default: (await import('./order-form.tsx')).OrderForm }));

/** The title of the title bar and of every ride notification, in every language. */
const zunoTitle = 'Zuno';

// ---- announcements ---------------------------------------------------------------------------

/** The status line of a ride in notifications. */
export function rideStatusText(l10n: AppLocalizations, status: string): string {
  switch (status) {
    case RideStatus.searching:
      return l10n.statusSearching;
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

/** What the announcement step reads of the ride controller. */
export type AnnouncedRides = Pick<RideController, 'board' | 'bids' | 'ended' | 'cancelledByMe'>;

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
    if (this._silenced) return;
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

// ---- the screen ------------------------------------------------------------------------------

export function HomeScreen(): ReactNode {
  const controller = useListenable(useProvider(rideProvider));
  const notifier = useProvider(notifierProvider);
  const push = useProvider(pushProvider);
  const app = useProvider(appProvider);
  const lifecycle = useProvider(lifecycleProvider);
  const l10n = useAppLocalizations();
  const navigation = useNavigation();

  // Notifications speak the language the screen is shown in now, also when it changed meanwhile.
  const texts = useRef(l10n);
  texts.current = l10n;
  const announcer = useMemo(() => new Announcer(notifier, () => texts.current), [notifier]);

  const [isSigningOut, setSigningOut] = useState(false);
  const signingOut = useRef(false);

  // Only the changes from here on are announced, not the state found when the screen starts.
  useEffect(() => {
    const listener = (): void => announcer.announce(controller);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [announcer, controller]);

  useEffect(() => () => announcer.finish(), [announcer]);

  useEffect(() => {
    let shown = true;
    let inBackground = false;
    const stopWatching = watchLifecycle(
      {
        onResume: () => {
          inBackground = false;
          void controller.refresh();
          controller.resume();
        },
        onPause: () => {
          inBackground = true;
          // While a ride is active the poll, and with it the announcements, go on in the background.
          if (!controller.board.active) controller.pause();
        },
      },
      lifecycle,
    );
    const startUp = setTimeout(() => {
      void (async () => {
        await controller.load();
        if (!shown) return;
        // The first load starts the poll; one that ended while the app was away stops it again.
        if (inBackground && !controller.board.active) controller.pause();
        if (controller.gate === RideGate.none) await push.register();
      })();
    }, 0);
    return () => {
      shown = false;
      clearTimeout(startUp);
      stopWatching();
    };
  }, [controller, lifecycle, push]);

  const openHelp = useCallback(() => {
    void navigation.push<never>(() => <HelpScreen />);
  }, [navigation]);

  const signOut = useCallback((): void => {
    void (async () => {
      if (signingOut.current) return;
      signingOut.current = true;
      setSigningOut(true);
      // A poll during the withdrawal must not start the ongoing notification again.
      announcer.silence();
      void notifier.stop();
      await push.forget();
      try {
        await app.signOut();
      } catch {
        // The session could not be cleared: the rider is still signed in here and may try again.
        signingOut.current = false;
        setSigningOut(false);
        announcer.resume();
      }
    })();
  }, [announcer, app, notifier, push]);

  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void controller.refresh().finally(() => event.detail.complete());
    },
    [controller],
  );

  return (
    <>
      <HomeTitleBar l10n={l10n} isSigningOut={isSigningOut} onHelp={openHelp} onSignOut={signOut} />
      <HomeContent
        l10n={l10n}
        loading={controller.loading}
        offline={controller.offline}
        failure={controller.failure}
        gate={controller.gate}
        hasBoard={controller.hasBoard}
        ended={controller.ended}
        board={controller.board}
        onRefresh={refresh}
      />
    </>
  );
}

const HomeTitleBar = memo(function HomeTitleBar(props: {
  l10n: AppLocalizations;
  isSigningOut: boolean;
  onHelp: () => void;
  onSignOut: () => void;
}): ReactNode {
  const { l10n, isSigningOut, onHelp, onSignOut } = props;
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{zunoTitle}</IonTitle>
        <IonButtons slot="end">
          <IonButton
            fill="clear"
            data-testid="help"
            aria-label={l10n.help}
            title={l10n.help}
            onClick={onHelp}
          >
            <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
          </IonButton>
          <LanguageButton />
          <IonButton
            fill="clear"
            data-testid="sign-out"
            aria-label={l10n.signOutLabel}
            title={l10n.signOutLabel}
            disabled={isSigningOut}
            onClick={onSignOut}
          >
            {isSigningOut ? (
              <IonSpinner slot="icon-only" name="circular" aria-hidden="true" />
            ) : (
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            )}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

// Memoised on the controller's fields: a poll that changes nothing keeps every one of them, and
// then nothing below is drawn again.
const HomeContent = memo(function HomeContent(props: {
  l10n: AppLocalizations;
  loading: boolean;
  offline: boolean;
  failure: ApiFailure | null;
  gate: RideGate;
  hasBoard: boolean;
  ended: Ride | null;
  board: Board;
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}): ReactNode {
  const { l10n, loading, offline, failure, gate, hasBoard, ended, board, onRefresh } = props;
  useShownAnew(shownBody(loading, gate, hasBoard, ended, board));
  if (loading) {
    return (
      <IonContent className="home-content">
        <div
          className="home-loading"
          role="progressbar"
          aria-busy="true"
          data-testid="home-loading"
        >
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    );
  }
  let notice: ReactNode = null;
  if (offline) notice = <Notice message={l10n.noConnection} isError />;
  else if (failure !== null && gate === RideGate.none) {
    notice = <Notice message={failureText(l10n, failure)} isError />;
  }
  let body: ReactNode;
  if (gate !== RideGate.none) {
    body = <JoinView mustVerify={gate === RideGate.verify} />;
  } else if (!hasBoard) {
    // No board yet says nothing about an active ride: an order form here could order a second.
    body = (
      <div className="home-waiting" data-testid="home-loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (ended) {
    body = <EndedRideView key={ended.id} ride={ended} />;
  } else if (!board.active) {
    body = (
      <>
        <Suspense fallback={<IonSpinner className="home-form-loading" name="circular" />}>
          <OrderForm />
        </Suspense>
        <UpcomingRides rides={board.upcoming} l10n={l10n} />
        <RecentRides rides={board.recent} l10n={l10n} />
      </>
    );
  } else {
    // The ride view keeps the notice in sight with the ride's status while the rider scrolls.
    body = <ActiveRideView ride={board.active} notice={notice} />;
    notice = null;
  }
  return (
    <IonContent className="home-content">
      <PullToRefresh onRefresh={onRefresh} />
      <div className="home-list">
        {notice}
        {body}
      </div>
    </IonContent>
  );
});

/**
 * Which body the home shows: a change of it is a new view under the rider's finger (an order form
 * in place of the rating, a ride in place of the form), as is a ride that has found its driver.
 */
function shownBody(
  loading: boolean,
  gate: RideGate,
  hasBoard: boolean,
  ended: Ride | null,
  board: Board,
): string {
  if (loading) return 'loading';
  if (gate !== RideGate.none) return `gate ${gate}`;
  if (!hasBoard) return 'waiting';
  if (ended) return `ended ${ended.id}`;
  const active = board.active;
  if (!active) return 'order';
  return `ride ${active.id} ${active.searching ? 'searching' : 'found'}`;
}

/**
 * Pull-to-refresh, put in once the content has been drawn: it shows nothing until the rider pulls,
 * and at start-up its four components would otherwise be made in the same task as the ride view.
 */
function PullToRefresh(props: {
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}): ReactNode {
  const [isReady, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  if (!isReady) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={props.onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

const UpcomingRides = memo(function UpcomingRides(props: {
  rides: readonly Ride[];
  l10n: AppLocalizations;
}): ReactNode {
  const { rides, l10n } = props;
  if (rides.length === 0) return null;
  return (
    <section className="home-section" data-testid="scheduled-rides">
      <h2 className="md-title-medium home-heading">{l10n.scheduledRides}</h2>
      {rides.map((ride) => (
        <UpcomingRide key={ride.id} ride={ride} />
      ))}
    </section>
  );
});

const RecentRides = memo(function RecentRides(props: {
  rides: readonly Ride[];
  l10n: AppLocalizations;
}): ReactNode {
  const { rides, l10n } = props;
  if (rides.length === 0) return null;
  return (
    <section className="home-section" data-testid="recent-rides">
      <h2 className="md-title-medium home-heading">{l10n.myRecentRides}</h2>
      {rides.map((ride) => (
        <RecentRide key={ride.id} ride={ride} l10n={l10n} />
      ))}
    </section>
  );
});

/** "Completed · {price}" for a completed ride with a price; otherwise the outcome alone. */
export function recentRideLine(l10n: AppLocalizations, ride: Ride): string {
  if (ride.status !== RideStatus.completed) return l10n.rideCancelledShort;
  if (ride.price === null) return l10n.rideCompleted;
  return `${l10n.rideCompleted} · ${formatMoney(ride.price, ride.currency, l10n.localeName)}`;
}

const RecentRide = memo(function RecentRide(props: {
  ride: Ride;
  l10n: AppLocalizations;
}): ReactNode {
  const { ride, l10n } = props;
  return (
    <IonCard className="home-recent md-filled-card" data-testid="recent-ride">
      <IonItem lines="none">
        <IonLabel>
          <h3>{ride.dropoffAddress}</h3>
          <p data-testid="recent-ride-line">{recentRideLine(l10n, ride)}</p>
        </IonLabel>
      </IonItem>
      {ride.paymentUrl !== null && (
        <div className="home-recent-pay">
          <PayButton url={ride.paymentUrl} />
        </div>
      )}
    </IonCard>
  );
});
