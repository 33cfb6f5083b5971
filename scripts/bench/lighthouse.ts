import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { StandIn } from '../../services/stand-in/src/server.ts';
import { chromiumArgs, findChromium } from '../find-chromium.ts';
import { appears, createRider, Missing, newEmail, phoneOptions, shown, signIn } from './app.ts';

export interface Scores {
  /** 0 to 100. */
  readonly performance: number;
  readonly totalBlockingTimeMs: number;
  readonly cumulativeLayoutShift: number;
}

/**
 * One Lighthouse run with its default mobile settings (simulated throttling: 4× CPU slow-down,
 * slow 4G). With `userDataDir` the run keeps that profile's storage, so a signed-in rider stays
 * signed in.
 */
async function audit(
  url: string,
  userDataDir: string | null,
  mustRequest: string | null,
): Promise<Scores> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
    ...(userDataDir !== null ? { userDataDir } : {}),
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: userDataDir !== null,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (mustRequest !== null) {
      const items = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)
        ?.items;
      const answered = (items ?? []).some((item) => {
        const { url: asked, statusCode } = item as { url?: string; statusCode?: number };
        return asked?.endsWith(mustRequest) === true && statusCode === 200;
      });
      // Without it the run measured some other screen (the session did not carry over).
      if (!answered) throw new Missing(`the audited page never got ${mustRequest} answered`);
    }
    const score = lhr.categories['performance']?.score;
    const tbt = lhr.audits['total-blocking-time']?.numericValue;
    const cls = lhr.audits['cumulative-layout-shift']?.numericValue;
    if (typeof score !== 'number' || tbt === undefined || cls === undefined) {
      throw new Error(`Lighthouse measured no performance score for ${url}`);
    }
    return {
      performance: Math.round(score * 100),
      totalBlockingTimeMs: tbt,
      cumulativeLayoutShift: Math.round(cls * 1000) / 1000,
    };
  } finally {
    chrome.kill();
  }
}

/** The sign-in screen in a fresh profile. */
export function auditSignIn(appUrl: string): Promise<Scores> {
  return audit(`${appUrl}/`, null, null);
}

/**
 * The home screen (the order form) of a signed-in rider: signed in once through the app in a
 * profile of its own, then audited in that same profile.
 */
export async function auditHome(standIn: StandIn, appUrl: string): Promise<Scores> {
  const email = newEmail('lighthouse');
  await createRider(standIn, email);
  const profile = mkdtempSync(join(tmpdir(), 'zuno-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...phoneOptions,
      executablePath: findChromium(),
      args: chromiumArgs(),
      headless: true,
      baseURL: appUrl,
    });
    try {
      context.setDefaultTimeout(15_000);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await signIn(page, email);
      await appears('the order form', shown(page).getByTestId('order-form').waitFor());
    } finally {
      await context.close();
    }
    return await audit(`${appUrl}/`, profile, '/api/v1/zuno/rides/mine');
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The run with the median performance score, as Lighthouse itself advises for several runs. */
export function medianRun(runs: readonly Scores[]): Scores {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  if (!median) throw new Error('no Lighthouse run to take the median of');
  return median;
}
