import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { chromiumArgs, findChromium } from '../../../scripts/find-chromium.ts';
import { startStandIn, type StandIn } from '../../../services/stand-in/src/server.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const appDir = resolve(here, '../dist');
export const outputDir = resolve(here, '../e2e-output');

export interface Journey {
  standIn: StandIn;
  browser: Browser;
  close(): Promise<void>;
}

/** A fresh stand-in (manual rides, in-memory data) serving the built app, and a headless Chromium. */
export async function startJourney(): Promise<Journey> {
  const standIn = await startStandIn({
    port: 0,
    db: ':memory:',
    simulator: 'manual',
    devRoutes: true,
    appDir,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  return {
    standIn,
    browser,
    async close() {
      await browser.close();
      await standIn.close();
    },
  };
}

export interface PhoneOptions {
  locale?: string;
  colorScheme?: 'light' | 'dark';
  geolocation?: { latitude: number; longitude: number } | null;
}

/** A phone-sized browser context with touch, in the given language. */
export async function phone(journey: Journey, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await journey.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    baseURL: journey.standIn.url,
    ...(options.geolocation
      ? {
          geolocation: options.geolocation,
          permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
        }
      : { permissions: ['clipboard-read', 'clipboard-write'] }),
  });
  context.setDefaultTimeout(15_000);
  return context;
}

/** The page that is showing: Ionic keeps earlier pages in the DOM. */
export function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The newest code sent to an address, read from the stand-in's outbox. */
export async function latestCode(journey: Journey, email: string): Promise<string> {
  // Bounded by time, not by rounds: on a busy machine each request takes longer.
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const answer = await fetch(
      `${journey.standIn.url}/dev/outbox?email=${encodeURIComponent(email)}`,
    );
    const mails = (await answer.json()) as { code: string }[];
    if (mails[0]) return mails[0].code;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no code was sent to ${email}`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(outputDir, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

let counter = 0;
export function newEmail(prefix = 'rider'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@example.com`;
}
