import { Notice } from '@zuno/mobile-core/controls';
import type { ApiFailure } from '@zuno/mobile-core/errors';
import { CircularProgress } from '@zuno/mobile-core/ui/progress.tsx';
import { PullToRefresh } from '@zuno/mobile-core/ui/pull-to-refresh.tsx';
import { useRegistry } from '@zuno/mobile-core/registry';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { memo } from '@zuno/mobile-core/memo';
import type { Board, Ride } from '../data/models.ts';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { useShownAnew } from '../navigation.tsx';
import { RideGate } from '../ride-controller.ts';
import { failureText } from './common.ts';
import {
  fetchAhead,
  fetchWhenIdle,
  loadEndedRide,
  loadJoinView,
  loadOrderForm,
  loadRideLists,
} from './home-bodies.ts';
import { BodyGuard, lazyBody, WithCode } from './lazy-body.tsx';
import { mapNeeds } from './map-style.ts';
import { ActiveRideView } from './ride-views.tsx';
import './home-body.css';

// Each body but the active ride loads when it is first shown: a rider who opens the app during a
// ride goes straight to the ride and its map without the others. The form's pickers and
// drop-downs come with the form.
const OrderForm = lazyBody(loadOrderForm, (unit) => unit.OrderForm);
const UpcomingRides = lazyBody(loadRideLists, (unit) => unit.UpcomingRides);
const RecentRides = lazyBody(loadRideLists, (unit) => unit.RecentRides);
const EndedRideView = lazyBody(
  loadEndedRide,
  (unit) => unit.EndedRideView,
  <Waiting data-testid="ended-ride-loading" />,
);
const JoinView = lazyBody(loadJoinView, (unit) => unit.JoinView);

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
export const HomeBody = memo(function HomeBody(props: HomeBodyProps): ComponentChildren {
  const { loading, gate, hasBoard, ended, board } = props;
  const shown = shownBody(loading, gate, hasBoard, ended, board);
  useShownAnew(shown);
  const firstLoad = <FirstLoad l10n={props.l10n} />;
  // The join view's code is fetched once the first load has shown that it is needed: until it is
  // in, the first load's indicator stays, and the view then takes its place.
  return (
    <ScreenBody padded={false} data-testid="home-body">
      <WithCode load={!loading && gate !== RideGate.none ? loadJoinView : null} waiting={firstLoad}>
        {loading ? firstLoad : <LoadedBody {...props} shown={shown} />}
      </WithCode>
    </ScreenBody>
  );
});

/** The first load's indicator, alone in the middle of the body. */
function FirstLoad(props: { l10n: AppLocalizations }): ComponentChildren {
  return (
    <div class="home-loading" data-testid="home-loading">
      <CircularProgress label={props.l10n.appTitle} />
    </div>
  );
}

/** In place of a view whose code is on its way. */
function Waiting(props: { 'data-testid': string }): ComponentChildren {
  return (
    <div class="home-waiting" data-testid={props['data-testid']}>
      <CircularProgress />
    </div>
  );
}

function LoadedBody(props: HomeBodyProps & { shown: string }): ComponentChildren {
  const { l10n, offline, failure, gate, hasBoard, ended, board, onRefresh, shown } = props;
  // A body whose code could not come is tried again with each pull, when the connection is back,
  // and for another body.
  const [pulls, setPulls] = useState(0);
  const refresh = useCallback(() => {
    setPulls((count) => count + 1);
    return onRefresh();
  }, [onRefresh]);
  const retry = `${shown} ${offline} ${pulls}`;
  const showsRides = gate === RideGate.none && hasBoard;
  useNextBody(showsRides ? ended : null, showsRides ? board.active : null);
  let notice: ComponentChildren = null;
  if (offline) notice = <Notice message={l10n.noConnection} isError />;
  else if (failure !== null && gate === RideGate.none) {
    notice = <Notice message={failureText(l10n, failure)} isError />;
  }
  let body: ComponentChildren;
  if (gate !== RideGate.none) {
    body = <JoinView mustVerify={gate === RideGate.verify} />;
  } else if (!hasBoard) {
    // No board yet says nothing about an active ride: an order form here could order a second.
    body = (
      <div class="home-waiting" data-testid="home-loading">
        <CircularProgress label={l10n.appTitle} />
      </div>
    );
  } else if (ended) {
    body = <EndedRideView key={ended.id} ride={ended} />;
  } else if (!board.active) {
    // The rides never show before the form above them, which would push them down; the form
    // does not wait for them.
    body = (
      <WithCode load={loadOrderForm} waiting={<Waiting data-testid="order-form-loading" />}>
        <OrderForm />
        {/* Without their code the rides stay out of sight; the form does not need them. */}
        <BodyGuard retry={retry} failed={null}>
          <UpcomingRides rides={board.upcoming} l10n={l10n} />
          <RecentRides rides={board.recent} l10n={l10n} />
        </BodyGuard>
      </WithCode>
    );
  } else {
    // The ride view keeps the notice in sight with the ride's status while the rider scrolls.
    body = <ActiveRideView ride={board.active} notice={notice} />;
    notice = null;
  }
  return (
    <>
      <PullToRefresh onRefresh={refresh} label={l10n.appTitle} />
      <div class="home-list">
        {notice}
        {/* Offline, the notice above says so already. */}
        <BodyGuard
          retry={retry}
          failed={offline ? null : <Notice message={l10n.noConnection} isError />}
        >
          {body}
        </BodyGuard>
      </div>
    </>
  );
}

/**
 * Fetches the code of the body that follows the one shown, while it shows: after the ended ride
 * (with no other ride active) the order form; during a ride, which may end at any moment (its
 * arrival, no driver found, or the driver's cancellation), the ended ride, once the main thread is
 * idle and, for a ride with its map, once Leaflet and the map's style are in: it never competes
 * with the ride's map for the main thread or the network. A cancellation by the rider fetches
 * the form when the rider asks for it.
 */
function useNextBody(ended: Ride | null, active: Ride | null): void {
  const registry = useRegistry();
  let next: 'order' | 'ended' | 'ended after the map' | null = null;
  if (ended) next = active ? null : 'order';
  else if (active) next = active.searching ? 'ended' : 'ended after the map';
  useEffect(() => {
    if (next === 'order') {
      fetchAhead(loadOrderForm, loadRideLists);
      return undefined;
    }
    if (next === 'ended') return fetchWhenIdle(loadEndedRide);
    if (next === null) return undefined;
    let stop: (() => void) | null = null;
    let gone = false;
    const start = (): void => {
      if (!gone) stop = fetchWhenIdle(loadEndedRide);
    };
    // A map that cannot come shows its own failure; the ended ride's code comes all the same.
    mapNeeds(registry).then(start, start);
    return () => {
      gone = true;
      stop?.();
    };
  }, [next, registry]);
}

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
