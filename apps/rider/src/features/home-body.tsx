import { Notice } from '@zuno/mobile-core/controls';
import type { ApiFailure } from '@zuno/mobile-core/errors';
import { CircularProgress } from '@zuno/mobile-core/ui/progress.tsx';
import { PullToRefresh } from '@zuno/mobile-core/ui/pull-to-refresh.tsx';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import { lazy, memo, Suspense, type ReactNode } from 'react';
import type { Board, Ride } from '../data/models.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { useShownAnew } from '../navigation.tsx';
import { RideGate } from '../ride-controller.ts';
import { JoinView } from './join-view.tsx';
import { failureText } from './common.ts';
import { RecentRides, UpcomingRides } from './home-rides.tsx';
import { ActiveRideView, EndedRideView } from './ride-views.tsx';
import './home-body.css';

// The form's pickers and drop-downs load when the form is first shown: a rider who opens the app
// during a ride goes straight to the ride and its map without them.
const OrderForm = lazy(async () => ({ default: (await import('./order-form.tsx')).OrderForm }));

export interface HomeBodyProps {
  l10n: AppLocalizations;
  loading: boolean;
  offline: boolean;
  failure: ApiFailure | null;
  gate: RideGate;
  hasBoard: boolean;
  ended: Ride | null;
  board: Board;
  onRefresh: () => Promise<unknown>;
}

/**
 * What the home shows under its title bar, from the ride controller's fields: the first load's
 * indicator, or a pull-to-refresh column with the notice and exactly one of the gate view, the
 * wait for a first board, the ended ride, the order form with the rides, or the active ride.
 */
// Memoised on the controller's fields: a poll that changes nothing keeps every one of them, and
// then nothing below is drawn again.
export const HomeBody = memo(function HomeBody(props: HomeBodyProps): ReactNode {
  const { l10n, loading, offline, failure, gate, hasBoard, ended, board, onRefresh } = props;
  useShownAnew(shownBody(loading, gate, hasBoard, ended, board));
  if (loading) {
    return (
      <ScreenBody padded={false} data-testid="home-body">
        <div className="home-loading" data-testid="home-loading">
          <CircularProgress label={l10n.appTitle} />
        </div>
      </ScreenBody>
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
        <CircularProgress label={l10n.appTitle} />
      </div>
    );
  } else if (ended) {
    body = <EndedRideView key={ended.id} ride={ended} />;
  } else if (!board.active) {
    body = (
      <>
        <Suspense
          fallback={
            <div className="home-waiting" data-testid="order-form-loading">
              <CircularProgress />
            </div>
          }
        >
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
    <ScreenBody padded={false} data-testid="home-body">
      <PullToRefresh onRefresh={onRefresh} label={l10n.appTitle} />
      <div className="home-list">
        {notice}
        {body}
      </div>
    </ScreenBody>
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
