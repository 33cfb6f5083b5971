/*
 * Lists the bids on a ride and accepts one of them. Both handlers take the ride from
 * checks.ownRide before they touch the store, and shape the store's answer with bidJson or
 * rideJson before it goes out.
 */
import type { FastifyInstance } from 'fastify';
import type { RideParams, RiderContext } from './rider-checks.ts';
import { bidJson, rideJson } from './rides.ts';

/** The drivers' offers on a ride of the rider's, and accepting one. */
export function offerRoutes({ store, checks }: RiderContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get<RideParams>('/rides/:rideId/bids', async (request) => {
      const { ride } = await checks.ownRide(request);
      return store.bids(ride.id).map(bidJson);
    });

    app.post<{ Params: { rideId: string; bidId: string } }>(
      '/rides/:rideId/bids/:bidId/accept',
      async (request) => {
        const { ride } = await checks.ownRide(request);
        return rideJson(store.accept(ride, request.params.bidId));
      },
    );
  };
}
