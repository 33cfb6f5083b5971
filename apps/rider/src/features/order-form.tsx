/*
 * Draws the order form over one OrderDraft, which holds the inputs, the price and the error, so
 * the component mostly reads it and passes taps on. The draft announces its changes and the form
 * draws again; the ride controller is listened to for its busy mark alone. Places come from a
 * pushed screen and the departure from two dialogs, and an answer is applied only while the form
 * is still shown. Without a quote the form offers to estimate one; with a quote, the price card
 * takes that button's place and its order button hands the draft's order to the ride controller.
 */
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import locationIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import pickupIcon from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { Notice } from '@zuno/mobile-core/controls';
import { formatMoney } from '@zuno/mobile-core/money';
import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import { Button, IconButton } from '@zuno/mobile-core/ui/button.tsx';
import { Card } from '@zuno/mobile-core/ui/card.tsx';
import { ListRow } from '@zuno/mobile-core/ui/list-row.tsx';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useListened } from '@zuno/mobile-core/observable';
import type { Place } from '../data/models.ts';
import { riderApiProvider } from '../data/rider-api.ts';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useStillShown } from '../navigation.tsx';
import { rideProvider } from '../ride-controller.ts';
import { failureText, vehicleLabel, whenText } from './common.ts';
import { ChoiceSelect, ChoiceSwitch } from './order-fields.tsx';
import {
  OrderDraft,
  departureOf,
  offeredPaymentMethods,
  offeredVehicleTypes,
  type DraftError,
} from './order-form-state.ts';
import { PlaceScreen, type RideEnd } from './place-screen.tsx';
import './order-form.css';

/**
 * A type-only reference, erased when compiled, so naming the module here does not pull the pickers
 * into the form's own chunk.
 */
type PickerUnit = typeof import('./order-picker.tsx');

/**
 * Shared by the whole module: the running or finished load, or null when none was begun or the
 * last one failed.
 */
let pickerLoad: Promise<PickerUnit> | null = null;

/** The pickers, fetched when the rider first asks for one. */
function loadPicker(): Promise<PickerUnit> {
  // Assigned before the import settles, so calls made meanwhile get the same promise instead of
  // starting another load. A success stays cached.
  pickerLoad ??= import('./order-picker.tsx').catch((error: unknown) => {
    // A chunk that failed to arrive (offline) may arrive for the next try.
    pickerLoad = null;
    // Thrown on so that the waiting caller sees the failure; otherwise the promise would resolve
    // to undefined in place of the pickers.
    throw error;
  });
  return pickerLoad;
}

/**
 * A departure in the past has a text of its own; otherwise the error carries a failure, which
 * failureText words.
 */
function errorText(l10n: AppLocalizations, error: DraftError): string {
  return error.kind === 'past' ? l10n.futureTime : failureText(l10n, error.failure);
}

/**
 * Puts a ride together: places, vehicle type, departure, booking mode and wishes, then the price,
 * the payment method and sharing, and the order. Its inputs live here for as long as the home
 * screen shows it.
 */
export function OrderForm(): ComponentChildren {
  const l10n = useAppLocalizations();
  const controller = useProvider(rideProvider);
  const api = useProvider(riderApiProvider);
  const navigation = useNavigation();
  const isShown = useStillShown();
  // Not drawn again on every poll: only the busy mark.
  const isOrderBusy = useListened(controller, () => controller.busy);
  // The initialiser runs on the first draw only, so one draft and its inputs last through later
  // draws.
  const [draft] = useState(() => new OrderDraft(api));
  useListenable(draft);
  // The cleanup disposes the draft when the form is taken away, which is why the handlers below
  // check isShown after each wait.
  useEffect(() => () => draft.dispose(), [draft]);

  // Marks read by handlers before the state they set has landed: a second tap must see them.
  const picking = useRef(false);
  // Kept apart from picking: each mark holds back only repeats of its own flow.
  const scheduling = useRef(false);

  // Both ends share this flow. Only for the pickup does the screen offer the rider's own position;
  // either way it gets the place this end has and the one at the other end.
  const pick = async (end: RideEnd): Promise<void> => {
    if (picking.current) return;
    picking.current = true;
    const forPickup = end === 'pickup';
    try {
      const place = await navigation.push<Place>((closeWith) => (
        <PlaceScreen
          title={forPickup ? l10n.pickupPoint : l10n.whereTo}
          end={end}
          offerMine={forPickup}
          chosen={forPickup ? draft.pickup : draft.dropoff}
          otherEnd={forPickup ? draft.dropoff : draft.pickup}
          close={closeWith}
        />
      ));
      // Null means the screen closed without a choice, and the earlier place stays.
      if (place === null || !isShown()) return;
      draft.setPlace(end, place);
    } finally {
      // Reached on the early return and on a throw too; otherwise one cancelled choice would block
      // both place rows for as long as the form stays.
      picking.current = false;
    }
  };

  // Asks for the day, then the time, and changes the draft only when both were given: choosing a
  // day and then closing the time picker leaves the earlier departure in force.
  const schedule = async (): Promise<void> => {
    if (scheduling.current) return;
    scheduling.current = true;
    try {
      let unit: PickerUnit;
      try {
        unit = await loadPicker();
      } catch {
        // A picker that could not be fetched picked nothing; the rider may ask again.
        return;
      }
      // The chunk may take a while to arrive, and the rider may have left the form by then.
      if (!isShown()) return;
      const { DepartureDayPicker, DepartureTimePicker } = unit;
      // One reading serves both pickers, so the days offered and the suggested time start from the
      // same moment, even around midnight.
      const now = new Date();
      const day = await navigation.show<string>((close) => (
        <DepartureDayPicker l10n={l10n} now={now} onClose={close} />
      ));
      if (day === null || !isShown()) return;
      const time = await navigation.show<string>((close) => (
        <DepartureTimePicker l10n={l10n} now={now} onClose={close} />
      ));
      // A dismissed time picker becomes a null departure, which leaves the next line a single
      // value to check.
      const departure = time === null ? null : departureOf(day, time);
      if (departure === null || !isShown()) return;
      // The clock is read again because time has passed in the pickers: a minute that was ahead
      // when they opened may be behind by now.
      draft.leaveAt(departure, new Date());
    } finally {
      scheduling.current = false;
    }
  };

  const { pickup, dropoff, departure, quote, error } = draft;
  // A set departure changes only the button's wording; both kinds of order go through the same
  // submit.
  const orderLabel = departure === null ? l10n.orderRide : l10n.scheduleRide;

  return (
    <div class="order-form" data-testid="order-form">
      <div class="order-places">
        <ListRow
          leadingIcon={pickupIcon}
          headline={pickup?.label ?? l10n.pickupPoint}
          divider
          data-testid="pickup"
          onClick={() => void pick('pickup')}
        />
        <ListRow
          leadingIcon={locationIcon}
          headline={dropoff?.label ?? l10n.whereTo}
          divider
          data-testid="dropoff"
          onClick={() => void pick('dropoff')}
        />
      </div>

      <ChoiceSelect
        draft={draft}
        name="vehicleType"
        label={l10n.vehicleTypeLabel}
        options={offeredVehicleTypes.map((code) => ({
          value: code,
          label: vehicleLabel(l10n, code),
        }))}
      />

      <div class="order-departure">
        <ListRow
          leadingIcon={scheduleIcon}
          headline={
            <span data-testid="departure-title">
              {departure === null ? l10n.leaveNow : l10n.leavingAt(whenText(l10n, departure))}
            </span>
          }
          supporting={l10n.scheduleForLater}
          data-testid="departure"
          onClick={() => void schedule()}
        />
        {departure !== null && (
          <IconButton
            icon={closeIcon}
            label={l10n.leaveNow}
            data-testid="leave-now"
            onClick={() => draft.leaveNow()}
          />
        )}
      </div>

      <div class="order-wishes">
        {draft.offersBidding && (
          <ChoiceSwitch
            draft={draft}
            name="bidding"
            label={draft.choices.bidding ? l10n.getOffers : l10n.fixedPrice}
          />
        )}
        <ChoiceSwitch draft={draft} name="femaleDriver" label={l10n.femaleDriver} />
        <ChoiceSwitch draft={draft} name="accessible" label={l10n.accessibleVehicle} />
      </div>

      {error !== null && <Notice message={errorText(l10n, error)} isError />}

      {quote === null ? (
        <Button
          block
          data-testid="see-price"
          disabled={pickup === null || dropoff === null}
          busy={draft.isEstimating}
          onClick={() => void draft.estimate()}
        >
          {l10n.seePrice}
        </Button>
      ) : (
        <Card class="order-quote" data-testid="quote">
          <p class="ui-headline-medium" data-testid="quote-price">
            {formatMoney(quote.amount, quote.currency, l10n.localeName)}
          </p>
          <p class="ui-body-medium" data-testid="quote-distance">
            {l10n.distanceAndTime(quote.displayDistance, quote.durationMin)}
          </p>
          {quote.onlinePayment ? (
            <ChoiceSelect
              draft={draft}
              name="payment"
              label={l10n.paymentMethodLabel}
              options={offeredPaymentMethods.map((code) => ({
                value: code,
                label: paymentLabel(l10n, code),
              }))}
            />
          ) : (
            <p class="ui-body-medium" data-testid="cash-only">
              {l10n.cashOnly}
            </p>
          )}
          {quote.poolDiscountPercent !== null && draft.mayShare && (
            <ChoiceSwitch
              draft={draft}
              name="shareRide"
              label={l10n.shareTheRide}
              supporting={
                <span data-testid="pool-discount">
                  {l10n.poolDiscount(quote.poolDiscountPercent)}
                </span>
              }
            />
          )}
          <Button
            block
            class="order-submit"
            data-testid="order"
            busy={draft.isOrdering}
            disabled={isOrderBusy && !draft.isOrdering}
            onClick={() => void draft.submit((order, priced) => controller.order(order, priced))}
          >
            {orderLabel}
          </Button>
        </Card>
      )}
    </div>
  );
}

/**
 * There is no default case: under strict type checks, a method added to the offered list without a
 * label here fails to compile instead of showing a blank option.
 */
function paymentLabel(
  l10n: AppLocalizations,
  code: (typeof offeredPaymentMethods)[number],
): string {
  switch (code) {
    case 'CASH':
      return l10n.payCash;
    case 'MOBILE_MONEY':
      return l10n.payMobileMoney;
    case 'CARD':
      return l10n.payCard;
  }
}
