import { ApiFailure } from '@zuno/mobile-core/errors';
import { describe, expect, it } from 'vitest';
import { Place, Quote, type Order } from '../data/models.ts';
import {
  OrderDraft,
  departureDays,
  departureOf,
  suggestedTime,
  type Pricing,
} from './order-form-state.ts';

const sandaga = new Place('Marché Sandaga, Dakar-Plateau', 14.6695, -17.438);
const gare = new Place('Gare de Dakar (TER)', 14.6744, -17.433);
const noon = new Date(2030, 4, 1, 12, 0);
const tomorrow = new Date(2030, 4, 2, 8, 0);

function quote(options: { pool?: string | null; online?: boolean } = {}): Quote {
  return new Quote(
    'q1',
    '2500',
    'XOF',
    '4.2 km',
    13,
    options.pool ?? null,
    options.online ?? false,
  );
}

/** The service's price answers, given when the test says. */
class HeldPricing implements Pricing {
  readonly asked: Order[] = [];
  private readonly _answers: { resolve(q: Quote): void; reject(e: unknown): void }[] = [];

  estimate(order: Order): Promise<Quote> {
    this.asked.push(order);
    return new Promise((resolve, reject) => this._answers.push({ resolve, reject }));
  }

  answer(with_: unknown): void {
    const next = this._answers.shift();
    if (!next) throw new Error('no price asked');
    if (with_ instanceof Quote) next.resolve(with_);
    else next.reject(with_);
  }
}

async function priced(draft: OrderDraft, pricing: HeldPricing, answer: Quote): Promise<void> {
  const asking = draft.estimate();
  pricing.answer(answer);
  await asking;
}

function draftWithPlaces(): { draft: OrderDraft; pricing: HeldPricing } {
  const pricing = new HeldPricing();
  const draft = new OrderDraft(pricing);
  draft.setPlace('pickup', sandaga);
  draft.setPlace('dropoff', gare);
  return { draft, pricing };
}

describe('what may be priced', () => {
  it.each<[string, (d: OrderDraft) => void, boolean]>([
    ['nothing chosen', () => {}, false],
    ['the pickup only', (d) => d.setPlace('pickup', sandaga), false],
    ['the drop-off only', (d) => d.setPlace('dropoff', gare), false],
    [
      'both places',
      (d) => {
        d.setPlace('pickup', sandaga);
        d.setPlace('dropoff', gare);
      },
      true,
    ],
  ])('with %s: %s', (_name, arrange, expected) => {
    const draft = new OrderDraft(new HeldPricing());
    arrange(draft);
    expect(draft.canQuote).toBe(expected);
    expect(draft.pricedOrder !== null).toBe(expected);
  });

  it('asks once while a price is on its way, for the ride as set, in cash and unshared', async () => {
    const { draft, pricing } = draftWithPlaces();
    draft.set('vehicleType', 'SEDAN');
    draft.set('femaleDriver', true);
    draft.set('payment', 'CARD');
    void draft.estimate();
    void draft.estimate();
    expect(draft.canQuote).toBe(false);
    expect(pricing.asked).toHaveLength(1);
    expect(pricing.asked[0]).toMatchObject({
      pickup: sandaga,
      dropoff: gare,
      vehicleType: 'SEDAN',
      requireFemaleDriver: true,
      requireAccessible: false,
      bidding: false,
      paymentMethod: 'CASH',
      isPool: false,
      scheduledAt: null,
    });
  });

  it('drops a price asked for before the ride changed', async () => {
    const { draft, pricing } = draftWithPlaces();
    const asking = draft.estimate();
    draft.set('accessible', true);
    pricing.answer(quote());
    await asking;
    expect(draft.quote).toBeNull();
    expect(draft.canQuote).toBe(true);
  });

  it('keeps the failure of a price request until the next try', async () => {
    const { draft, pricing } = draftWithPlaces();
    const asking = draft.estimate();
    pricing.answer(ApiFailure.offline);
    await asking;
    expect(draft.error).toEqual({ kind: 'failure', failure: ApiFailure.offline });
    expect(draft.canQuote).toBe(true);
    const again = draft.estimate();
    expect(draft.error).toBeNull();
    pricing.answer(quote());
    await again;
    expect(draft.quote?.quoteId).toBe('q1');
  });
});

describe('what discards the quote', () => {
  it.each<[string, (d: OrderDraft) => void, boolean]>([
    ['a new pickup', (d) => d.setPlace('pickup', gare), true],
    ['a new drop-off', (d) => d.setPlace('dropoff', sandaga), true],
    ['a new vehicle type', (d) => d.set('vehicleType', 'VAN'), true],
    ['offers from drivers', (d) => d.set('bidding', true), true],
    ['a female driver', (d) => d.set('femaleDriver', true), true],
    ['an accessible vehicle', (d) => d.set('accessible', true), true],
    ['a departure later', (d) => d.leaveAt(tomorrow, noon), true],
    ['the payment method', (d) => d.set('payment', 'MOBILE_MONEY'), false],
    ['sharing the ride', (d) => d.set('shareRide', true), false],
    ['the vehicle type already set', (d) => d.set('vehicleType', 'MOTO'), false],
    ['a departure not in the future', (d) => d.leaveAt(noon, noon), false],
  ])('%s: %s', async (_name, change, discards) => {
    const { draft, pricing } = draftWithPlaces();
    await priced(draft, pricing, quote({ online: true, pool: '15' }));
    change(draft);
    expect(draft.quote === null).toBe(discards);
  });

  it('refuses a departure not in the future with its own error, keeping the one set', () => {
    const { draft } = draftWithPlaces();
    draft.leaveAt(tomorrow, noon);
    expect(draft.leaveAt(new Date(2030, 4, 1, 11, 59), noon)).toBe(false);
    expect(draft.error).toEqual({ kind: 'past' });
    expect(draft.departure).toEqual(tomorrow);
  });

  it('takes a departure at a fixed price, and brings the booking switch back off', () => {
    const { draft } = draftWithPlaces();
    draft.set('bidding', true);
    draft.leaveAt(tomorrow, noon);
    expect([draft.choices.bidding, draft.offersBidding]).toEqual([false, false]);
    draft.leaveNow();
    expect([draft.choices.bidding, draft.offersBidding, draft.departure]).toEqual([
      false,
      true,
      null,
    ]);
  });
});

describe('what the order is made of', () => {
  it.each<{
    name: string;
    quote: Quote;
    set: (d: OrderDraft) => void;
    payment: string;
    isPool: boolean;
  }>([
    {
      name: 'the chosen method under online payment',
      quote: quote({ online: true }),
      set: (d) => d.set('payment', 'MOBILE_MONEY'),
      payment: 'MOBILE_MONEY',
      isPool: false,
    },
    {
      name: 'cash under a quote without online payment, whatever was chosen',
      quote: quote({ online: false }),
      set: (d) => d.set('payment', 'CARD'),
      payment: 'CASH',
      isPool: false,
    },
    {
      name: 'a shared ride under a discount',
      quote: quote({ pool: '15' }),
      set: (d) => d.set('shareRide', true),
      payment: 'CASH',
      isPool: true,
    },
    {
      name: 'unshared without a discount, though sharing was on',
      quote: quote({ pool: null }),
      set: (d) => d.set('shareRide', true),
      payment: 'CASH',
      isPool: false,
    },
  ])('$name', async ({ quote: answer, set, payment, isPool }) => {
    const { draft, pricing } = draftWithPlaces();
    set(draft);
    await priced(draft, pricing, answer);
    expect(draft.confirmedOrder).toMatchObject({ paymentMethod: payment, isPool });
  });

  it.each<[string, (d: OrderDraft) => void]>([
    ['with offers from drivers', (d) => d.set('bidding', true)],
    ['with a departure', (d) => d.leaveAt(tomorrow, noon)],
  ])('offers no sharing %s, and sends the order unshared', async (_name, alter) => {
    const { draft, pricing } = draftWithPlaces();
    draft.set('shareRide', true);
    alter(draft);
    await priced(draft, pricing, quote({ pool: '15' }));
    expect(draft.mayShare).toBe(false);
    expect(draft.confirmedOrder?.isPool).toBe(false);
  });

  it.each([
    [true, null, false],
    [false, tomorrow, true],
  ])(
    'after an order taken %s: departure %s, sharing %s, places kept, quote used up',
    async (isTaken, departure, sharing) => {
      const { draft, pricing } = draftWithPlaces();
      draft.set('shareRide', true);
      draft.leaveAt(tomorrow, noon);
      await priced(draft, pricing, quote({ pool: '15' }));
      const sent: Order[] = [];
      await draft.submit(async (order) => {
        sent.push(order);
        expect(draft.isOrdering).toBe(true);
        return isTaken;
      });
      expect(sent.map((order) => order.scheduledAt)).toEqual([tomorrow]);
      expect(draft).toMatchObject({ quote: null, departure, isOrdering: false });
      expect(draft.choices.shareRide).toBe(sharing);
      expect([draft.pickup, draft.dropoff]).toEqual([sandaga, gare]);
    },
  );
});

describe('the departure’s pickers', () => {
  it.each([
    [new Date(2030, 4, 1, 12, 0), '2030-05-01', '2030-05-31', '13:00'],
    [new Date(2030, 11, 20, 23, 30), '2030-12-20', '2031-01-19', '00:30'],
    [new Date(2032, 1, 10, 8, 5), '2032-02-10', '2032-03-11', '09:05'],
  ])('at %s offers %s to %s and suggests %s', (now, min, max, time) => {
    expect(departureDays(now)).toEqual({ today: min, min, max });
    expect(suggestedTime(now)).toBe(time);
  });

  it.each([
    ['2030-05-03', '09:15', new Date(2030, 4, 3, 9, 15)],
    ['2030-05-03', '9:15', null],
    ['03/05/2030', '09:15', null],
  ])('reads %s at %s as %s', (day, time, expected) => {
    expect(departureOf(day, time)).toEqual(expected);
  });
});
