import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { onTestFinished } from 'vitest';
import { chromiumArgs, findChromium } from '../../../scripts/find-chromium.ts';
import {
  startStandIn,
  type StandIn,
  type StandInSettings,
} from '../../../services/stand-in/src/server.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const appDir = resolve(here, '../dist');
export const outputDir = resolve(here, '../e2e-output');

export interface Journey {
  standIn: StandIn;
  browser: Browser;
  close(): Promise<void>;
}

/** A fresh stand-in (manual rides, in-memory data) serving the built app, and a headless Chromium. */
export async function startJourney(settings: Partial<StandInSettings> = {}): Promise<Journey> {
  const standIn = await startStandIn({
    port: 0,
    db: ':memory:',
    simulator: 'manual',
    devRoutes: true,
    appDir,
    ...settings,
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

/**
 * Every content-policy violation of the phone's pages, as the page reports it. A journey that
 * causes one fails: the policy must hold over everything a rider does.
 */
class PolicyWatch {
  private readonly _seen: string[] = [];

  static async install(context: BrowserContext): Promise<PolicyWatch> {
    const watch = new PolicyWatch();
    await context.exposeBinding('__zunoPolicyViolation', (_source, text: string) => {
      watch._seen.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (event) => {
          const report = (window as unknown as { __zunoPolicyViolation(text: string): void })
            .__zunoPolicyViolation;
          report(
            `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
          );
        },
        true,
      );
    });
    return watch;
  }

  /** The violations so far, taken: a test that causes some on purpose takes them itself. */
  take(): string[] {
    return this._seen.splice(0);
  }

  check(): void {
    const seen = this.take();
    if (seen.length > 0) throw new Error(`content policy violations:\n${seen.join('\n')}`);
  }
}

const watches = new WeakMap<BrowserContext, PolicyWatch>();

/** Lets the reports that the pages have sent arrive before the context goes. */
async function settle(context: BrowserContext): Promise<void> {
  await Promise.all(
    context
      .pages()
      .map((page) =>
        page.evaluate(() => new Promise((done) => setTimeout(done, 20))).catch(() => undefined),
      ),
  );
}

/** The content-policy violations of the context so far; they no longer fail the journey. */
export async function takePolicyViolations(context: BrowserContext): Promise<string[]> {
  await settle(context);
  return watches.get(context)?.take() ?? [];
}

/** A phone-sized browser context with touch, in the given language; `extra` overrides its settings. */
export async function phone(
  journey: Journey,
  options: PhoneOptions = {},
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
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
    ...extra,
  });
  context.setDefaultTimeout(15_000);
  const watch = await PolicyWatch.install(context);
  watches.set(context, watch);
  const close = context.close.bind(context);
  // Checked when it closes as well: in concurrent journeys the finish hook below may belong to
  // another test that ends first, and what this phone did after that must still count.
  context.close = async (closeOptions) => {
    await settle(context);
    await close(closeOptions);
    watch.check();
  };
  try {
    // The test that opened the phone fails on any violation, after its own steps are done.
    onTestFinished(async () => {
      await settle(context);
      watch.check();
    });
  } catch {
    // Opened outside a test: closing the context checks instead.
  }
  return context;
}

/** The page that is showing: Ionic keeps earlier pages in the DOM. */
export function shown(page: Page): Locator {
  return page.locator('.ui-screen-top').last();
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
