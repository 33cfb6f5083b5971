/*
 * Publishes the operators that are not closed and records a signed-in rider's membership of one. A
 * join passes the account checks first, then the phone format, then the operator named in the
 * header, and only then writes through joinOperator. Closed operators are filtered from the list
 * and also refused at the join, since a client may still hold an older list.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { run } from './db.ts';
import { badRequest, notFound, Refusal } from './failures.ts';
import { say } from './messages.ts';
import { headerText, operatorIsClosed, type RiderContext } from './rider-checks.ts';
import { operators, seedOperator, type SeedOperator } from './seed.ts';

export function joinOperator(
  db: DatabaseSync,
  riderId: string,
  slug: string,
  phone: string | null,
  now: number,
): void {
  // Joining twice is harmless: the pair of rider and operator keeps one row with its first
  // joined_at. COALESCE keeps the stored phone when the new one is null, so a later join without a
  // phone does not erase it.
  run(
    db,
    `INSERT INTO memberships (rider_id, operator_slug, phone, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (rider_id, operator_slug) DO UPDATE SET phone = COALESCE(excluded.phone, phone)`,
    riderId,
    slug,
    phone,
    now,
  );
}

export const operatorJson = (operator: SeedOperator): Record<string, string> => ({
  slug: operator.slug,
  name: operator.name,
  country: operator.country,
  city: operator.city,
});

/** The public list of open operators, and joining one. */
export function operatorRoutes({ db, now, checks }: RiderContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/public/operators', { config: { public: true } }, async () =>
      operators.filter((operator) => !operatorIsClosed(db, operator.slug)).map(operatorJson),
    );

    app.post('/riders/join', async (request) => {
      const account = await checks.authenticate(request);
      checks.requireVerified(account);
      const body = request.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body) || body === null) {
        throw badRequest(say.invalidRequest);
      }
      const phoneValue = (body as { phone?: unknown }).phone;
      if (phoneValue !== undefined && phoneValue !== null && typeof phoneValue !== 'string') {
        throw badRequest(say.phoneFormat);
      }
      // Spaces go before the format test, so "+123 456 789" is kept as "+123456789". A missing,
      // null or blank phone becomes '' here and null when stored.
      const phone = typeof phoneValue === 'string' ? phoneValue.replace(/\s+/g, '') : '';
      if (phone !== '' && !/^\+\d{7,15}$/.test(phone)) {
        throw badRequest(say.phoneFormat, 'INVALID_PHONE');
      }
      // The app names the operator it joins only through this header.
      const slug = headerText(request, 'x-zuno-operator');
      if (slug === null) throw new Refusal(403, 'OPERATOR_REQUIRED', say.chooseOperator);
      const operator = seedOperator(slug);
      if (!operator) throw notFound(say.noSuchOperator, 'OPERATOR_NOT_FOUND');
      if (operatorIsClosed(db, operator.slug)) {
        throw new Refusal(403, 'OPERATOR_CLOSED', say.operatorClosedForSignUps);
      }
      joinOperator(db, account.id, operator.slug, phone === '' ? null : phone, now());
      return { operator: operatorJson(operator), phone: phone === '' ? null : phone };
    });
  };
}
