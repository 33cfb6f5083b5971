import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { StandIn } from '../../services/stand-in/src/server.ts';
import {
  appears,
  createRider,
  Missing,
  newEmail,
  newPhone,
  operatorSlug,
  orderRide,
  riderBase,
  shown,
  signIn,
} from './app.ts';
import { countHeaderBytes, type HeaderBytes } from './header-bytes.ts';

const pollMs = 5000;

const isBoard = (path: string): boolean => path === `${riderBase}/rides/mine`;
const isOffers = (path: string): boolean => /\/rides\/[^/]+\/bids$/.test(path);

/**
 * The app's requests to the two services: counted, and waited for until none is in flight; and
 * the bytes of every request the page completes, service or not.
 */
class ApiTraffic {
  board = 0;
  offers = 0;
  lastBoardRequest: Request | null = null;
  private _inFlight = 0;
  private _sizes: Promise<number>[] = [];

  constructor(page: Page) {
    page.on('requestfinished', (request) => {
      this._sizes.push(
        request
          .sizes()
          .then(
            (size) =>
              size.requestHeadersSize +
              size.requestBodySize +
              size.responseHeadersSize +
              size.responseBodySize,
          ),
      );
    });
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith('/api/')) return;
      this._inFlight += 1;
      if (isBoard(path)) {
        this.board += 1;
        this.lastBoardRequest = request;
      } else if (isOffers(path)) {
        this.offers += 1;
      }
    });
    const ended = (request: Request): void => {
      if (new URL(request.url()).pathname.startsWith('/api/')) this._inFlight -= 1;
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  reset(): void {
    this.board = 0;
    this.offers = 0;
    this._sizes = [];
  }

  /** Request and answer bytes, headers included, of the requests completed since the reset. */
  async wireBytes(): Promise<number> {
    const sizes = await Promise.all(this._sizes);
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  /** Waits (bounded) until the board has been asked for more than `count` times. */
  async boardAfter(count: number, timeoutMs = 5000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (this.board <= count) {
      if (Date.now() > deadline) return false;
      await sleep(5);
    }
    return true;
  }

  /**
   * Waits until no request has been in flight for `quietMs` (an offers request follows its
   * board answer after a short gap). Bounded: a request that never ends breaks the measuring.
   */
  async idle(quietMs = 60, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let quietSince = this._inFlight === 0 ? Date.now() : null;
    while (quietSince === null || Date.now() - quietSince < quietMs) {
      if (Date.now() > deadline)
        throw new Error(`a service request stayed open for ${timeoutMs} ms`);
      await sleep(10);
      if (this._inFlight > 0) quietSince = null;
      else quietSince ??= Date.now();
    }
  }
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** A signed-in phone whose page runs on Playwright's clock, paused once the screen has settled. */
export interface ClockedPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly traffic: ApiTraffic;
  /** The rider's active ride, when the screen has one. */
  readonly rideId: string | null;
}

export type Screen = 'searching' | 'onTheWay' | 'arrived' | 'orderForm' | 'gate';

const rideStatus = {
  searching: 'SEARCHING',
  onTheWay: 'DRIVER_ASSIGNED',
  arrived: 'ARRIVED',
  orderForm: null,
  gate: null,
} as const;

export async function clockedPhone(
  standIn: StandIn,
  browser: Browser,
  screen: Screen,
): Promise<ClockedPhone> {
  const email = newEmail(`in-app-${screen}`);
  await createRider(standIn, email);
  const status = rideStatus[screen];
  const rideId = status === null ? null : await orderRide(standIn, email, status);
  const context = await newPhone(browser, standIn.url);
  try {
    const page = await context.newPage();
    const traffic = new ApiTraffic(page);
    await page.clock.install();
    await page.goto('/');
    await signIn(page, email, screen !== 'gate');
    const ready = {
      searching: shown(page).getByTestId('ride-status'),
      onTheWay: shown(page).getByTestId('map-driver'),
      arrived: shown(page).getByTestId('map-driver'),
      orderForm: shown(page).getByTestId('order-form'),
      gate: shown(page).getByTestId(`operator-${operatorSlug}`),
    }[screen];
    await appears(`the ${screen} screen`, ready.waitFor());
    await traffic.idle(300);
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 100);
    await traffic.idle();
    return { context, page, traffic, rideId };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Moves the paused clock on in small steps until the next poll has been sent and answered, so
 * that the next tick is due between 4750 and 5000 ms later.
 */
async function alignToPoll(phone: ClockedPhone): Promise<void> {
  const before = phone.traffic.board;
  for (let waited = 0; phone.traffic.board === before; waited += 250) {
    if (waited > pollMs + 500) throw new Missing('no poll was sent within 5 s of fake time');
    await phone.page.clock.runFor(250);
    await phone.traffic.boardAfter(before, 150);
  }
  await phone.traffic.idle();
}

export interface PollsPerMinute {
  readonly board: number;
  readonly offers: number;
  /** Every request and answer of the minute, headers included. */
  readonly wireBytes: number;
}

/**
 * Board and offer requests over 60 s of fake time. The clock moves in 1-second steps with the
 * network settled between them, so that a second timer out of step with the first would show
 * as extra requests rather than be hidden behind a refresh still in flight.
 */
export async function pollsPerMinute(
  phone: ClockedPhone,
  expectPolls: boolean,
): Promise<PollsPerMinute> {
  const { page, traffic } = phone;
  if (expectPolls) await alignToPoll(phone);
  traffic.reset();
  for (let second = 0; second < 60; second += 1) {
    await page.clock.runFor(1000);
    await traffic.idle();
  }
  // The answer to the last poll is handled on the next timer turn; its offers request follows.
  await page.clock.runFor(100);
  await traffic.idle(300);
  return { board: traffic.board, offers: traffic.offers, wireBytes: await traffic.wireBytes() };
}

export interface Mutations {
  readonly count: number;
  /** A few of the changed nodes, for the notes. */
  readonly samples: readonly string[];
}

/**
 * The DOM mutations around one poll whose answer equals the previous one: the observer covers
 * the document and every open shadow root, from just before the tick until the answer has been
 * handled and a few frames have run. `beforePoll` runs just before the observer is set up.
 */
export async function mutationsOfOnePoll(
  phone: ClockedPhone,
  beforePoll: () => Promise<void> = async () => {},
): Promise<Mutations> {
  const { page, traffic } = phone;
  await alignToPoll(phone);
  await page.clock.runFor(pollMs - 300);
  await traffic.idle();
  await beforePoll();
  await page.evaluate(() => {
    const seen: { count: number; samples: string[] } = { count: 0, samples: [] };
    const describe = (node: Node): string => {
      const element = node instanceof Element ? node : node.parentElement;
      if (!element) return node.nodeName;
      const id = element.getAttribute('data-testid');
      const classes = [...element.classList].slice(0, 2).join('.');
      return `${element.localName}${id ? `[data-testid=${id}]` : ''}${classes ? `.${classes}` : ''}`;
    };
    const observer = new MutationObserver((records) => {
      seen.count += records.length;
      for (const record of records) {
        if (seen.samples.length >= 6) break;
        seen.samples.push(
          `${record.type}${record.attributeName ? `(${record.attributeName})` : ''} on ${describe(record.target)}`,
        );
      }
    });
    const options = { childList: true, attributes: true, characterData: true, subtree: true };
    const observe = (root: Document | ShadowRoot): void => {
      observer.observe(root, options);
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) observe(element.shadowRoot);
      }
    };
    observe(document);
    (window as unknown as { benchMutations: typeof seen }).benchMutations = seen;
  });
  const before = traffic.board;
  await page.clock.runFor(600);
  if (!(await traffic.boardAfter(before))) throw new Missing('the poll did not come when expected');
  await traffic.idle();
  // Frames and short timers that the answer may have scheduled.
  await page.clock.runFor(200);
  await sleep(100);
  return page.evaluate(() => {
    const seen = (window as unknown as { benchMutations: { count: number; samples: string[] } })
      .benchMutations;
    return { count: seen.count, samples: seen.samples };
  });
}

/** The header bytes of the latest board request, as Chromium sent it. */
export async function headerBytes(phone: ClockedPhone): Promise<HeaderBytes> {
  const request = phone.traffic.lastBoardRequest;
  if (!request) throw new Missing('the app sent no board request');
  return countHeaderBytes(await request.headersArray());
}

export interface Heap {
  readonly before: number;
  readonly after: number;
  readonly polls: number;
}

/** The JS heap after garbage collection, before and after `polls` polls of the paused clock. */
export async function heapOverPolls(
  phone: ClockedPhone,
  polls: number,
  timeoutMs: number,
): Promise<Heap> {
  const { page, traffic } = phone;
  const cdp = await page.context().newCDPSession(page);
  const usedAfterGc = async (): Promise<number> => {
    for (let round = 0; round < 3; round += 1) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  try {
    await alignToPoll(phone);
    const before = await usedAfterGc();
    const deadline = Date.now() + timeoutMs;
    let done = 0;
    while (done < polls && Date.now() < deadline) {
      const sent = traffic.board;
      await page.clock.runFor(pollMs);
      if (!(await traffic.boardAfter(sent))) throw new Missing(`poll ${done + 1} was not sent`);
      await traffic.idle(5);
      done += 1;
    }
    return { before, after: await usedAfterGc(), polls: done };
  } finally {
    await cdp.detach();
  }
}
