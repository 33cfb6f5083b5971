// The header bytes of a rider-service request as riders' phones send it: through CapacitorHttp,
// whose native side (doubled at Capacitor's bridge) puts HttpURLConnection's headers on the wire.
import type { RecordedRequest, StandIn } from '../../services/stand-in/src/server.ts';
import { profiles } from '../../apps/rider/e2e/phone/device.ts';
import { riderOnPhone } from '../../apps/rider/e2e/phone/phone-steps.ts';
import { startPhoneJourney } from '../../apps/rider/e2e/phone/phone.ts';
import { loadAppLocalizations } from '../../apps/rider/src/l10n/app-localizations.ts';
import { Missing, riderBase } from './app.ts';
import { countHeaderBytes, type HeaderBytes } from './header-bytes.ts';

const boardWaitMs = 15_000;

/** Waits, bounded by time, for a board request of a rider with an operator to reach the stand-in. */
async function boardRequest(standIn: StandIn): Promise<RecordedRequest> {
  const deadline = Date.now() + boardWaitMs;
  for (;;) {
    const board = standIn.requests.find(
      (request) =>
        request.method === 'GET' &&
        request.path === `${riderBase}/rides/mine` &&
        request.headers['x-zuno-operator'] !== undefined,
    );
    if (board) return board;
    if (Date.now() > deadline) {
      throw new Missing(`no board request with an operator within ${boardWaitMs / 1000} s`);
    }
    await new Promise((done) => setTimeout(done, 25));
  }
}

/**
 * The headers of GET /rides/mine as the stand-in received them from a signed-in rider's Android
 * phone at the order form (the phone build, `npm run build`).
 */
export async function phoneHeaderBytes(): Promise<HeaderBytes> {
  const journey = await startPhoneJourney();
  try {
    const l10n = await loadAppLocalizations('en');
    // Not a test: the phone is checked here, not when a test finishes.
    const { phone } = await riderOnPhone(journey, profiles.android14, l10n, () => {});
    try {
      const board = await boardRequest(journey.standIn);
      phone.check();
      return countHeaderBytes(
        Object.entries(board.headers).map(([name, value]) => ({ name, value })),
      );
    } finally {
      await phone.close();
    }
  } finally {
    await journey.close();
  }
}
