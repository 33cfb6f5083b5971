/*
 * Serves a public HTML page that shows a shared ride to whoever holds its link. The route looks
 * the ride up by token, answers 404 for an unknown or outdated link, and otherwise lets the page
 * builder choose between the live view and the bare notice of an ended trip. Ride data is escaped
 * as it enters the markup, and each answer goes out with the same protective headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { seedOperator } from './seed.ts';
import { driverAt, isEnded, type RideRow, type RideStore } from './rides.ts';

/**
 * Replaces in one pass, so the ampersands it inserts are not escaped again: <b> becomes &lt;b&gt;.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

/** How long the link of an ended trip still says that it has ended; then it leads nowhere. */
export const endedLinkLifetimeMs = 4 * 3600_000;

/**
 * A status without an entry here is shown by its raw name.
 */
const statusWords: Record<string, string> = {
  SCHEDULED: 'Scheduled',
  SEARCHING: 'Looking for a driver',
  BIDDING: 'Waiting for drivers’ offers',
  DRIVER_ASSIGNED: 'The driver is on the way to the pickup',
  ARRIVED: 'The driver is at the pickup',
  IN_PROGRESS: 'On the way to the destination',
  COMPLETED: 'Arrived',
  CANCELLED: 'Cancelled',
};

/**
 * Only the title is escaped here. The body goes in as it is, so callers must escape any ride data
 * in it first. With refresh set, the browser reloads the page every 15 seconds.
 */
function page(title: string, body: string, refresh: boolean): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
${refresh ? '<meta http-equiv="refresh" content="15">\n' : ''}<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #1b1b1f; background: #fbf8fd; }
main { max-width: 32rem; margin: 0 auto; }
h1 { font-size: 1.4rem; }
dt { font-weight: 600; margin-top: 12px; }
dd { margin: 4px 0 0; }
.muted { color: #5d5e67; font-size: 0.9rem; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The page of an ended trip: that it has ended, and nothing of where or in which car. */
function endedPage(): string {
  return page('Shared trip', `<h1>${escapeHtml('This trip has ended.')}</h1>`, false);
}

/**
 * What someone the rider trusts may see while the ride goes on: where it goes and which car;
 * never the start code. Once it has ended, only that it has.
 */
export function trackingPage(ride: RideRow, now: number): string {
  const operator = seedOperator(ride.operator_slug);
  // Leaving here, before addresses, vehicle or position are read, keeps them all off the page of
  // an ended trip.
  if (isEnded(ride.status)) return endedPage();
  const rows: [string, string][] = [
    ['Status', statusWords[ride.status] ?? ride.status],
    ['From', ride.pickup_address],
    ['To', ride.dropoff_address],
  ];
  // The driver is stored as JSON text; while it is null, the vehicle and plate rows are left out.
  if (ride.driver !== null) {
    const { vehicle } = JSON.parse(ride.driver) as {
      vehicle: { make: string; model: string; color: string; plate: string };
    };
    rows.push(['Vehicle', `${vehicle.make} ${vehicle.model} · ${vehicle.color}`]);
    rows.push(['Plate', vehicle.plate]);
  }
  const position = driverAt(ride);
  if (position !== null) {
    rows.push(['Driver’s position', `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`]);
  }
  // The rows hold raw text up to this point, and both term and value are escaped here, so a new
  // row needs no escaping of its own.
  const list = rows
    .map(([term, value]) => `<dt>${escapeHtml(term)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('\n');
  // The first 16 characters of the ISO form reach to the minute, and that form is in UTC, as the
  // label says.
  const updated = new Date(ride.updated_at).toISOString().replace('T', ' ').slice(0, 16);
  const body = `<h1>${escapeHtml(operator ? `Trip with ${operator.name}` : 'Trip')}</h1>
<dl>
${list}
</dl>
<p class="muted">${escapeHtml(`Last update ${updated} UTC. This page refreshes by itself.`)}</p>
<p class="muted">${escapeHtml(`Shown ${new Date(now).toISOString().slice(0, 16).replace('T', ' ')} UTC`)}</p>`;
  return page('Shared trip', body, true);
}

/**
 * The policy blocks scripts and outside resources but allows the inline style block that the page
 * needs. The address itself holds the share token, so no-referrer keeps it from being passed on to
 * other sites.
 */
function secure(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY');
}

export function trackingRoutes(store: RideStore, now: () => number) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Params: { token: string } }>('/t/:token', async (request, reply) => {
      const { token } = request.params;
      // A token of the wrong shape never reaches the store and counts as unknown.
      const ride = /^[A-Za-z0-9_-]{16,64}$/.test(token) ? store.rideOfShareToken(token) : null;
      // A ride without ended_at is measured from its last update. The limit itself is already too
      // late: exactly four hours after the end, the link is gone.
      const expired =
        ride !== null &&
        isEnded(ride.status) &&
        (ride.ended_at ?? ride.updated_at) + endedLinkLifetimeMs <= now();
      // Unknown, malformed and expired tokens get the same answer, so it does not reveal whether a
      // trip ever existed.
      if (!ride || expired) {
        return secure(reply)
          .code(404)
          .send(page('Shared trip', '<h1>This link does not lead to a trip.</h1>', false));
      }
      return secure(reply).send(trackingPage(ride, now()));
    });
  };
}
