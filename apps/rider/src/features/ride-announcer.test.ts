/*
 * Plays lists of ride-controller states through an announcer and compares the notifier's whole
 * call log with the expected one, so a missing, extra or misplaced call fails. Plain step objects
 * are turned into the shape the announcer reads, and one announcer takes all steps of a case,
 * because each outcome depends on what it announced before. The first suite covers ride changes as
 * they come; the second covers ending, silencing and resuming, each followed by one more state.
 */
import { describe, expect, it } from 'vitest';
import { Bid, Board, Ride } from '../data/models.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { Announcer, type AnnouncedRides } from './ride-announcer.ts';
import { FakeNotifier, ride, type NotifierCall } from '../test-doubles.ts';

const en = lookupAppLocalizations('en');
const fr = lookupAppLocalizations('fr');

/**
 * The id stays the same across statuses, so successive states count as one ride; a changed id
 * would be followed without an alert.
 */
const r1 = (status: string): Ride => ride('r1', status);

/**
 * Only the number of bids matters here: the announcer reads the length of the list and nothing
 * inside a bid.
 */
function bid(id: string): Bid {
  return Bid.fromJson({ id, rideId: 'r1', proposedPrice: '1500', currency: 'XOF', status: 'OPEN' });
}

/** One state of the ride controller as the announcer reads it. */
interface Step {
  /**
   * Left out or null, the board has no active ride, which is what makes the announcer stop
   * following.
   */
  active?: Ride | null;
  offers?: number;
  /**
   * While true, the announcer returns before remembering anything, so the next state is compared
   * with the last one announced, not with this one.
   */
  readingOffers?: boolean;
  /**
   * Raises an alert only when its id is that of the ride followed just before.
   */
  ended?: Ride | null;
  /**
   * The id of the ride the rider cancelled; left out, no ride counts as cancelled by the rider.
   */
  cancelledByMe?: string;
}

/**
 * Fills the gaps of a step with the quiet case: no active ride, no offers, nothing being read,
 * nothing ended.
 */
function state(step: Step): AnnouncedRides {
  return {
    board: new Board(step.active ?? null, [], []),
    bids: Array.from({ length: step.offers ?? 0 }, (_, index) => bid(`b${index}`)),
    readingOffers: step.readingOffers ?? false,
    ended: step.ended ?? null,
    cancelledByMe: (id) => id === step.cancelledByMe,
  };
}

function announced(
  steps: Step[],
  announcer?: (notifier: FakeNotifier) => Announcer,
): NotifierCall[] {
  const notifier = new FakeNotifier();
  const made = announcer?.(notifier) ?? new Announcer(notifier, () => en);
  // The steps run in order on the same announcer, whose memory of the previous state decides
  // between an alert, a mere follow and nothing.
  for (const step of steps) made.announce(state(step));
  return notifier.calls;
}

describe('Announcer', () => {
  // Each row holds a name, the states and every expected call in order. In the row with offers 2,
  // 3, 2, 3, each state differs from the one before, so there are four follows, but only the two
  // rises from 2 to 3 add an alert.
  it.each<[string, Step[], NotifierCall[]]>([
    [
      'first state with a ride already active: follow, no alert',
      [{ active: r1('IN_PROGRESS') }],
      [['follow', 'Zuno', 'You are on your way']],
    ],
    [
      'SEARCHING → ARRIVED alerts "Your driver is here"',
      [{ active: r1('SEARCHING') }, { active: r1('ARRIVED') }],
      [
        ['follow', 'Zuno', 'Looking for a driver…'],
        ['follow', 'Zuno', 'Your driver is here'],
        ['alert', 'Zuno', 'Your driver is here', 'r1'],
      ],
    ],
    [
      'a searching ride with offers is followed by its status and alerted for the offer',
      [
        { active: r1('SEARCHING'), offers: 0 },
        { active: r1('SEARCHING'), offers: 1 },
      ],
      [
        ['follow', 'Zuno', 'Looking for a driver…'],
        ['follow', 'Zuno', 'Looking for a driver…'],
        ['alert', 'Zuno', 'New driver offer', 'r1'],
      ],
    ],
    [
      'offers 2 → 3 alert, 3 → 2 nothing, back to 3 alerts again',
      [
        { active: r1('BIDDING'), offers: 2 },
        { active: r1('BIDDING'), offers: 3 },
        { active: r1('BIDDING'), offers: 2 },
        { active: r1('BIDDING'), offers: 3 },
      ],
      [
        ['follow', 'Zuno', 'Waiting for drivers’ offers…'],
        ['follow', 'Zuno', 'Waiting for drivers’ offers…'],
        ['alert', 'Zuno', 'New driver offer', 'r1'],
        ['follow', 'Zuno', 'Waiting for drivers’ offers…'],
        ['follow', 'Zuno', 'Waiting for drivers’ offers…'],
        ['alert', 'Zuno', 'New driver offer', 'r1'],
      ],
    ],
    [
      'a new status with more offers alerts the status, not the offer',
      [
        { active: r1('SEARCHING'), offers: 0 },
        { active: r1('BIDDING'), offers: 2 },
      ],
      [
        ['follow', 'Zuno', 'Looking for a driver…'],
        ['follow', 'Zuno', 'Waiting for drivers’ offers…'],
        ['alert', 'Zuno', 'Waiting for drivers’ offers…', 'r1'],
      ],
    ],
    [
      'a new status shown while its offers are read is announced once, with its offers',
      [
        { active: r1('SEARCHING'), offers: 0 },
        { active: r1('BIDDING'), offers: 0, readingOffers: true },
        { active: r1('BIDDING'), offers: 2 },
      ],
      [
        ['follow', 'Zuno', 'Looking for a driver…'],
        ['follow', 'Zuno', 'Waiting for drivers’ offers…'],
        ['alert', 'Zuno', 'Waiting for drivers’ offers…', 'r1'],
      ],
    ],
    [
      'an unchanged signature does nothing',
      [{ active: r1('ARRIVED') }, { active: r1('ARRIVED') }],
      [['follow', 'Zuno', 'Your driver is here']],
    ],
    [
      'another ride in place of the followed one: follow without alert',
      [{ active: r1('ARRIVED') }, { active: ride('r2', 'SEARCHING') }],
      [
        ['follow', 'Zuno', 'Your driver is here'],
        ['follow', 'Zuno', 'Looking for a driver…'],
      ],
    ],
    [
      'an unknown status reads as on the way',
      [{ active: r1('DRIVER_ASSIGNED') }],
      [['follow', 'Zuno', 'Your driver is on the way']],
    ],
    [
      'completed ended ride alerts "You have arrived"',
      [{ active: r1('IN_PROGRESS') }, { ended: r1('COMPLETED') }],
      [
        ['follow', 'Zuno', 'You are on your way'],
        ['stop'],
        ['alert', 'Zuno', 'You have arrived', 'r1'],
      ],
    ],
    [
      'an ended ride cancelled by the service alerts the cancellation',
      [
        { active: r1('SEARCHING') },
        { ended: ride('r1', 'CANCELLED', { cancelReason: 'NO_DRIVER_FOUND' }) },
      ],
      [
        ['follow', 'Zuno', 'Looking for a driver…'],
        ['stop'],
        ['alert', 'Zuno', 'The ride was cancelled.', 'r1'],
      ],
    ],
    [
      'a ride cancelled by the rider stops without an alert',
      [{ active: r1('SEARCHING') }, { ended: r1('CANCELLED'), cancelledByMe: 'r1' }],
      [['follow', 'Zuno', 'Looking for a driver…'], ['stop']],
    ],
    [
      'a ride that leaves without being found stops without an alert',
      [{ active: r1('ARRIVED') }, {}],
      [['follow', 'Zuno', 'Your driver is here'], ['stop']],
    ],
    [
      'an older ended ride is not announced for the ride that left',
      [{ active: r1('ARRIVED') }, { ended: ride('r0', 'COMPLETED') }],
      [['follow', 'Zuno', 'Your driver is here'], ['stop']],
    ],
    ['no active ride and none followed: nothing', [{}, { ended: r1('COMPLETED') }], []],
    [
      'a stop is announced once, not at every later state without a ride',
      [{ active: r1('ARRIVED') }, {}, { ended: r1('COMPLETED') }],
      [['follow', 'Zuno', 'Your driver is here'], ['stop']],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(announced(steps)).toEqual(expected);
  });

  // Joined by ":", the first two states would both read "a:b:BIDDING:1" and the second would be
  // taken for unchanged. Compared part by part they are different rides, so the second is followed
  // without an alert. Its status "b:BIDDING" is unknown and reads as on the way; the third state
  // adds an offer to ride "a" and alerts.
  it('tells rides apart whose id and status would read alike joined by ":"', () => {
    expect(
      announced([
        { active: ride('a:b', 'BIDDING'), offers: 1 },
        { active: ride('a', 'b:BIDDING'), offers: 1 },
        { active: ride('a', 'b:BIDDING'), offers: 2 },
      ]),
    ).toEqual([
      ['follow', 'Zuno', en.statusBidding],
      ['follow', 'Zuno', en.statusOnTheWay],
      ['follow', 'Zuno', en.statusOnTheWay],
      ['alert', 'Zuno', en.newDriverOffer, 'a'],
    ]);
  });

  it('speaks the language current at each announcement', () => {
    const notifier = new FakeNotifier();
    // Reassigned below; the announcer gets a function that reads this variable, not the texts
    // themselves.
    let l10n = en;
    const announcer = new Announcer(notifier, () => l10n);
    announcer.announce(state({ active: r1('SEARCHING') }));
    // Changed between two announcements: texts kept from the first one would make the alert
    // English. The first state only follows, so the arrival is the sole alert.
    l10n = fr;
    announcer.announce(state({ active: r1('ARRIVED') }));
    expect(notifier.alerts).toEqual([fr.statusArrived]);
  });
});

describe('Announcer at the screen’s end and during a sign-out', () => {
  // Each row gives a name, what is done to the announcer, the one state announced beforehand, and
  // all calls expected before, during and after.
  it.each<[string, (announcer: Announcer) => void, Step[], NotifierCall[]]>([
    [
      'finish ends the followed ride’s notification once and announces nothing more',
      (announcer) => {
        announcer.finish();
        // The first call has already forgotten the followed ride, so this one finds nothing to
        // stop and the log keeps a single stop.
        announcer.finish();
      },
      [{ active: r1('ARRIVED') }],
      [['follow', 'Zuno', 'Your driver is here'], ['stop']],
    ],
    [
      'finish with no ride followed leaves the notifier alone',
      (announcer) => announcer.finish(),
      [{}],
      [],
    ],
    [
      'silence stops announcing without a stop',
      (announcer) => announcer.silence(),
      [{ active: r1('ARRIVED') }],
      [['follow', 'Zuno', 'Your driver is here']],
    ],
    [
      'resume after silence follows the ride afresh, without an alert for what changed meanwhile',
      (announcer) => {
        announcer.silence();
        // Dropped while silenced, and not remembered either.
        announcer.announce(state({ active: r1('IN_PROGRESS') }));
        // Clears the remembered ride, so the next state counts as a first one. Without that,
        // ARRIVED to IN_PROGRESS on the same ride would raise an alert besides the follow.
        announcer.resume();
      },
      [{ active: r1('ARRIVED') }],
      [
        ['follow', 'Zuno', 'Your driver is here'],
        ['follow', 'Zuno', 'You are on your way'],
      ],
    ],
  ])('%s', (_name, act, [before], expected) => {
    const notifier = new FakeNotifier();
    const announcer = new Announcer(notifier, () => en);
    announcer.announce(state(before ?? {}));
    act(announcer);
    // What comes after: announced only when the announcer listens again.
    announcer.announce(state({ active: r1('IN_PROGRESS') }));
    // After finish or silence the last state must leave no trace; only the resumed announcer adds
    // a follow for it.
    expect(notifier.calls).toEqual(expected);
  });
});
