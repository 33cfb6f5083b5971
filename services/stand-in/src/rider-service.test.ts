import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './server.ts';
import {
  accra,
  call,
  dakar,
  dev,
  freshStandIn,
  newEmail,
  quote,
  riderOf,
  type QuoteJson,
} from './test-support.ts';

/**
 * Filled by beforeAll, so it can be used inside hooks and tests but not in a describe body or an
 * it.each table, which are evaluated earlier.
 */
let standIn: StandIn;

beforeAll(async () => {
  standIn = await freshStandIn();
});
afterAll(async () => {
  await standIn.close();
});

/**
 * Sends a GET with just the token and operator it is given, whereas rider.zuno adds the rider's
 * own. That lets a test leave one of them out or swap it.
 */
const zuno = (path: string, options: Parameters<typeof call>[3] = {}) =>
  call<{ code?: string; message?: string }>(standIn.url, 'GET', `/api/v1/zuno${path}`, options);

describe('gates of the ride routes', () => {
  // The rows follow the order of the gates: signed in, confirmed, joined, open. Each row breaks
  // one gate and leaves the others satisfied, so the code shows which gate answered. The made-up
  // token has the shape of a bearer value, so it gets past the header check and fails at
  // verification, hence INVALID_TOKEN and not UNAUTHORIZED. An operator that does not exist gets
  // the same code as one not joined.
  it.each([
    ['no token', { token: null }, 401, 'UNAUTHORIZED'],
    ['a token that is not ours', { token: 'e30.e30.c2ln' }, 401, 'INVALID_TOKEN'],
    ['an unconfirmed address', { verified: false }, 403, 'EMAIL_NOT_VERIFIED'],
    ['no operator header', { operatorHeader: null }, 403, 'OPERATOR_REQUIRED'],
    ['an operator not joined', { operatorHeader: 'accra-go' }, 403, 'OPERATOR_REQUIRED'],
    ['an operator that does not exist', { operatorHeader: 'nowhere' }, 403, 'OPERATOR_REQUIRED'],
    ['a closed operator', { joined: 'abidjan-woro' }, 403, 'OPERATOR_CLOSED'],
  ] as const)('refuses a board request with %s', async (_name, setup, status, code) => {
    // The keys are looked for with "in" and not with a ?? fallback, because null is a meaningful
    // value here: token null means send none. A ?? would put the valid default back and the
    // request would pass.
    const rider = await riderOf(standIn, {
      verified: 'verified' in setup ? setup.verified : true,
      operator: 'joined' in setup ? setup.joined : 'teranga-taxi',
    });
    // In the closed-operator row the header falls back to the operator the rider belongs to.
    // Membership is checked before closing, so a rider who had not joined would get
    // OPERATOR_REQUIRED instead.
    const answer = await zuno('/rides/mine', {
      token: 'token' in setup ? setup.token : rider.accessToken,
      operator: 'operatorHeader' in setup ? setup.operatorHeader : rider.operator,
    });
    expect(answer.status).toBe(status);
    // toEqual also fails on an additional field, so a refusal carries its code and message and
    // nothing else.
    expect(answer.body).toEqual({ code, message: expect.any(String) });
  });

  it('reads the confirmation from the account, not from the token', async () => {
    const email = newEmail();
    // Registers through the public route because the test needs a token issued before the address
    // is confirmed. That one token is used to the end.
    const registered = await call<{ accessToken: string }>(
      standIn.url,
      'POST',
      '/api/v1/core/auth/register',
      {
        body: {
          firstName: 'Kofi',
          lastName: 'Mensah',
          email,
          password: 'password1',
          accountRole: 'USER',
          saasType: 'ZUNO',
        },
      },
    );
    const oldToken = registered.body.accessToken; // says emailVerified false
    // A function, so that exactly the same request can be sent before and after the confirmation.
    const join = () =>
      call(standIn.url, 'POST', '/api/v1/zuno/riders/join', {
        token: oldToken,
        operator: 'accra-go',
        body: {},
      });
    expect((await join()).body).toMatchObject({ code: 'EMAIL_NOT_VERIFIED' });
    const mails = await call<{ code: string }[]>(standIn.url, 'GET', `/dev/outbox?email=${email}`);
    await call(standIn.url, 'POST', '/api/v1/core/auth/otp/verify', {
      body: { email, code: mails.body[0]?.code },
    });
    // The old token now passes, since requireVerified looks at the account row and the row is read
    // afresh for each request. Were the token's own claim used, this would still be 403.
    expect((await join()).status).toBe(200);
    const board = await zuno('/rides/mine', { token: oldToken, operator: 'accra-go' });
    expect(board.status).toBe(200);
    expect(board.body).toEqual({ active: null, recent: [], upcoming: [] });
  });

  it('refuses an access token once it has expired', async () => {
    // The server reads this variable through the closure, so assigning to it moves the server's
    // time. The instance is separate, which keeps the jump away from the other tests.
    let time = Date.parse('2025-05-01T10:00:00Z');
    const timed = await freshStandIn({ now: () => time, accessTokenTtlS: 60 });
    try {
      const rider = await riderOf(timed);
      expect((await rider.zuno('GET', '/rides/mine')).status).toBe(200);
      // 61 seconds on a token that lives 60, so it is one second past its end.
      time += 61_000;
      const expired = await rider.zuno('GET', '/rides/mine');
      expect(expired.status).toBe(401);
      // Expiry has its own code, which lets a client tell a token worth refreshing from one that
      // is simply invalid.
      expect(expired.body).toMatchObject({ code: 'TOKEN_EXPIRED' });
    } finally {
      // Runs even when an expectation fails, otherwise the second server would keep running after
      // the test.
      await timed.close();
    }
  });
});

describe('operators and joining', () => {
  it('lists the open operators without sign-in and follows an operator closing', async () => {
    const listed = await call<{ slug: string; name: string; country: string; city: string }[]>(
      standIn.url,
      'GET',
      '/api/v1/zuno/public/operators',
    );
    expect(listed.status).toBe(200);
    const slugs = listed.body.map((operator) => operator.slug);
    // The order is part of the expectation. The closed operator abidjan-woro is absent from the
    // list.
    expect(slugs).toEqual(['teranga-taxi', 'accra-go', 'lima-ruta', 'maputo-boleia']);
    expect(listed.body[0]).toEqual({
      slug: 'teranga-taxi',
      name: 'Téranga Taxi',
      country: 'Sénégal',
      city: 'Dakar',
    });

    // Joins while the operator is still open, so the refusal that follows can only come from the
    // closing and not from a lacking membership.
    const rider = await riderOf(standIn, { operator: 'lima-ruta' });
    await dev(standIn, 'POST', '/operators/lima-ruta/close');
    try {
      expect((await rider.zuno('GET', '/rides/mine')).body).toMatchObject({
        code: 'OPERATOR_CLOSED',
      });
      const now = await call<{ slug: string }[]>(
        standIn.url,
        'GET',
        '/api/v1/zuno/public/operators',
      );
      expect(now.body.map((operator) => operator.slug)).not.toContain('lima-ruta');
    } finally {
      // The instance is shared, and a later test asks for a price as a rider of lima-ruta. Leaving
      // it closed would make that test fail for the wrong reason.
      await dev(standIn, 'POST', '/operators/lima-ruta/open');
    }
    // The membership survives the closing: the rider gets back in without joining again.
    expect((await rider.zuno('GET', '/rides/mine')).status).toBe(200);
  });

  // Joining differs from the ride gates in one point: an unknown operator is 404 here, not 403.
  // For the phone, spaces are accepted, while text of the wrong form gives INVALID_PHONE and a
  // value that is not text fails the body check with INVALID_REQUEST. A null code marks the rows
  // that succeed.
  it.each([
    ['no phone (the empty object)', {}, 'maputo-boleia', 200, null],
    ['a phone with spaces', { phone: '+258 84 123 4567' }, 'maputo-boleia', 200, null],
    ['a phone without +', { phone: '0841234567' }, 'maputo-boleia', 400, 'INVALID_PHONE'],
    ['a phone with dashes', { phone: '+258-84-123-4567' }, 'maputo-boleia', 400, 'INVALID_PHONE'],
    ['a phone that is a number', { phone: 258841234567 }, 'maputo-boleia', 400, 'INVALID_REQUEST'],
    ['no operator header', {}, null, 403, 'OPERATOR_REQUIRED'],
    ['an unknown operator', {}, 'atlantis', 404, 'OPERATOR_NOT_FOUND'],
    ['a closed operator', {}, 'abidjan-woro', 403, 'OPERATOR_CLOSED'],
  ] as const)('joins with %s', async (_name, body, operator, status, code) => {
    // The rider starts without any membership, so access to the board afterwards can only come
    // from the join under test.
    const rider = await riderOf(standIn, { operator: null });
    const joined = await rider.zuno('POST', '/riders/join', { body, operator });
    expect(joined.status).toBe(status);
    if (code !== null) expect(joined.body).toMatchObject({ code });
    const board = await rider.zuno('GET', '/rides/mine', { operator });
    // The board shows whether the join took effect. After a failed join it answers 403 whatever
    // the join itself answered, for example 403 after a 400 for a bad phone, because no membership
    // was written.
    expect(board.status).toBe(status === 200 ? 200 : 403);
  });

  it('refuses a join for an unconfirmed address', async () => {
    const rider = await riderOf(standIn, { operator: null, verified: false });
    const joined = await rider.zuno('POST', '/riders/join', { body: {}, operator: 'accra-go' });
    expect(joined.status).toBe(403);
    expect(joined.body).toMatchObject({ code: 'EMAIL_NOT_VERIFIED' });
  });
});

describe('places, map and prices', () => {
  // The search ignores case and accents, and every word has to match, in any order. Both markets
  // lie in Dakar-Plateau, yet "plateau marche kermel" finds just one of them. Makola is a place in
  // Accra, so a rider of the Dakar operator gets an empty list and not an error.
  it.each([
    ['medina', ['Grande Mosquée de Dakar, Médina', 'Médina, Dakar']],
    ['MARCHÉ', ['Marché Sandaga, Dakar-Plateau', 'Marché Kermel, Dakar-Plateau']],
    ['plateau marche kermel', ['Marché Kermel, Dakar-Plateau']],
    ['independance', ['Place de l’Indépendance, Dakar-Plateau']],
    ['Makola', []],
  ])('finds the places of the operator’s city for "%s"', async (q, labels) => {
    const rider = await riderOf(standIn);
    // The query must be encoded, since the rows contain spaces and an accented letter.
    const found = await rider.zuno<{ label: string; lat: number; lng: number }[]>(
      'GET',
      `/places?q=${encodeURIComponent(q)}`,
    );
    expect(found.status).toBe(200);
    expect(found.body.map((place) => place.label)).toEqual(labels);
    for (const place of found.body) {
      expect(place.lat).toBeTypeOf('number');
      expect(place.lng).toBeTypeOf('number');
    }
  });

  it('refuses a place search without its query', async () => {
    const rider = await riderOf(standIn);
    expect((await rider.zuno('GET', '/places')).status).toBe(400);
  });

  it('gives a tile template the map can use, whose tiles are PNG images', async () => {
    const rider = await riderOf(standIn);
    const style = await rider.zuno<{ tileUrl: string; attribution: string }>('GET', '/places/map');
    expect(style.status).toBe(200);
    expect(style.body.tileUrl).toBe(`${standIn.url}/tiles/{z}/{x}/{y}.png`);
    expect(style.body.attribution).not.toBe('');
    // Fills the placeholders as a map would. This template has no {s}, so that replacement changes
    // nothing. The plain fetch carries no token, which shows that tiles need no sign-in.
    const tile = await fetch(
      style.body.tileUrl
        .replace('{s}', 'a')
        .replace('{z}', '2')
        .replace('{x}', '1')
        .replace('{y}', '3'),
    );
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    expect(tile.headers.get('cache-control')).toContain('max-age');
    const bytes = new Uint8Array(await tile.arrayBuffer());
    // These eight bytes are the signature that opens every PNG file, so the content is checked and
    // not just the declared type.
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Zoom 2 has 2^2 = 4 columns, numbered 0 to 3, so column 4 lies outside the map.
    expect((await fetch(`${standIn.url}/tiles/2/4/0.png`)).status).toBe(404);
  });

  // A configured template is handed on unchanged, with {s} left in it for the map to fill.
  it('gives the configured tile template and credit line', async () => {
    const configured = await freshStandIn({
      tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      tileAttribution: '© Example contributors',
    });
    try {
      const rider = await riderOf(configured);
      expect((await rider.zuno('GET', '/places/map')).body).toEqual({
        tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        attribution: '© Example contributors',
      });
    } finally {
      await configured.close();
    }
  });

  it('prices a ride in the operator’s currency, with sharing only for larger cars', async () => {
    const rider = await riderOf(standIn);
    const sedan = await quote(rider, 'SEDAN', dakar.sandaga, dakar.almadies);
    expect(sedan.status).toBe(200);
    expect(sedan.body).toMatchObject({
      quoteId: expect.any(String),
      currency: 'XOF',
      displayDistance: { value: expect.any(Number), unit: 'km' },
      poolDiscountPercent: '15',
      onlinePayment: false,
    });
    // The amount is text. In XOF it has no decimals and is a multiple of 50, while the GHS amount
    // below carries exactly two decimals.
    expect(sedan.body.amount).toMatch(/^\d+$/);
    expect(Number(sedan.body.amount) % 50).toBe(0);
    expect(Number.isInteger(sedan.body.durationMin)).toBe(true);

    const moto = await quote(rider, 'MOTO', dakar.sandaga, dakar.almadies);
    // The field is absent for a motorcycle, not zero or null, so a client can test for its
    // presence.
    expect(moto.body).not.toHaveProperty('poolDiscountPercent');
    expect(Number(moto.body.amount)).toBeLessThan(Number(sedan.body.amount));

    const online = await riderOf(standIn, { operator: 'accra-go' });
    const cedis = await quote(online, 'SEDAN', accra.airport, accra.makola);
    expect(cedis.body).toMatchObject({ currency: 'GHS', onlinePayment: true });
    expect(cedis.body.amount).toMatch(/^\d+\.\d{2}$/);
  });

  // A type the service knows but the operator does not offer is VEHICLE_TYPE_UNAVAILABLE. A word
  // that is no type at all already fails the request check.
  it.each([
    ['a type the operator does not offer', 'TUK_TUK', 'lima-ruta', 'VEHICLE_TYPE_UNAVAILABLE'],
    ['a type never offered for rides', 'TRUCK', 'teranga-taxi', 'VEHICLE_TYPE_UNAVAILABLE'],
    ['an unknown type', 'ROCKET', 'teranga-taxi', 'INVALID_REQUEST'],
  ])('refuses an estimate for %s', async (_name, type, operator, code) => {
    const rider = await riderOf(standIn, { operator });
    const answer = await quote(rider, type, dakar.sandaga, dakar.almadies);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
  });

  // Each row spoils one parameter of a valid query. 91 and -181 lie just beyond the limits of 90
  // and -180. The empty value must be refused and not read as 0, which would be a valid longitude.
  it.each([['pickupLat=abc'], ['pickupLat=91'], ['pickupLng='], ['dropoffLng=-181']])(
    'refuses an estimate with %s',
    async (change) => {
      const rider = await riderOf(standIn);
      const query = new URLSearchParams({
        vehicleType: 'SEDAN',
        pickupLat: '14.6695',
        pickupLng: '-17.438',
        dropoffLat: '14.744',
        dropoffLng: '-17.53',
      });
      // "pickupLng=" splits into the name and an empty string. The cast promises two parts, so a
      // new row needs its equals sign.
      const [name, value] = change.split('=') as [string, string];
      query.set(name, value);
      const answer = await rider.zuno<QuoteJson>('GET', `/pricing/estimate?${query.toString()}`);
      expect(answer.status).toBe(400);
    },
  );
});

describe('push token', () => {
  it('stores and forgets the token; refuses one without sign-in or without token', async () => {
    const rider = await riderOf(standIn);
    const put = await rider.zuno('PUT', '/riders/me/push-token', { body: { token: 'device-1' } });
    expect(put.status).toBe(204);
    expect((await rider.zuno('DELETE', '/riders/me/push-token')).status).toBe(204);
    // Withdrawing again (a sign-out after a failed registration) is no error.
    expect((await rider.zuno('DELETE', '/riders/me/push-token')).status).toBe(204);
    expect((await rider.zuno('PUT', '/riders/me/push-token', { body: {} })).status).toBe(400);
    // Goes through call and not rider.zuno, which would add the rider's token.
    const anonymous = await call(standIn.url, 'PUT', '/api/v1/zuno/riders/me/push-token', {
      body: { token: 'device-1' },
    });
    expect(anonymous.status).toBe(401);
  });
});

describe('service habits', () => {
  // Every body here is wrong in its own way: an unknown value, broken JSON, an array, a wrong
  // type. A 401 therefore proves that the onRequest hook answered before the body was parsed or
  // validated. If the sign-in check moved to a later stage, these rows would turn into 400.
  it.each([
    ['POST', '/rides', { body: { vehicleType: 'ROCKET' } }],
    ['POST', '/rides', { rawBody: '{"not json', headers: { 'content-type': 'application/json' } }],
    ['POST', '/rides/schedule', { body: [] }],
    ['PATCH', '/rides/some-ride/cancel', { body: { reason: 'BORED' } }],
    ['PUT', '/riders/me/push-token', { body: { token: 42 } }],
    ['POST', '/rides/some-ride/rate', { body: { score: 'five' } }],
  ] as const)('asks who calls before it reads the body: %s %s', async (method, path, options) => {
    // No token leads to UNAUTHORIZED and a malformed one to INVALID_TOKEN, so both ways of failing
    // are covered.
    for (const token of [null, 'e30.e30.c2ln']) {
      const answer = await call<{ code: string; message: string }>(
        standIn.url,
        method,
        `/api/v1/zuno${path}`,
        { ...options, token },
      );
      expect(answer.status, `token ${token}`).toBe(401);
      expect(answer.body.code).toMatch(/^(UNAUTHORIZED|INVALID_TOKEN)$/);
      // The message must not give away what the body should hold. The slash is banned too, since
      // validation messages name fields by paths that contain one.
      expect(answer.body.message).not.toMatch(/body|must|schema|\//);
    }
  });

  it('still checks the body of a signed-in rider', async () => {
    const rider = await riderOf(standIn);
    // The ride does not exist either, so 400 and not 404 shows that the body is validated before
    // the ride is looked up.
    const answer = await rider.zuno('PATCH', '/rides/some-ride/cancel', {
      body: { reason: 'BORED' },
    });
    expect(answer.status).toBe(400);
  });

  // The rows cover a success, refusals and an unknown path, in both the rider service and the
  // sign-in service, because the header has to be on errors as well.
  it.each([
    ['GET', '/api/v1/zuno/public/operators', 200],
    ['GET', '/api/v1/zuno/rides/mine', 401],
    ['GET', '/api/v1/zuno/nothing-here', 404],
    ['POST', '/api/v1/core/auth/login', 400],
    ['POST', '/api/v1/core/auth/refresh', 401],
  ])('lets no cache keep %s %s (%i)', async (method, path, status) => {
    // Refresh needs a token in its body to get as far as 401. Login is sent an empty object and
    // stops at 400.
    const body = path.endsWith('/refresh') ? { refreshToken: 'made-up' } : {};
    const answer = await call(standIn.url, method, path, method === 'POST' ? { body } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('lets no cache keep a signed-in rider’s board, places and prices', async () => {
    const rider = await riderOf(standIn);
    // The map settings are not cached either, although the tile images they point to are.
    for (const path of ['/rides/mine', '/places?q=sandaga', '/places/map']) {
      const answer = await rider.zuno('GET', path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get('cache-control'), path).toBe('no-store');
    }
    const priced = await quote(rider, 'SEDAN', dakar.sandaga, dakar.almadies);
    expect(priced.headers.get('cache-control')).toBe('no-store');
  });
});
