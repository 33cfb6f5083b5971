import locationIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import { Notice } from '@zuno/mobile-core/controls';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { useProvider } from '@zuno/mobile-core/registry';
import { TopAppBar } from '@zuno/mobile-core/ui/app-bar.tsx';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { ListRow } from '@zuno/mobile-core/ui/list-row.tsx';
import { LinearProgress } from '@zuno/mobile-core/ui/progress.tsx';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import { TextField } from '@zuno/mobile-core/ui/text-field.tsx';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Fix, Place } from '../data/models.ts';
import { riderApiProvider } from '../data/rider-api.ts';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useStillShown } from '../navigation.tsx';
import { LocationAccess, locationProvider } from '../services/location-service.ts';
import { showBottomMessage } from './bottom-message.ts';
import { failureText } from './common.ts';
import { useCurrent } from './form-hooks.ts';
import './place-screen.css';

/** Shorter searches are ignored; the field's label tells the rider so. */
const minQueryLength = 3;

// The map and Leaflet load when the rider first asks for the map, never with the form.
const loadMapPointScreen = () => import('./map-point-screen.tsx');

const fixOf = (place: Place): Fix => new Fix(place.lat, place.lng);

/** Which end of the ride a place search is for. */
export type RideEnd = 'pickup' | 'dropoff';

/**
 * Finds a place for the order form: by searching the rider service, (with `offerMine`) from the
 * phone's position, or as a point on the map. Closes with the chosen place; leaving by back
 * chooses nothing. The map opens on the place this end has (`chosen`), else on the phone's
 * position, else on the ride's other end (`otherEnd`), else on the first place found. A point on
 * the map is labelled with its `end` and its coordinates: the label is the address the driver
 * reads.
 */
export function PlaceScreen(props: {
  title: string;
  end: RideEnd;
  offerMine: boolean;
  chosen?: Place | null;
  otherEnd?: Place | null;
  close: (place: Place) => void;
}): ComponentChildren {
  const { title, end, offerMine, close } = props;
  const chosen = props.chosen ?? null;
  const otherEnd = props.otherEnd ?? null;
  const navigation = useNavigation();
  const l10n = useAppLocalizations();
  const api = useProvider(riderApiProvider);
  const location = useProvider(locationProvider);
  const isShown = useStillShown();
  const texts = useCurrent(l10n);

  const [query, setQuery] = useState('');
  // What was typed last: Enter pressed straight after typing may come before the view has
  // re-rendered with it.
  const typed = useRef('');
  const [results, setResults] = useState<readonly Place[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setBusy] = useState(false);
  // Once the phone could give no position, the map is offered only with another point to open on.
  const [lacksPosition, setLacksPosition] = useState(false);
  // State lands after the handler returns; a second press or Enter in between must see busy.
  const busy = useRef(false);
  const mapShown = useRef(false);

  const start = (): void => {
    busy.current = true;
    setBusy(true);
    setError(null);
  };

  const finish = (): void => {
    busy.current = false;
    setBusy(false);
  };

  const search = async (): Promise<void> => {
    const text = typed.current.trim();
    if (text.length < minQueryLength || busy.current) return;
    start();
    try {
      const places = await api.places(text);
      if (!isShown()) return;
      setResults(places);
    } catch (caught) {
      if (!isShown()) return;
      // The earlier results stay listed under the error.
      setError(failureText(texts.current, ApiFailure.from(caught)));
    }
    finish();
  };

  const position = async (): Promise<Fix | null> => {
    try {
      if ((await location.ensureAccess()) === LocationAccess.granted) {
        return await location.current();
      }
    } catch {
      // A failing permission check leaves no position, as a refusal does.
    }
    return null;
  };

  const mine = async (): Promise<void> => {
    if (busy.current) return;
    start();
    const fix = await position();
    if (!isShown()) return;
    if (!fix) {
      finish();
      setLacksPosition(true);
      setError(texts.current.locationNotFound);
      return;
    }
    close(new Place(texts.current.myCurrentLocation, fix.lat, fix.lng));
  };

  const firstResult = results?.[0] ?? null;
  const offersMap = chosen !== null || otherEnd !== null || firstResult !== null || !lacksPosition;

  const openMap = async (): Promise<void> => {
    if (busy.current || mapShown.current) return;
    start();
    const unit = loadMapPointScreen();
    // Leaflet comes while the position is sought.
    void unit.then((loaded) => loaded.prepareMap()).catch(() => undefined);
    let centre = chosen && fixOf(chosen);
    if (!centre) {
      centre = await position();
      if (!isShown()) return;
      if (!centre) {
        setLacksPosition(true);
        const fallback = otherEnd ?? firstResult;
        centre = fallback && fixOf(fallback);
      }
    }
    if (!centre) {
      finish();
      void showBottomMessage(texts.current.locationNotFound);
      return;
    }
    let screen: Awaited<typeof unit>;
    try {
      screen = await unit;
    } catch {
      // The map's code did not arrive: the connection went.
      if (!isShown()) return;
      finish();
      setError(failureText(texts.current, ApiFailure.offline));
      return;
    }
    if (!isShown()) return;
    finish();
    const { MapPointScreen } = screen;
    const opening = centre;
    mapShown.current = true;
    await navigation.push<Fix>((closeMap) => (
      <MapPointScreen
        title={title}
        centre={opening}
        close={(point) => {
          // This screen first, out of sight under the map, so that one page goes back at once.
          const l10nNow = texts.current;
          const label =
            end === 'pickup'
              ? l10nNow.pickupOnMap(point.coordinates)
              : l10nNow.dropoffOnMap(point.coordinates);
          close(new Place(label, point.lat, point.lng));
          closeMap(point);
        }}
      />
    ));
    mapShown.current = false;
  };

  return (
    <>
      <TopAppBar title={title} backLabel={l10n.back} onBack={() => void navigation.pop()} />
      <ScreenBody>
        <div class="place-search" data-testid="place-search">
          {offerMine && (
            <Button
              variant="outlined"
              block
              icon={myLocationIcon}
              data-testid="use-my-location"
              disabled={isBusy}
              onClick={() => void mine()}
            >
              {l10n.useMyLocation}
            </Button>
          )}
          <TextField
            label={l10n.placeQuery}
            value={query}
            onInput={(text) => {
              typed.current = text;
              setQuery(text);
            }}
            enterKeyHint="search"
            autoComplete="off"
            data-testid="place-query"
            onEnter={() => void search()}
          />
          <Button block data-testid="search" disabled={isBusy} onClick={() => void search()}>
            {l10n.search}
          </Button>
          {error !== null && <Notice message={error} isError />}
          {isBusy && <LinearProgress label={l10n.search} data-testid="place-progress" />}
          {offersMap && (
            <ListRow
              leadingIcon={mapIcon}
              headline={l10n.chooseOnMap}
              disabled={isBusy}
              data-testid="choose-on-map"
              onClick={() => void openMap()}
            />
          )}
          {results !== null && results.length === 0 && (
            <p class="ui-body-medium" data-testid="no-place">
              {l10n.noPlaceFound}
            </p>
          )}
          {results !== null && results.length > 0 && (
            <div class="place-results" role="list">
              {results.map((place, index) => (
                // The service may list two places under one label.
                <div role="listitem" key={`${index}:${place.label}`}>
                  <ListRow
                    leadingIcon={locationIcon}
                    headline={place.label}
                    data-testid="place-row"
                    onClick={() => close(place)}
                  />
                </div>
              ))}
            </div>
          )}
        </div>
      </ScreenBody>
    </>
  );
}
