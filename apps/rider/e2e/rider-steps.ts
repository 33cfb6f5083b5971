import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import axe from 'axe-core';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../../scripts/find-chromium.ts';
import {
  startStandIn,
  type StandIn,
  type StandInSettings,
} from '../../../services/stand-in/src/server.ts';
import type { AppLocalizations } from '../src/l10n/app-localizations.ts';
import {
  appDir,
  latestCode,
  outputDir,
  phone,
  shown,
  type Journey,
  type PhoneOptions,
} from './harness.ts';

export const password = 'a-long-enough-secret';

// ---- the stand-in ------------------------------------------------------------------------------

export async function dev<T = unknown>(journey: Journey, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${journey.standIn.url}/dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`/dev${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

export interface ServiceRide {
  id: string;
  status: string;
  startCode: string | null;
  rating: number | null;
  finalPrice: string | number | null;
  currency: string;
  paymentMethod: string;
  paymentUrl: string | null;
}

/** The rider's newest ride as the service holds it. */
export async function newestRide(journey: Journey, email: string): Promise<ServiceRide> {
  const rides = await dev<ServiceRide[]>(journey, `/riders/${encodeURIComponent(email)}/rides`);
  const [newest] = rides;
  if (!newest) throw new Error(`${email} has no ride`);
  return newest;
}

/** A confirmed rider account that has joined no operator yet. */
export async function confirmedRider(journey: Journey, email: string): Promise<void> {
  await dev(journey, '/riders', { email, password, verified: true });
}

/**
 * A port for a stand-in that is stopped and started again on it: below the range the system takes
 * the local ports of outgoing connections from. A port out of that range, freed by the stop, could
 * be taken by one of the browsers' connections before the start, which then failed with
 * EADDRINUSE.
 */
async function restartablePort(): Promise<number> {
  const outgoingFrom = outgoingPortsStart();
  const lowest = 10_000;
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = lowest + Math.floor(Math.random() * (outgoingFrom - lowest));
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${lowest} and ${outgoingFrom}`);
}

function outgoingPortsStart(): number {
  try {
    const low = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    if (Number.isInteger(low) && low > 11_000) return low;
  } catch {
    // Not Linux: the usual start of that range elsewhere.
  }
  return 32_768;
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A journey whose stand-in can be stopped and started again on the same port and database. */
export interface RestartableJourney extends Journey {
  /** The database file, shared by every start. */
  readonly dbFile: string;
  /** What the stand-in printed, over all its starts. */
  readonly log: string[];
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * Like the harness's journey, but the stand-in listens on a fixed port with its data in a file and
 * one signing key, so that a stop and a start look to the app like the service going away and
 * coming back with everything it knew.
 */
export async function startRestartableJourney(
  settings: Partial<StandInSettings> = {},
): Promise<RestartableJourney> {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-e2e-'));
  const dbFile = join(dir, 'stand-in.db');
  const log: string[] = [];
  const fixed: Partial<StandInSettings> = {
    port: await restartablePort(),
    db: dbFile,
    simulator: 'manual',
    devRoutes: true,
    appDir,
    jwtSecret: randomBytes(32).toString('hex'),
    log: (line) => log.push(line),
    ...settings,
  };
  let running: StandIn | null = await startStandIn(fixed);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  const journey: RestartableJourney = {
    standIn: running,
    browser,
    dbFile,
    log,
    async stop() {
      await running?.close();
      running = null;
    },
    async start() {
      if (running) return;
      running = await startStandIn(fixed);
      journey.standIn = running;
    },
    async close() {
      await browser.close();
      await running?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return journey;
}

// ---- the phone ---------------------------------------------------------------------------------

export interface OnPhone {
  context: BrowserContext;
  page: Page;
}

export async function openApp(journey: Journey, options: PhoneOptions = {}): Promise<OnPhone> {
  const context = await phone(journey, options);
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

export async function fill(page: Page, key: string, text: string): Promise<void> {
  // The kit's field names its input; an Ionic one (until it moves) the element around it.
  await shown(page).locator(`input[data-testid="${key}"], [data-testid="${key}"] input`).fill(text);
}

export async function tap(page: Page, key: string): Promise<void> {
  await shown(page).locator(`[data-testid="${key}"]`).click();
}

export async function waitForTitle(page: Page, text: string): Promise<void> {
  await shown(page).locator('h1').getByText(text, { exact: true }).waitFor();
}

// ---- account -----------------------------------------------------------------------------------

export interface NewRider {
  first: string;
  last: string;
  email: string;
}

export async function openRegistration(page: Page, l10n: AppLocalizations): Promise<void> {
  await shown(page).getByText(l10n.signInIntro, { exact: true }).waitFor();
  await tap(page, 'create-account');
  await waitForTitle(page, l10n.createAccount);
}

export async function fillRegistration(page: Page, rider: NewRider): Promise<void> {
  await fill(page, 'first', rider.first);
  await fill(page, 'last', rider.last);
  await fill(page, 'new-email', rider.email);
  await fill(page, 'new-password', password);
}

/** Creates the account; the code screen shows next, and the code typed is the one mailed. */
export async function createAccountAndTypeCode(
  journey: Journey,
  page: Page,
  l10n: AppLocalizations,
  email: string,
): Promise<void> {
  await tap(page, 'create');
  await waitForTitle(page, l10n.confirmMyAddress);
  await shown(page).getByText(l10n.enterCodeSentTo(email), { exact: true }).waitFor();
  await fill(page, 'code', await latestCode(journey, email));
}

export async function signIn(page: Page, email: string): Promise<void> {
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await tap(page, 'sign-in');
}

/** Joins an operator on the gate view; the order form shows next. */
export async function joinOperator(page: Page, slug: string, typedPhone = ''): Promise<void> {
  const home = shown(page);
  await home.locator(`[data-testid="operator-${slug}"]`).waitFor();
  if (typedPhone !== '') await fill(page, 'phone', typedPhone);
  await home.locator(`[data-testid="operator-${slug}"]`).click();
  await orderForm(page).waitFor();
}

// ---- ordering ----------------------------------------------------------------------------------

/** Waits for the showing screen's title, its one heading. */
export async function screenTitled(page: Page, text: string): Promise<void> {
  await shown(page).getByRole('heading', { level: 1, name: text, exact: true }).waitFor();
}

export function orderForm(page: Page): Locator {
  return shown(page).locator('.home-list [data-testid="order-form"]');
}

/** Opens the place search from a row of the form; the caller then searches and picks. */
export async function openPlaceSearch(
  page: Page,
  l10n: AppLocalizations,
  row: 'pickup' | 'dropoff',
): Promise<void> {
  await orderForm(page).locator(`[data-testid="${row}"]`).click();
  await screenTitled(page, row === 'pickup' ? l10n.pickupPoint : l10n.whereTo);
}

export async function searchPlaces(page: Page, query: string): Promise<void> {
  const search = shown(page);
  await search.locator('[data-testid="place-query"]').fill(query);
  await search.locator('[data-testid="place-query"]').press('Enter');
  await search.locator('[data-testid="place-row"]').first().waitFor();
}

export async function choosePlace(page: Page, label: string): Promise<void> {
  await shown(page).locator('[data-testid="place-row"]').getByText(label, { exact: true }).click();
  await orderForm(page).waitFor();
  await orderForm(page).getByText(label, { exact: true }).waitFor();
}

export async function findPlace(
  page: Page,
  l10n: AppLocalizations,
  row: 'pickup' | 'dropoff',
  query: string,
  label: string,
): Promise<void> {
  await openPlaceSearch(page, l10n, row);
  await searchPlaces(page, query);
  await choosePlace(page, label);
}

/** Picks an entry of one of the form's drop-downs (the phone's own list), by its text. */
export async function choosePopupEntry(page: Page, key: string, label: string): Promise<void> {
  await shown(page).locator(`[data-testid="${key}"]`).selectOption({ label });
}

/** Turns one of the form's switches by a tap on its row, as a finger does. */
export async function toggleSwitch(page: Page, key: string): Promise<void> {
  await shown(page).locator(`label:has(> [data-testid="${key}"])`).click();
}

export async function seePrice(page: Page): Promise<Locator> {
  await orderForm(page).locator('[data-testid="see-price"]').click();
  const quote = orderForm(page).locator('[data-testid="quote"]');
  await quote.waitFor();
  return quote;
}

/**
 * Picks tomorrow in the date picker and takes the time picker's suggestion (now plus an hour).
 * The pickers are worked from the keyboard: the day grid starts on today, one step on is
 * tomorrow (in the next month's grid when today is the last of its month).
 */
export async function scheduleForTomorrow(
  page: Page,
  onPicker?: (which: 'date' | 'time') => Promise<void>,
): Promise<void> {
  await orderForm(page).locator('[data-testid="departure"]').click();
  const datePicker = page.locator('[data-testid="date-picker"]');
  await datePicker.getByRole('grid').waitFor();
  const tomorrow = await page.evaluate(() => {
    const day = new Date();
    day.setDate(day.getDate() + 1);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  });
  await onPicker?.('date');
  await page.keyboard.press('ArrowRight');
  const day = datePicker.locator(`button[data-day="${tomorrow}"]`);
  await day.and(page.locator(':focus')).waitFor();
  await page.keyboard.press('Enter');
  await datePicker.locator(`td[aria-selected="true"] button[data-day="${tomorrow}"]`).waitFor();
  await datePicker.locator('[data-testid="date-chosen"]').press('Enter');
  const timePicker = page.locator('[data-testid="time-picker"]');
  await timePicker.locator('[data-testid="time-chosen"]').waitFor();
  await onPicker?.('time');
  await timePicker.locator('[data-testid="time-chosen"]').press('Enter');
  await timePicker.waitFor({ state: 'detached' });
}

// ---- the ride ----------------------------------------------------------------------------------

export function rideStatus(page: Page): Locator {
  return shown(page).locator('[data-testid="ride-status"]');
}

/** Waits for a poll (every 5 s) to show the ride in this state. */
export async function waitForStatus(page: Page, text: string): Promise<void> {
  await rideStatus(page).getByText(text, { exact: true }).waitFor();
}

/** The yes/no question on screen, as assistive technology finds it. */
export function confirmation(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Waits until no question is on screen any more. */
export async function questionGone(page: Page): Promise<void> {
  await confirmation(page).waitFor({ state: 'detached' });
}

async function answer(page: Page, label: string): Promise<void> {
  await confirmation(page).getByRole('button', { name: label, exact: true }).click();
  await questionGone(page);
}

export async function answerYes(page: Page, l10n: AppLocalizations): Promise<void> {
  await answer(page, l10n.yes);
}

export async function answerNo(page: Page, l10n: AppLocalizations): Promise<void> {
  await answer(page, l10n.no);
}

export function endedRide(page: Page): Locator {
  return shown(page).locator('[data-testid="ended-ride"]');
}

/** The texts of the bottom messages that are showing. */
export async function bottomMessages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.ui-snackbar')].map((message) => message.textContent ?? ''),
  );
}

// ---- what a rider sees: screenshots and accessibility ---------------------------------------------

export interface Finding {
  /** language, screen and colour scheme */
  where: string;
  what: string;
}

/** Every text of a language, so that a control's name can be told to be in that language. */
export function textsOf(l10n: AppLocalizations): Set<string> {
  const texts = new Set<string>();
  for (const [name, value] of Object.entries(l10n)) {
    if (typeof value === 'string' && name !== 'localeName') texts.add(value);
  }
  let prototype: object | null = Object.getPrototypeOf(l10n) as object | null;
  while (prototype && prototype !== Object.prototype) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototype))) {
      if (descriptor.get && name !== 'localeName') {
        const value: unknown = Reflect.get(l10n, name);
        if (typeof value === 'string') texts.add(value);
      }
    }
    prototype = Object.getPrototypeOf(prototype) as object | null;
  }
  for (let n = 1; n <= 5; n += 1) texts.add(l10n.starOfFive(n));
  return texts;
}

/**
 * Waits for page transitions and colour transitions to end, also those inside the toolkit's
 * shadow trees (endless animations such as spinners do not count).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const stack: (Document | ShadowRoot)[] = [document];
      while (stack.length > 0) {
        const root = stack.pop()!;
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) stack.push(element.shadowRoot);
          for (const animation of element.getAnimations()) {
            const endless = animation.effect?.getComputedTiming().iterations === Infinity;
            if (animation.playState === 'running' && !endless) return false;
          }
        }
      }
      return true;
    },
    undefined,
    { timeout: 5_000, polling: 50 },
  );
}

interface PageReport {
  axe: string[];
  unnamed: string[];
  small: string[];
}

/**
 * Runs in the page: axe over what shows (the top dialog, or the showing page and any bottom
 * message), then the names of icon-only buttons and the size of every control.
 */
async function inspectShowing(args: { texts: string[]; minimum: number }): Promise<PageReport> {
  const modal = [...document.querySelectorAll<HTMLElement>('dialog[open]')];
  const pages = [...document.querySelectorAll<HTMLElement>('.ui-screen-top')];
  const toasts = [...document.querySelectorAll<HTMLElement>('.ui-snackbar')];
  const roots: HTMLElement[] = modal.length > 0 ? modal.slice(-1) : [...pages.slice(-1), ...toasts];

  const describe = (element: Element): string => {
    const id = element.getAttribute('data-testid');
    const tag = element.tagName.toLowerCase();
    const host = element.getRootNode() instanceof ShadowRoot;
    if (host) {
      // Inside a toolkit control: named by its host and class, so that its repeated parts (the
      // days of a calendar) make one line.
      const owner = (element.getRootNode() as ShadowRoot).host.tagName.toLowerCase();
      const kind = element.classList[0] ?? element.getAttribute('part') ?? '';
      return `${owner} › ${tag}${kind ? `.${kind}` : ''}`;
    }
    const text = (element as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${tag}${id ? `[data-testid="${id}"]` : ''}${text ? ` "${text}"` : ''}`;
  };
  const isVisible = (element: Element): boolean => {
    // What assistive technology is told to skip (a calendar's padding days) is no control.
    if (element.closest('[aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
  };

  // The text shown on a control, also where a toolkit control shows it through a slot.
  const textOf = (element: Element): string => {
    const own = (element as HTMLElement).innerText.trim();
    const root = element.getRootNode();
    if (own !== '' || !(root instanceof ShadowRoot) || !element.querySelector('slot')) return own;
    return (root.host as HTMLElement).innerText.trim();
  };

  type AxeResult = {
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string }[];
    }[];
  };
  const checker = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResult> } })
    .axe;
  const result = await checker.run({ include: roots }, { resultTypes: ['violations'] });
  const axeFindings = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}: ${violation.nodes
          .slice(0, 6)
          .map((node) => `${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`)
          .join(' | ')
          .replace(/\s+/g, ' ')}`,
    );

  const buttons = 'button, [role="button"], a[href]';
  const texts = new Set(args.texts);
  const unnamed: string[] = [];
  const controls =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
    '[role="switch"], [role="checkbox"], [role="radio"], [role="link"]';
  const small: string[] = [];
  // Our own elements, and those inside any shadow tree of a composite control,
  // but not the inner button of a control that is measured as a whole.
  const trees = (root: Element | ShadowRoot): (Element | ShadowRoot)[] => [
    root,
    ...[...root.querySelectorAll('*')].flatMap((element) =>
      element.shadowRoot && !element.matches(controls) && !element.closest(controls)
        ? trees(element.shadowRoot)
        : [],
    ),
  ];
  for (const tree of roots.flatMap(trees)) {
    const inside = (element: Element): boolean => {
      const parent = element.parentElement?.closest(buttons);
      return parent !== null && parent !== undefined;
    };
    for (const element of tree.querySelectorAll(buttons)) {
      if (!isVisible(element) || inside(element)) continue;
      if (textOf(element) !== '') continue;
      const inner = element.shadowRoot?.querySelector('button');
      const name =
        element.getAttribute('aria-label') ??
        inner?.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        '';
      if (!texts.has(name.trim())) {
        unnamed.push(`${describe(element)} is named ${JSON.stringify(name)}`);
      }
    }
    for (const element of tree.querySelectorAll(controls)) {
      if (!isVisible(element) || element.parentElement?.closest(controls)) continue;
      const box = element.getBoundingClientRect();
      if (box.width < args.minimum || box.height < args.minimum) {
        small.push(`${describe(element)} is ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
  }
  return { axe: axeFindings, unnamed, small };
}

/**
 * Looks at each main screen the way a person reviewing the app would: a picture in light and in
 * dark, axe's serious and critical findings, icon buttons without a name in the screen's language,
 * and controls smaller than 48 × 48 px. Findings are kept, not thrown, so that a journey goes on to
 * its end and the checks report every screen at once.
 */
export class ScreenReview {
  readonly axe: Finding[] = [];
  readonly names: Finding[] = [];
  readonly targets: Finding[] = [];
  /** "{language} {screen}" of every screen looked at. */
  readonly seen = new Set<string>();
  private readonly _dir: string;

  constructor(folder: string) {
    this._dir = join(outputDir, 'screenshots', folder);
    mkdirSync(this._dir, { recursive: true });
  }

  async look(page: Page, l10n: AppLocalizations, screen: string): Promise<void> {
    const language = l10n.localeName;
    this.seen.add(`${language} ${screen}`);
    const texts = [...textsOf(l10n)];
    const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    await settle(page);
    if (!(await page.evaluate(() => 'axe' in window))) {
      // Evaluated by the test driver: the page's own policy refuses inline script tags.
      await page.evaluate(axe.source);
    }
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Colours change through the toolkit's short transitions: read them once they have run.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await settle(page);
      const where = `${language} ${screen} (${scheme})`;
      const report = await page.evaluate(inspectShowing, { texts, minimum: 48 });
      for (const what of report.axe) this.axe.push({ where, what });
      for (const what of report.unnamed) this.names.push({ where, what });
      for (const what of report.small) this.targets.push({ where, what });
      await page.screenshot({
        path: join(this._dir, `${language}-${screen}-${scheme}.png`),
        animations: 'disabled',
      });
    }
    await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
  }
}

/** One line per finding, grouped by screen, for a failure message a person can act on. */
export function listed(findings: readonly Finding[]): string {
  const byWhere = new Map<string, string[]>();
  for (const finding of findings) {
    const list = byWhere.get(finding.where) ?? [];
    if (!list.includes(finding.what)) list.push(finding.what);
    byWhere.set(finding.where, list);
  }
  return [...byWhere].map(([where, list]) => `${where}:\n  ${list.join('\n  ')}`).join('\n');
}

// ---- what the app must never give away ----------------------------------------------------------

/**
 * Keeps everything the page writes to its console (and its uncaught errors), and every token the
 * account service hands out, so that a test can say none of them was written down.
 */
export class SecretWatch {
  readonly lines: string[] = [];
  readonly tokens = new Set<string>();
  private readonly _pending: Promise<void>[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      this._pending.push(
        (async () => {
          // The arguments in full: an error object carries its request and headers.
          const parts = await Promise.all(
            message.args().map((arg) =>
              arg
                .evaluate((value) => {
                  const seen = new WeakSet<object>();
                  try {
                    return JSON.stringify(value, (_key, inner: unknown) => {
                      if (typeof inner === 'object' && inner !== null) {
                        if (seen.has(inner)) return '[seen]';
                        seen.add(inner);
                      }
                      return inner instanceof Error ? `${inner.message} ${inner.stack}` : inner;
                    });
                  } catch {
                    return String(value);
                  }
                })
                .catch(() => ''),
            ),
          );
          this.lines.push(`console.${message.type()}: ${message.text()} ${parts.join(' ')}`);
        })(),
      );
    });
    page.on('pageerror', (error) => this.lines.push(`page error: ${error.message} ${error.stack}`));
    page.on('response', (response) => {
      if (!/\/api\/v1\/core\/auth\//.test(response.url()) || !response.ok()) return;
      this._pending.push(
        response
          .json()
          .then((body: unknown) => {
            if (typeof body !== 'object' || body === null) return;
            for (const key of ['accessToken', 'refreshToken']) {
              const token: unknown = Reflect.get(body, key);
              if (typeof token === 'string') this.tokens.add(token);
            }
          })
          .catch(() => undefined),
      );
    });
  }

  /** The lines that carry a token or the password. */
  async leaks(): Promise<string[]> {
    await Promise.all(this._pending);
    const secrets = [password, ...this.tokens];
    return this.lines.filter((line) => secrets.some((secret) => line.includes(secret)));
  }
}

/**
 * Everything the page keeps in the browser's stores, as text: IndexedDB records (bytes read as
 * text too), local and session storage, cookies and cache names; and whether every CryptoKey is
 * kept unreadable by script.
 */
export async function storedByPage(page: Page): Promise<{ text: string; keysReadable: boolean }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    let keysReadable = false;
    const asText = (value: unknown, depth = 0): string => {
      if (depth > 6) return '';
      if (typeof value === 'string') return value;
      if (value instanceof CryptoKey) {
        if (value.extractable) keysReadable = true;
        return `[key ${value.algorithm.name}]`;
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${new TextDecoder('utf-8').decode(bytes)} ${String.fromCharCode(...bytes)}`;
      }
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${asText(inner, depth + 1)}`)
          .join(' ');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of database.objectStoreNames) {
        const store = database.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        parts.push(`${info.name}/${storeName}: ${asText(keys)} ${asText(values)}`);
      }
      database.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index) ?? '';
        parts.push(`storage ${key}=${storage.getItem(key) ?? ''}`);
      }
    }
    parts.push(`cookies ${document.cookie}`);
    if ('caches' in window) parts.push(`caches ${(await caches.keys()).join(' ')}`);
    return { text: parts.join('\n'), keysReadable };
  });
}
