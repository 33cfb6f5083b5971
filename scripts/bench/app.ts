import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandIn, type StandIn } from '../../services/stand-in/src/server.ts';
import { chromiumArgs, findChromium } from '../find-chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const workspaceRoot = resolve(here, '../..');
export const appDir = resolve(workspaceRoot, 'apps/rider/dist');

export const riderBase = '/api/v1/zuno';
export const accountBase = '/api/v1/core';
export const operatorSlug = 'accra-go';
export const password = 'bench password 1';

/** A fresh stand-in on a free port: in-memory data, rides moved only by the bench. */
export function startBenchStandIn(servedApp = appDir): Promise<StandIn> {
  return startStandIn({
    port: 0,
    db: ':memory:',
    simulator: 'manual',
    devRoutes: true,
    appDir: servedApp,
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
}

/** The phone the journeys use: small viewport, touch, English. */
export const phoneOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  colorScheme: 'light',
} as const;

export async function newPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneOptions, baseURL });
  context.setDefaultTimeout(15_000);
  return context;
}

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const answer = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
    signal: AbortSignal.timeout(10_000),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${answer.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

function field(value: unknown, name: string): string {
  const found = (value as Record<string, unknown> | null)?.[name];
  if (typeof found !== 'string') throw new Error(`the answer has no "${name}"`);
  return found;
}

let counter = 0;
export function newEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@example.com`;
}

/** A confirmed rider joined to the bench's operator. */
export async function createRider(standIn: StandIn, email: string): Promise<void> {
  await call(`${standIn.url}/dev/riders`, {
    method: 'POST',
    body: JSON.stringify({ email, password, operator: operatorSlug }),
  });
}

/**
 * Orders a ride through the rider API as the app would (estimate, then order) and moves it on to
 * `status` through the development routes. Returns the ride's id.
 */
export async function orderRide(
  standIn: StandIn,
  email: string,
  status: 'SEARCHING' | 'DRIVER_ASSIGNED' | 'ARRIVED',
): Promise<string> {
  const tokens = await call(`${standIn.url}${accountBase}/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  const headers = {
    authorization: `Bearer ${field(tokens, 'accessToken')}`,
    'x-zuno-operator': operatorSlug,
  };
  const pickup = { label: 'Kotoka International Airport', lat: 5.6052, lng: -0.1668 };
  const dropoff = { label: 'Oxford Street, Osu', lat: 5.556, lng: -0.182 };
  const query = new URLSearchParams({
    vehicleType: 'SEDAN',
    pickupLat: String(pickup.lat),
    pickupLng: String(pickup.lng),
    dropoffLat: String(dropoff.lat),
    dropoffLng: String(dropoff.lng),
  });
  const quote = await call(`${standIn.url}${riderBase}/pricing/estimate?${query}`, { headers });
  const ride = await call(`${standIn.url}${riderBase}/rides`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      vehicleType: 'SEDAN',
      bookingMode: 'INSTANT',
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      pickupAddress: pickup.label,
      dropoffLat: dropoff.lat,
      dropoffLng: dropoff.lng,
      dropoffAddress: dropoff.label,
      paymentMethod: 'CASH',
      quoteId: field(quote, 'quoteId'),
    }),
  });
  const id = field(ride, 'id');
  const steps: string[] = status === 'SEARCHING' ? [] : ['DRIVER_ASSIGNED'];
  if (status === 'ARRIVED') steps.push('ARRIVED');
  for (const step of steps) {
    await call(`${standIn.url}/dev/rides/${encodeURIComponent(id)}/advance`, {
      method: 'POST',
      body: JSON.stringify({ status: step }),
    });
  }
  return id;
}

export async function moveDriver(
  standIn: StandIn,
  rideId: string,
  position: { lat: number; lng: number },
): Promise<void> {
  await call(`${standIn.url}/dev/rides/${encodeURIComponent(rideId)}/driver-position`, {
    method: 'POST',
    body: JSON.stringify(position),
  });
}

/**
 * The screen that is showing: the stack keeps earlier screens in the DOM. Builds from before the
 * screens left the toolkit mark theirs as its pages: a before/after comparison opens both.
 */
export function shown(page: Page) {
  return page.locator('.ui-screen-top, .ion-page:not(.ion-page-hidden)').last();
}

/** A text field of the showing screen by its key: the key may name the input or what holds it. */
function textField(page: Page, key: string) {
  return shown(page).locator(`input[data-testid="${key}"], [data-testid="${key}"] input`).first();
}

/** The e-mail field of the sign-in screen, visible and enabled. */
export async function waitForSignIn(page: Page, timeout = 15_000): Promise<void> {
  await appears(
    'the sign-in screen',
    shown(page)
      .locator(
        'input[data-testid="email"]:not([disabled]), [data-testid="email"] input:not([disabled])',
      )
      .first()
      .waitFor({ timeout }),
  );
}

/**
 * Signs in through the sign-in screen. A fresh phone keeps no operator, so the home screen asks
 * for one: with `chooseOperator` the bench's is chosen, otherwise the screen stays at that gate.
 */
export async function signIn(page: Page, email: string, chooseOperator = true): Promise<void> {
  await waitForSignIn(page);
  await textField(page, 'email').fill(email);
  await textField(page, 'password').fill(password);
  await shown(page).getByTestId('sign-in').click();
  const operator = shown(page).getByTestId(`operator-${operatorSlug}`);
  await appears(
    'the home screen',
    shown(page)
      .locator(
        `[data-testid="operator-${operatorSlug}"], [data-testid="order-form"], [data-testid="ride-status"]`,
      )
      .first()
      .waitFor(),
  );
  if (chooseOperator && (await operator.isVisible())) await operator.click();
}

export function message(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

/** A screen or element of the app that did not appear: the figure is missing, the bench not broken. */
export class Missing extends Error {
  override name = 'Missing';
}

/** Runs a wait on the app; an element that never shows turns into `Missing` with `what`. */
export async function appears<T>(what: string, wait: Promise<T>): Promise<T> {
  try {
    return await wait;
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new Missing(`${what} did not appear (${message(error)})`);
    }
    throw error;
  }
}
