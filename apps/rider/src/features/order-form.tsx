import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { IonSelect, IonSelectOption, IonToggle } from './ionic-order.ts';
import { Notice } from '@zuno/mobile-core/controls';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { formatMoney } from '@zuno/mobile-core/money';
import { useProvider } from '@zuno/mobile-core/registry';
import { close, locationOutline, radioButtonOnOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Order, PaymentMethod, VehicleType, type Place, type Quote } from '../data/models.ts';
import { riderApiProvider } from '../data/rider-api.ts';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useStillShown } from '../navigation.tsx';
import { rideProvider, type RideController } from '../ride-controller.ts';
import { useCurrent } from './form-hooks.ts';
import { failureText, vehicleLabel, whenText } from './common.ts';
import type { PickerRequest } from './order-picker.tsx';
import { PlaceScreen } from './place-screen.tsx';
import './order-form.css';

/** The vehicle types a rider may order, in the order shown; trucks and bicycles are not offered. */
export const offeredVehicleTypes: readonly VehicleType[] = [
  VehicleType.moto,
  VehicleType.taxiMoto,
  VehicleType.tukTuk,
  VehicleType.sedan,
  VehicleType.suv,
  VehicleType.minivan,
  VehicleType.van,
  VehicleType.electric,
];

const paymentMethods: readonly {
  code: PaymentMethod;
  label: (l10n: AppLocalizations) => string;
}[] = [
  { code: PaymentMethod.cash, label: (l10n) => l10n.payCash },
  { code: PaymentMethod.mobileMoney, label: (l10n) => l10n.payMobileMoney },
  { code: PaymentMethod.card, label: (l10n) => l10n.payCard },
];

/** How far ahead a departure may be scheduled: the date picker's last day. */
const scheduleHorizonMs = 2_592_000_000;
/** The time picker starts this far after now. */
const timeSuggestionMs = 3_600_000;

interface FormState {
  pickup: Place | null;
  dropoff: Place | null;
  vehicleType: VehicleType;
  bidding: boolean;
  femaleDriver: boolean;
  accessible: boolean;
  estimating: boolean;
  shareRide: boolean;
  payment: PaymentMethod;
  /** null: leave now. */
  departure: Date | null;
  quote: Quote | null;
  error: string | null;
}

/** What may alter the price or the kind of ride: each change discards the quote. */
type Change = Partial<
  Pick<
    FormState,
    'pickup' | 'dropoff' | 'vehicleType' | 'bidding' | 'femaleDriver' | 'accessible' | 'departure'
  >
>;

const initialState: FormState = {
  pickup: null,
  dropoff: null,
  vehicleType: VehicleType.moto,
  bidding: false,
  femaleDriver: false,
  accessible: false,
  estimating: false,
  shareRide: false,
  payment: PaymentMethod.cash,
  departure: null,
  quote: null,
  error: null,
};

/** The order as priced: cash and unshared until the rider confirms it; null until both places. */
function orderOf(state: FormState): Order | null {
  if (!state.pickup || !state.dropoff) return null;
  return new Order({
    pickup: state.pickup,
    dropoff: state.dropoff,
    vehicleType: state.vehicleType,
    bidding: state.bidding,
    requireFemaleDriver: state.femaleDriver,
    requireAccessible: state.accessible,
    paymentMethod: PaymentMethod.cash,
    isPool: false,
    scheduledAt: state.departure,
  });
}

/** Scheduled and offer rides are never shared, nor is a ride whose quote offers no discount. */
function mayShare(state: FormState, quote: Quote): boolean {
  return quote.poolDiscountPercent !== null && !state.bidding && state.departure === null;
}

function isOffered(value: unknown): value is VehicleType {
  return offeredVehicleTypes.some((code) => code === value);
}

function isPaymentMethod(value: unknown): value is PaymentMethod {
  return paymentMethods.some((method) => method.code === value);
}

// ---- dates for the pickers ---------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local date. */
function localDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "HH:mm" of the local time. */
function localTimeText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function dateParts(value: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function timeParts(value: string): { hour: number; minute: number } | null {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

type PickerUnit = typeof import('./order-picker.tsx');

let pickerLoad: Promise<PickerUnit> | null = null;

/** The pickers and their dialog, fetched when the rider first asks for one. */
function loadPicker(): Promise<PickerUnit> {
  pickerLoad ??= import('./order-picker.tsx').catch((error: unknown) => {
    // A chunk that failed to arrive (offline) may arrive for the next try.
    pickerLoad = null;
    throw error;
  });
  return pickerLoad;
}

/** The rider's ride controller's busy mark, without rebuilding on every poll. */
function useBusy(controller: RideController): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller.busy,
    () => controller.busy,
  );
}

// ---- the form ----------------------------------------------------------------------------------

/**
 * Puts a ride together: places, vehicle type, departure, booking mode and wishes, then the price,
 * the payment method and sharing, and the order. Its inputs live here for as long as the home
 * screen shows it.
 */
export function OrderForm(): ReactNode {
  const l10n = useAppLocalizations();
  const controller = useProvider(rideProvider);
  const api = useProvider(riderApiProvider);
  const navigation = useNavigation();
  const isShown = useStillShown();
  const texts = useCurrent(l10n);
  const isOrderBusy = useBusy(controller);

  const [state, setState] = useState<FormState>(initialState);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [Picker, setPickerDialog] = useState<PickerUnit['PickerDialog'] | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  // Marks read by handlers before the state they set has landed: a second tap must see them.
  const estimating = useRef(false);
  const ordering = useRef(false);
  const picking = useRef(false);
  const scheduling = useRef(false);
  // Counts changes, so that a price asked for before a change is not shown after it.
  const generation = useRef(0);

  const change = (update: Change): void => {
    generation.current += 1;
    setState((previous) => ({ ...previous, ...update, quote: null, error: null }));
  };

  const pick = async (forPickup: boolean): Promise<void> => {
    if (picking.current) return;
    picking.current = true;
    try {
      const place = await navigation.push<Place>((closeWith) => (
        <PlaceScreen
          title={forPickup ? l10n.pickupPoint : l10n.whereTo}
          end={forPickup ? 'pickup' : 'dropoff'}
          offerMine={forPickup}
          chosen={forPickup ? state.pickup : state.dropoff}
          otherEnd={forPickup ? state.dropoff : state.pickup}
          close={closeWith}
        />
      ));
      if (place === null || !isShown()) return;
      change(forPickup ? { pickup: place } : { dropoff: place });
    } finally {
      picking.current = false;
    }
  };

  const openPicker = async (request: Omit<PickerRequest, 'resolve'>): Promise<string | null> => {
    try {
      const unit = await loadPicker();
      setPickerDialog(() => unit.PickerDialog);
    } catch {
      // A picker that could not be fetched picked nothing; the rider may ask again.
      return null;
    }
    if (!isShown()) return null;
    return new Promise((resolve) => setPicker({ ...request, resolve }));
  };

  const schedule = async (): Promise<void> => {
    if (scheduling.current) return;
    scheduling.current = true;
    try {
      const now = new Date();
      const pickedDate = await openPicker({
        presentation: 'date',
        value: `${localDateText(now)}T${localTimeText(now)}:00`,
        min: localDateText(now),
        max: localDateText(new Date(now.getTime() + scheduleHorizonMs)),
      });
      const date = pickedDate === null ? null : dateParts(pickedDate);
      if (date === null || !isShown()) return;
      const dateText = `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
      const suggestion = new Date(now.getTime() + timeSuggestionMs);
      const pickedTime = await openPicker({
        presentation: 'time',
        value: `${dateText}T${localTimeText(suggestion)}:00`,
      });
      const time = pickedTime === null ? null : timeParts(pickedTime);
      if (time === null || !isShown()) return;
      const departure = new Date(date.year, date.month - 1, date.day, time.hour, time.minute, 0, 0);
      if (departure.getTime() > Date.now()) {
        change({ departure, bidding: false });
      } else {
        // Not a change: the quote and the previous departure stay.
        setState((previous) => ({ ...previous, error: texts.current.futureTime }));
      }
    } finally {
      scheduling.current = false;
    }
  };

  const estimate = async (): Promise<void> => {
    const order = orderOf(state);
    if (order === null || estimating.current) return;
    estimating.current = true;
    const asked = generation.current;
    setState((previous) => ({ ...previous, estimating: true, error: null }));
    let update: Partial<FormState> = {};
    try {
      update = { quote: await api.estimate(order) };
    } catch (caught) {
      update = { error: failureText(texts.current, ApiFailure.from(caught)) };
    } finally {
      estimating.current = false;
    }
    if (!isShown()) return;
    // The rider changed the ride meanwhile: this answer is about another one.
    if (asked !== generation.current) update = {};
    setState((previous) => ({ ...previous, ...update, estimating: false }));
  };

  const submitOrder = async (): Promise<void> => {
    const { quote } = state;
    const order = orderOf(state);
    if (quote === null || order === null || ordering.current) return;
    const payment = quote.onlinePayment ? state.payment : PaymentMethod.cash;
    const isPool = state.shareRide && mayShare(state, quote);
    ordering.current = true;
    setSubmitting(true);
    let ordered = false;
    try {
      ordered = await controller.order(order.confirmed(payment, isPool), quote);
    } finally {
      ordering.current = false;
    }
    if (!isShown()) return;
    setSubmitting(false);
    setState((previous) => ({
      ...previous,
      quote: null,
      ...(ordered ? { departure: null, shareRide: false } : {}),
    }));
  };

  const closePicker = (value: string | null): void => {
    const request = picker;
    setPicker(null);
    request?.resolve(value);
  };

  const { pickup, dropoff, vehicleType, bidding, departure, quote, error } = state;
  const orderLabel = departure === null ? l10n.orderRide : l10n.scheduleRide;

  return (
    <div className="order-form" data-testid="order-form">
      <IonList lines="full" className="order-places">
        <IonItem button detail={false} data-testid="pickup" onClick={() => void pick(true)}>
          <IonIcon slot="start" icon={radioButtonOnOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <span>{pickup?.label ?? l10n.pickupPoint}</span>
          </IonLabel>
        </IonItem>
        <IonItem button detail={false} data-testid="dropoff" onClick={() => void pick(false)}>
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <span>{dropoff?.label ?? l10n.whereTo}</span>
          </IonLabel>
        </IonItem>
      </IonList>

      <IonSelect
        data-testid="vehicle-type"
        fill="outline"
        labelPlacement="floating"
        label={l10n.vehicleTypeLabel}
        interface="popover"
        interfaceOptions={{
          htmlAttributes: { role: 'dialog', 'aria-label': l10n.vehicleTypeLabel },
        }}
        value={vehicleType}
        onIonChange={(event) => {
          const code: unknown = event.detail.value;
          if (isOffered(code) && code !== state.vehicleType) change({ vehicleType: code });
        }}
      >
        {offeredVehicleTypes.map((code) => (
          <IonSelectOption key={code} value={code}>
            {vehicleLabel(l10n, code)}
          </IonSelectOption>
        ))}
      </IonSelect>

      <div className="order-departure">
        <IonItem
          button
          detail={false}
          lines="none"
          data-testid="departure"
          onClick={() => void schedule()}
        >
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h2 data-testid="departure-title">
              {departure === null ? l10n.leaveNow : l10n.leavingAt(whenText(l10n, departure))}
            </h2>
            <p>{l10n.scheduleForLater}</p>
          </IonLabel>
        </IonItem>
        {departure !== null && (
          <IonButton
            fill="clear"
            data-testid="leave-now"
            aria-label={l10n.leaveNow}
            title={l10n.leaveNow}
            onClick={() => change({ departure: null })}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        )}
      </div>

      {departure === null && (
        <IonItem lines="none" className="order-switch">
          <IonToggle
            data-testid="booking-mode"
            justify="space-between"
            checked={bidding}
            onIonChange={(event) => change({ bidding: event.detail.checked })}
          >
            {bidding ? l10n.getOffers : l10n.fixedPrice}
          </IonToggle>
        </IonItem>
      )}
      <IonItem lines="none" className="order-switch">
        <IonToggle
          data-testid="female-driver"
          justify="space-between"
          checked={state.femaleDriver}
          onIonChange={(event) => change({ femaleDriver: event.detail.checked })}
        >
          {l10n.femaleDriver}
        </IonToggle>
      </IonItem>
      <IonItem lines="none" className="order-switch">
        <IonToggle
          data-testid="accessible"
          justify="space-between"
          checked={state.accessible}
          onIonChange={(event) => change({ accessible: event.detail.checked })}
        >
          {l10n.accessibleVehicle}
        </IonToggle>
      </IonItem>

      {error !== null && <Notice message={error} isError />}

      {quote === null ? (
        <IonButton
          data-testid="see-price"
          expand="block"
          disabled={pickup === null || dropoff === null || state.estimating}
          onClick={() => void estimate()}
        >
          {state.estimating ? (
            <IonSpinner name="circular" aria-label={l10n.seePrice} />
          ) : (
            l10n.seePrice
          )}
        </IonButton>
      ) : (
        <IonCard className="order-quote md-filled-card" data-testid="quote">
          <div className="order-quote-body">
            <p className="md-headline-medium" data-testid="quote-price">
              {formatMoney(quote.amount, quote.currency, l10n.localeName)}
            </p>
            <p className="md-body-medium" data-testid="quote-distance">
              {l10n.distanceAndTime(quote.displayDistance, quote.durationMin)}
            </p>
            {quote.onlinePayment ? (
              <IonSelect
                data-testid="payment"
                fill="outline"
                labelPlacement="floating"
                label={l10n.paymentMethodLabel}
                interface="popover"
                interfaceOptions={{
                  htmlAttributes: { role: 'dialog', 'aria-label': l10n.paymentMethodLabel },
                }}
                value={state.payment}
                onIonChange={(event) => {
                  const code: unknown = event.detail.value;
                  const payment = isPaymentMethod(code) ? code : PaymentMethod.cash;
                  setState((previous) => ({ ...previous, payment }));
                }}
              >
                {paymentMethods.map((method) => (
                  <IonSelectOption key={method.code} value={method.code}>
                    {method.label(l10n)}
                  </IonSelectOption>
                ))}
              </IonSelect>
            ) : (
              <p className="md-body-medium" data-testid="cash-only">
                {l10n.cashOnly}
              </p>
            )}
            {quote.poolDiscountPercent !== null && mayShare(state, quote) && (
              <IonItem lines="none" className="order-switch">
                <IonToggle
                  data-testid="share-ride"
                  className="ion-text-wrap"
                  justify="space-between"
                  checked={state.shareRide}
                  onIonChange={(event) => {
                    const shareRide = event.detail.checked;
                    setState((previous) => ({ ...previous, shareRide }));
                  }}
                >
                  <span className="order-switch-title">{l10n.shareTheRide}</span>
                  <span className="order-switch-subtitle" data-testid="pool-discount">
                    {l10n.poolDiscount(quote.poolDiscountPercent)}
                  </span>
                </IonToggle>
              </IonItem>
            )}
            <IonButton
              data-testid="order"
              className="order-submit"
              expand="block"
              disabled={isOrderBusy}
              onClick={() => void submitOrder()}
            >
              {isSubmitting ? <IonSpinner name="circular" aria-label={orderLabel} /> : orderLabel}
            </IonButton>
          </div>
        </IonCard>
      )}

      {Picker && picker && (
        <Picker key={picker.presentation} request={picker} l10n={l10n} onClosed={closePicker} />
      )}
    </div>
  );
}
