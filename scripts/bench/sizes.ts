import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import type { StandIn } from '../../services/stand-in/src/server.ts';
import {
  appears,
  createRider,
  newEmail,
  newPhone,
  orderRide,
  shown,
  signIn,
  waitForSignIn,
} from './app.ts';
import { rideMarkers } from './cold-start.ts';

export interface Asset {
  readonly path: string;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

export interface Sizes {
  /** JS and CSS asked for before the sign-in screen was usable. */
  readonly signIn: readonly Asset[];
  /** JS and CSS asked for after that, until the active ride's map showed its markers. */
  readonly activeRide: readonly Asset[];
}

const isCode = (request: Request): boolean =>
  ['script', 'stylesheet'].includes(request.resourceType()) ||
  /\.(m?js|css)(\?|$)/.test(new URL(request.url()).pathname);

/**
 * Records every JS and CSS request of a page with its body's gzip size (zlib level 9: the
 * stand-in sends no compression, so there is no transfer size to read).
 */
class CodeRequests {
  private readonly _asked: Request[] = [];
  private readonly _done = new Map<Request, Promise<Asset>>();

  constructor(page: Page) {
    page.on('request', (request) => {
      if (!isCode(request)) return;
      this._asked.push(request);
      this._done.set(
        request,
        request.response().then(async (response) => {
          const body = response ? await response.body() : Buffer.alloc(0);
          return {
            path: new URL(request.url()).pathname,
            rawBytes: body.length,
            gzipBytes: gzipSync(body, { level: 9 }).length,
          };
        }),
      );
    });
  }

  /**
   * The requests asked for so far and not taken before, once their bodies have arrived; with
   * `until` (the page's wall clock, in ms), only those the page asked for by then.
   */
  async take(until?: number): Promise<Asset[]> {
    const asked = this._asked.splice(0);
    const assets = await Promise.all(asked.map((request) => this._done.get(request)!));
    if (until !== undefined) {
      return distinct(assets.filter((_, index) => asked[index]!.timing().startTime <= until));
    }
    return distinct(assets);
  }
}

function distinct(assets: readonly Asset[]): Asset[] {
  const seen = new Set<string>();
  return assets.filter((asset) => !seen.has(asset.path) && seen.add(asset.path));
}

// Notes, by the page's wall clock, when the map's markers are all in the page: what the page
// asks for after that (the code of what may follow the ride, fetched once it is drawn) is not
// the ride's, however late the wait for them notices.
function watchMarkers(ids: readonly string[]): void {
  const win = window as { __markersAt?: number };
  delete win.__markersAt;
  const check = (): void => {
    if (win.__markersAt !== undefined) return;
    if (!ids.every((id) => document.querySelector(`[data-testid="${id}"]`))) return;
    win.__markersAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

export async function measureSizes(standIn: StandIn, browser: Browser): Promise<Sizes> {
  const email = newEmail('sizes');
  await createRider(standIn, email);
  await orderRide(standIn, email, 'DRIVER_ASSIGNED');

  const context = await newPhone(browser, standIn.url);
  try {
    const page = await context.newPage();
    const requests = new CodeRequests(page);
    await page.goto('/');
    await waitForSignIn(page);
    const signInAssets = await requests.take();

    await page.evaluate(watchMarkers, rideMarkers);
    await signIn(page, email);
    await appears(
      "the active ride's map markers",
      Promise.all(rideMarkers.map((key) => shown(page).getByTestId(key).waitFor())),
    );
    const markersAt = await page.evaluate(() => (window as { __markersAt?: number }).__markersAt);
    if (markersAt === undefined) throw new Error('the page lost its watch for the markers');
    return { signIn: signInAssets, activeRide: await requests.take(markersAt) };
  } finally {
    await context.close();
  }
}

export const totalGzip = (assets: readonly Asset[]): number =>
  assets.reduce((sum, asset) => sum + asset.gzipBytes, 0);

/** The heaviest assets first, as "name 12.3 kB" for the notes. */
export function heaviest(assets: readonly Asset[], count = 4): string {
  return [...assets]
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .slice(0, count)
    .map((asset) => `${asset.path.split('/').pop()} ${(asset.gzipBytes / 1000).toFixed(1)} kB`)
    .join(', ');
}
