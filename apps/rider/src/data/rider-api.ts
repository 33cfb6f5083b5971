import type { HttpClient } from '@zuno/mobile-core/http-client';
import { provider } from '@zuno/mobile-core/registry';
import { apiClientProvider } from '../state.ts';
import {
  Bid,
  Board,
  BookingMode,
  CancelReason,
  MapStyle,
  OfferStatus,
  Operator,
  Order,
  Place,
  Quote,
  jsonArray,
  jsonObject,
} from './models.ts';

/**
 * A path segment for an id that came from outside. It is percent-encoded, and the dot segments
 * (which URL parsers resolve even when encoded) and the empty id are refused, so an id can never
 * point the request at another resource.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new TypeError(`not a usable id: "${id}"`);
  return encodeURIComponent(id);
}

/** A coordinate in a query: the shortest text that reads back to the same value, 5 as "5.0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[.e]/i.test(text) ? `${text}.0` : text;
}

function queryText(entries: readonly (readonly [string, string])[]): string {
  return entries
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** A read made ahead of knowing whether it is wanted (see `RequestOptions.sendWhen`). */
export interface Ahead {
  readonly sendWhen: Promise<boolean>;
}

/** The rider service's operations, one HTTP request each; failures reach the caller unchanged. */
export class RiderApi {
  constructor(private readonly _client: HttpClient) {}

  async mine(options?: Ahead): Promise<Board> {
    const response = await this._client.get<unknown>('/rides/mine', options);
    return Board.fromJson(jsonObject(response.data, 'GET /rides/mine'));
  }

  /** The ride's open offers, in the service's order. */
  async bids(rideId: string): Promise<Bid[]> {
    const response = await this._client.get<unknown>(`/rides/${segment(rideId)}/bids`);
    return jsonArray(response.data, 'GET /rides/{id}/bids')
      .map((item, index) => jsonObject(item, `offer ${index}`))
      .filter((item) => item['status'] === OfferStatus.open)
      .map((item) => Bid.fromJson(item));
  }

  async order(order: Order, quoteId: string): Promise<void> {
    // Keys in this order; a wish that is off, or a departure that is now, is left out entirely.
    const body: Record<string, unknown> = {
      vehicleType: order.vehicleType,
      bookingMode: order.bidding ? BookingMode.bidding : BookingMode.instant,
      pickupLat: order.pickup.lat,
      pickupLng: order.pickup.lng,
      pickupAddress: order.pickup.label,
      dropoffLat: order.dropoff.lat,
      dropoffLng: order.dropoff.lng,
      dropoffAddress: order.dropoff.label,
      paymentMethod: order.paymentMethod,
    };
    if (order.isPool) body['isPool'] = true;
    if (order.scheduledAt) body['scheduledAt'] = order.scheduledAt.toISOString();
    body['quoteId'] = quoteId;
    if (order.requireFemaleDriver) body['requireFemaleDriver'] = true;
    if (order.requireAccessible) body['requireAccessible'] = true;
    await this._client.post(order.scheduledAt ? '/rides/schedule' : '/rides', body);
  }

  async estimate(order: Order): Promise<Quote> {
    // Built by hand: the client's own parameter encoding would write 5 rather than 5.0.
    const query = queryText([
      ['vehicleType', order.vehicleType],
      ['pickupLat', coordinateText(order.pickup.lat)],
      ['pickupLng', coordinateText(order.pickup.lng)],
      ['dropoffLat', coordinateText(order.dropoff.lat)],
      ['dropoffLng', coordinateText(order.dropoff.lng)],
    ]);
    const response = await this._client.get<unknown>(`/pricing/estimate?${query}`);
    return Quote.fromJson(jsonObject(response.data, 'GET /pricing/estimate'));
  }

  async places(query: string): Promise<Place[]> {
    const response = await this._client.get<unknown>(`/places?${queryText([['q', query]])}`);
    return jsonArray(response.data, 'GET /places').map((item) => Place.fromJson(item));
  }

  async rate(rideId: string, score: number, comment: string): Promise<void> {
    const body: Record<string, unknown> = { score };
    if (comment !== '') body['comment'] = comment;
    await this._client.post(`/rides/${segment(rideId)}/rate`, body);
  }

  async operators(): Promise<Operator[]> {
    const response = await this._client.get<unknown>('/public/operators');
    return jsonArray(response.data, 'GET /public/operators').map((item) => Operator.fromJson(item));
  }

  async join(phone: string): Promise<void> {
    await this._client.post('/riders/join', phone !== '' ? { phone } : {});
  }

  async map(options?: Ahead): Promise<MapStyle> {
    const response = await this._client.get<unknown>('/places/map', options);
    return MapStyle.fromJson(jsonObject(response.data, 'GET /places/map'));
  }

  async cancel(rideId: string): Promise<void> {
    await this._client.patch(`/rides/${segment(rideId)}/cancel`, {
      reason: CancelReason.cancelledByUser,
    });
  }

  /** A safety alert; the coordinates go along only when the phone's position is known. */
  async sos(rideId: string, lat?: number | null, lng?: number | null): Promise<void> {
    const body: Record<string, unknown> = {};
    if (lat !== undefined && lat !== null) body['lat'] = lat;
    if (lng !== undefined && lng !== null) body['lng'] = lng;
    await this._client.post(`/rides/${segment(rideId)}/sos`, body);
  }

  /** The path of the ride's public tracking page. */
  async share(rideId: string): Promise<string> {
    const response = await this._client.post<unknown>(`/rides/${segment(rideId)}/share`, {});
    const path = jsonObject(response.data, 'POST /rides/{id}/share')['path'];
    if (typeof path !== 'string') throw new TypeError('"path": expected text');
    return path;
  }

  async accept(rideId: string, bidId: string): Promise<void> {
    // No body at all, and so no content type either.
    await this._client.post(`/rides/${segment(rideId)}/bids/${segment(bidId)}/accept`);
  }
}

export const riderApiProvider = provider(
  'riderApiProvider',
  (registry) => new RiderApi(registry.read(apiClientProvider).riderClient),
);
