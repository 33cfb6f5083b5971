import type { FastifyInstance } from 'fastify';
import { offerRoutes } from './offer-routes.ts';
import { operatorRoutes } from './operator-routes.ts';
import { placeRoutes } from './place-routes.ts';
import { pushTokenRoutes } from './push-token-routes.ts';
import { riderChecks, type RiderContext, type RiderServiceOptions } from './rider-checks.ts';
import { rideRoutes } from './ride-routes.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a signed-in rider. */
    public?: boolean;
  }
}

/** The rider service: one unit per resource, each given the checks they share. */
export function riderRoutes(options: RiderServiceOptions) {
  const context: RiderContext = {
    ...options,
    checks: riderChecks(options.db, options.tokens, options.store),
  };
  return async (app: FastifyInstance): Promise<void> => {
    // Who asks is settled before the body is read: without a valid token every route but the
    // public list answers 401, and a stranger learns nothing of what a body should hold.
    app.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.public !== true) await context.checks.authenticate(request);
    });
    for (const routes of [operatorRoutes, pushTokenRoutes, placeRoutes, rideRoutes, offerRoutes]) {
      await app.register(routes(context));
    }
  };
}
