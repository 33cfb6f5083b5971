import type { Browser, Locator, Page } from 'playwright-core';
import type { StandIn } from '../../services/stand-in/src/server.ts';
import { appears, createRider, newEmail, newPhone, signIn } from './app.ts';
import { cpuSlowdown } from './cold-start.ts';

const drawnTimeoutMs = 30_000;

/** One run of each timed tap, in ms from the touch to the first frame showing the next screen. */
export interface TapRun {
  readonly placeSearchMs: number;
  readonly orderMs: number;
}

interface Timed {
  readonly ms: number;
}

// Set up before the tap. The clock starts at the touch's own time stamp (when the browser took
// the input, so a busy main thread counts); from then on every frame checks, before it is painted,
// whether the next screen's key element shows: in the page, not on an inert or hidden screen,
// not hidden by its styles or a transparent ancestor, and within the viewport. The first frame
// that shows it is painted after that check; the time is read at the start of the frame after it.
function armScript(selector: string): void {
  const win = window as unknown as { __benchTap?: Timed };
  delete win.__benchTap;
  let touchedAt: number | null = null;
  addEventListener(
    'pointerdown',
    (event) => {
      touchedAt ??= event.timeStamp;
    },
    { capture: true, once: true },
  );
  const shows = (): boolean => {
    const element = document.querySelector(selector);
    if (!element || element.closest('[inert], [aria-hidden="true"]')) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    );
  };
  const frame = (): void => {
    if (touchedAt !== null && shows()) {
      const from = touchedAt;
      requestAnimationFrame(() => (win.__benchTap = { ms: performance.now() - from }));
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
}

/** Taps `target` with the CPU slowed and times it until the element of `next` is drawn. */
async function timedTap(page: Page, target: Locator, next: string, what: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await target.waitFor();
    await page.evaluate(armScript, `[data-testid="${next}"]`);
    // Playwright puts its helper script into the page on the first wait for a function there:
    // done now, unthrottled, or its evaluation (some 65 ms at 6×) lands inside the timed tap.
    await page.waitForFunction(() => true, null, { polling: 100 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await target.tap();
    const handle = await appears(
      what,
      // Looked for now and then, not on every frame: the page times itself, and a look in every
      // frame would add its own work to the frames being timed.
      page.waitForFunction(() => (window as { __benchTap?: Timed }).__benchTap, null, {
        timeout: drawnTimeoutMs,
        polling: 100,
      }),
    );
    return ((await handle.jsonValue()) as Timed).ms;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Waits (bounded) until the page has asked for nothing for `quietMs`: lazy code and requests in. */
async function quiet(page: Page, quietMs = 300, timeoutMs = 10_000): Promise<void> {
  let last = Date.now();
  const seen = (): void => {
    last = Date.now();
  };
  page.on('request', seen);
  page.on('requestfinished', seen);
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() - last < quietMs && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    page.off('request', seen);
    page.off('requestfinished', seen);
  }
}

// A field is its own text box or holds one; by test id, whatever the screens are made of.
const textBox = (page: Page, key: string): Locator =>
  page.locator(`input[data-testid="${key}"], [data-testid="${key}"] input`);

const visible = (page: Page, key: string): Locator =>
  page.locator(`[data-testid="${key}"]:visible`).first();

/** Chooses a place through the place search opened by `field` (unthrottled, untimed). */
async function choosePlace(page: Page, query: string): Promise<void> {
  await textBox(page, 'place-query').fill(query);
  await visible(page, 'search').click();
  await visible(page, 'place-row').click();
  await page.locator('[data-testid="place-query"]').waitFor({ state: 'detached' });
}

/**
 * One run of both taps on a fresh phone of a new rider, each the first of its kind in the app's
 * life (its screen's code not yet loaded, as for a rider who just opened the app):
 * the pickup field of the order form to the place search, and "Order" with a quote shown to the
 * active ride. Between them the pickup and drop-off are chosen and the price is asked for.
 */
export async function tapRun(standIn: StandIn, browser: Browser): Promise<TapRun> {
  const email = newEmail('taps');
  await createRider(standIn, email);
  const context = await newPhone(browser, standIn.url);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, email);
    await appears('the order form', visible(page, 'order-form').waitFor());
    await quiet(page);

    const placeSearchMs = await timedTap(
      page,
      visible(page, 'pickup'),
      'place-query',
      'the place search after a tap on the pickup field',
    );
    await choosePlace(page, 'Airport');
    await visible(page, 'dropoff').click();
    await choosePlace(page, 'Osu');
    await visible(page, 'see-price').click();
    await appears('the quote', visible(page, 'quote').waitFor());
    await quiet(page);

    const orderMs = await timedTap(
      page,
      page.getByTestId('quote').getByTestId('order'),
      'ride-status',
      'the active ride after a tap on "Order"',
    );
    return { placeSearchMs, orderMs };
  } finally {
    await context.close();
  }
}
