import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from './dev-routes.ts';
import type { StandIn } from './server.ts';
import {
  call,
  dev,
  freshStandIn,
  newEmail,
  orderRide,
  riderOf,
  type RideJson,
} from './test-support.ts';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await freshStandIn({ devRoutes: true });
});
afterAll(async () => {
  await standIn.close();
});

describe('who may use the development routes', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['192.168.1.20', false],
    ['::ffff:203.0.113.9', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // The caller check runs before body validation, so even `/dev/riders`, sent here without its
  // required email and password, answers 403 and not 400.
  it.each([
    ['GET', '/dev/outbox?email=a@b.c'],
    ['POST', '/dev/riders'],
    ['POST', '/dev/rides/x/advance'],
    ['POST', '/dev/operators/teranga-taxi/close'],
  ])('refuses %s %s from another machine, whatever its headers say', async (method, url) => {
    // inject hands the request to the app without a network connection, which lets the test pick
    // the remote address. Both headers claim loopback, so only the socket address can cause the
    // refusal.
    const answer = await standIn.app.inject({
      method: method as 'GET' | 'POST',
      url,
      remoteAddress: '203.0.113.5',
      headers: { host: '127.0.0.1', 'x-forwarded-for': '127.0.0.1' },
      ...(method === 'POST' ? { payload: { status: 'COMPLETED' } } : {}),
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ code: 'LOOPBACK_ONLY' });
  });

  // The reverse of the case above: the socket address passes and the Host header alone must cause
  // the 403.
  it('refuses a loopback request that names another host (a rebound name)', async () => {
    const answer = await standIn.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      remoteAddress: '127.0.0.1',
      headers: { host: 'attacker.example:8080' },
    });
    expect(answer.statusCode).toBe(403);
  });

  it('are absent when switched off', async () => {
    // Needs a server of its own, since the routes are chosen at start. The finally closes it even
    // when the expectation fails.
    const off = await freshStandIn({ devRoutes: false });
    try {
      expect((await call(off.url, 'GET', '/dev/outbox')).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('moving rides by hand', () => {
  it('lists a rider’s rides with their ids and statuses', async () => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    const listed = await dev<{ id: string; status: string; operator: string }[]>(
      standIn,
      'GET',
      `/riders/${encodeURIComponent(rider.email)}/rides`,
    );
    // toEqual on the array also proves that the list holds this one ride and none of the other
    // tests' rides.
    expect(listed.body).toEqual([
      expect.objectContaining({ id: ride.id, status: 'SEARCHING', operator: 'teranga-taxi' }),
    ]);
    expect((await dev(standIn, 'GET', `/riders/${newEmail('nobody')}/rides`)).status).toBe(404);
  });

  // Two kinds of refusal: 409 is a known status the ride cannot move to from where it stands, 400
  // is a value outside the route's enum. SCHEDULED is a real status, yet it is left out of that
  // enum. Moving to the current status is accepted.
  it.each([
    ['COMPLETED', 'ARRIVED', 409],
    ['IN_PROGRESS', 'DRIVER_ASSIGNED', 409],
    ['SEARCHING', 'SEARCHING', 200],
    ['SEARCHING', 'ACCEPTED', 200],
    ['SEARCHING', 'FLYING', 400],
    ['SEARCHING', 'SCHEDULED', 400],
  ])('from %s, a move to %s answers %i', async (from, to, status) => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    // A ride just ordered is already SEARCHING, so that row needs no preparing move.
    if (from !== 'SEARCHING')
      await dev(standIn, 'POST', `/rides/${ride.id}/advance`, { status: from });
    const answer = await dev<RideJson>(standIn, 'POST', `/rides/${ride.id}/advance`, {
      status: to,
    });
    expect(answer.status).toBe(status);
    // ACCEPTED is only an input name; the ride comes back as DRIVER_ASSIGNED.
    if (to === 'ACCEPTED') expect(answer.body.status).toBe('DRIVER_ASSIGNED');
  });

  it('jumps straight to completion with a driver, a code and a price', async () => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    const done = await dev<RideJson>(standIn, 'POST', `/rides/${ride.id}/advance`, {
      status: 'COMPLETED',
    });
    // The intermediate statuses are skipped, yet what they would have filled in must be there, and
    // the final price equals the estimate.
    expect(done.body).toMatchObject({ status: 'COMPLETED', finalPrice: ride.estimatedPrice });
    expect(done.body.driver?.vehicle?.plate).toBeTruthy();
    expect(done.body.startCode).toMatch(/^\d{4}$/);
  });

  it('refuses a driver position before a driver is assigned, and nonsense coordinates', async () => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    // These coordinates are valid, so the 409 can only come from the missing driver.
    const early = await dev(standIn, 'POST', `/rides/${ride.id}/driver-position`, {
      lat: 14.7,
      lng: -17.4,
    });
    expect(early.status).toBe(409);
    await dev(standIn, 'POST', `/rides/${ride.id}/advance`, { status: 'DRIVER_ASSIGNED' });
    // Now a driver is assigned, and latitude 140 lies above the limit of 90: the schema answers
    // 400.
    const wrong = await dev(standIn, 'POST', `/rides/${ride.id}/driver-position`, {
      lat: 140,
      lng: -17.4,
    });
    expect(wrong.status).toBe(400);
    expect(
      (await dev(standIn, 'POST', '/rides/unknown/advance', { status: 'ARRIVED' })).status,
    ).toBe(404);
  });

  it('makes a rider whose address is not confirmed, or who has joined no operator', async () => {
    const unconfirmed = await riderOf(standIn, { verified: false });
    expect((await unconfirmed.zuno('GET', '/rides/mine')).body).toMatchObject({
      code: 'EMAIL_NOT_VERIFIED',
    });
    const loner = await riderOf(standIn, { operator: null });
    expect(
      (await loner.zuno('GET', '/rides/mine', { operator: 'teranga-taxi' })).body,
    ).toMatchObject({
      code: 'OPERATOR_REQUIRED',
    });
    // The password is nine characters long and passes the schema's minimum of eight, so the
    // refusal comes from the address already in use.
    const taken = await dev(standIn, 'POST', '/riders', {
      email: loner.email,
      password: 'password1',
    });
    expect(taken.status).toBe(409);
  });
});
