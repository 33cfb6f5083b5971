/*
 * Keeps at most one push token per rider: storing a new one overwrites the row, and withdrawing
 * deletes it. Both routes take the rider from checks.authenticate, never from the request body,
 * and answer 204 without content.
 */
import type { FastifyInstance } from 'fastify';
import { run } from './db.ts';
import type { RiderContext } from './rider-checks.ts';

/** The phone's push token of a signed-in rider: stored, replaced, withdrawn. */
export function pushTokenRoutes({ db, now, checks }: RiderContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.put<{ Body: { token: string } }>(
      '/riders/me/push-token',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token'],
            properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
          },
        },
      },
      async (request, reply) => {
        const account = await checks.authenticate(request);
        // The conflict on rider_id turns a second insert into an update, so a new token replaces
        // the old one.
        run(
          db,
          `INSERT INTO push_tokens (rider_id, token, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (rider_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
          account.id,
          request.body.token,
          now(),
        );
        return reply.code(204).send();
      },
    );

    app.delete('/riders/me/push-token', async (request, reply) => {
      const account = await checks.authenticate(request);
      // Deleting when no token is stored matches no row and still ends in 204, so the call can be
      // repeated.
      run(db, 'DELETE FROM push_tokens WHERE rider_id = ?', account.id);
      return reply.code(204).send();
    });
  };
}
