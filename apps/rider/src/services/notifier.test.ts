/*
 * Tests DeviceNotifier against a phone tray held in memory and against a browser Notification
 * class, and alertId on its own. The fakes keep notifications under an id or a tag, so posting
 * twice under one key replaces the first, and the tests read the final tray to see what a rider
 * would. Counters for set-ups, permission requests and service starts show what happened on the
 * way. Much of it is about order: a follow must start the service before any update, and a stop
 * may arrive while the set-up is still running.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_CHANNEL,
  DeviceNotifier,
  FOLLOW_CHANNEL,
  FOLLOW_NOTIFICATION_ID,
  alertId,
  browserNotifications,
  type AlertNotification,
  type BrowserNotificationApi,
  type NotificationChannel,
  type NotificationPlatform,
  type OngoingNotification,
} from './notifier.ts';

/** A phone's notification tray as Android keeps it: one notification per id. */
class FakePhone implements NotificationPlatform {
  /**
   * A refusal is silent: calls still succeed and the service still counts as running, but nothing
   * reaches the tray.
   */
  permitted = true;
  /** Makes every call fail, the set-up included. */
  broken = false;
  setups = 0;
  permissionRequests = 0;
  serviceStarts = 0;
  serviceRunning = false;
  readonly tray = new Map<number, { title: string; text: string; channelId: string }>();
  readonly channels: NotificationChannel[] = [];

  private _check(): void {
    if (this.broken) throw new Error('no notification platform');
  }

  async initialise(channels: readonly NotificationChannel[]): Promise<void> {
    // Counted before the check, so a set-up that fails is counted too and a repeated attempt would
    // be noticed.
    this.setups += 1;
    this._check();
    this.channels.push(...channels);
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    this._check();
  }

  async startService(notification: OngoingNotification): Promise<void> {
    // The check comes before any state changes: a start that fails leaves serviceRunning false,
    // and an update after it would throw.
    this._check();
    this.serviceStarts += 1;
    this.serviceRunning = true;
    this._post(notification.id, notification);
  }

  async updateService(notification: OngoingNotification): Promise<void> {
    this._check();
    // On the phone an update of a service that does not run is fatal to the app.
    if (!this.serviceRunning) throw new Error('update of a stopped service');
    this._post(notification.id, notification);
  }

  async stopService(): Promise<void> {
    this._check();
    this.serviceRunning = false;
    // The ongoing notification goes with its service, while alerts stay in the tray.
    this.tray.delete(FOLLOW_NOTIFICATION_ID);
  }

  async show(alert: AlertNotification): Promise<void> {
    this._check();
    this._post(alert.id, alert);
  }

  private _post(id: number, n: { title: string; text: string; channelId: string }): void {
    if (this.permitted) this.tray.set(id, { title: n.title, text: n.text, channelId: n.channelId });
  }

  texts(): string[] {
    return [...this.tray.values()].map((n) => n.text);
  }
}

describe('DeviceNotifier', () => {
  // A set-up asks for the permission, so an idle stop that triggered one would put a dialog before
  // the rider for nothing.
  it('does not even set up for a stop before any follow', async () => {
    const phone = new FakePhone();
    await new DeviceNotifier(phone).stop();
    expect(phone.setups).toBe(0);
    expect(phone.permissionRequests).toBe(0);
  });

  it('sets up once, with both channels and one permission request, whatever the calls', async () => {
    const phone = new FakePhone();
    const notifier = new DeviceNotifier(phone);
    // Both calls begin before either has finished, so they have to share one set-up instead of
    // each beginning its own.
    await Promise.all([notifier.follow('Zuno', 'a'), notifier.alert('Zuno', 'b', 'r1')]);
    await notifier.alert('Zuno', 'c', 'r2');
    expect(phone.setups).toBe(1);
    expect(phone.permissionRequests).toBe(1);
    expect(phone.channels).toEqual([
      { id: 'ride_follow', name: 'Zuno', importance: 'low' },
      { id: 'ride_alerts', name: 'Zuno (!)', importance: 'high' },
    ]);
  });

  // Without waiting, the second follow is made while the first is still under way. It must still
  // become an update: serviceStarts stays at 1 and the later text wins.
  it.each([
    ['one after the other', true],
    ['without waiting', false],
  ])('updates one ongoing notification for two follows %s', async (_name, waits) => {
    const phone = new FakePhone();
    const notifier = new DeviceNotifier(phone);
    const first = notifier.follow('Zuno', 'Looking for a driver');
    if (waits) await first;
    await notifier.follow('Zuno', 'Your driver is coming');
    expect(phone.serviceStarts).toBe(1);
    expect(phone.tray.get(FOLLOW_NOTIFICATION_ID)).toEqual({
      title: 'Zuno',
      text: 'Your driver is coming',
      channelId: FOLLOW_CHANNEL.id,
    });
    expect(phone.tray.size).toBe(1);
  });

  it('starts the service again for a follow after stop', async () => {
    const phone = new FakePhone();
    const notifier = new DeviceNotifier(phone);
    await notifier.follow('Zuno', 'first ride');
    await notifier.stop();
    expect(phone.serviceRunning).toBe(false);
    expect(phone.tray.size).toBe(0);
    await notifier.follow('Zuno', 'second ride');
    expect(phone.serviceStarts).toBe(2);
    expect(phone.texts()).toEqual(['second ride']);
  });

  it('leaves nothing shown when stop comes while the first follow still waits for the set-up', async () => {
    const phone = new FakePhone();
    const notifier = new DeviceNotifier(phone);
    const follow = notifier.follow('Zuno', 'a');
    // The follow has been called but not awaited, so its start is still outstanding. Stop must
    // outlast it; a start that ran afterwards would leave a notification nobody takes down.
    await notifier.stop();
    await follow;
    expect(phone.serviceRunning).toBe(false);
    expect(phone.tray.size).toBe(0);
  });

  it('starts rather than updates after a failed start', async () => {
    const phone = new FakePhone();
    const notifier = new DeviceNotifier(phone);
    // Gets the set-up done while the phone still works, so that the failure below hits the service
    // start and not the set-up.
    await notifier.alert('Zuno', 'set up', 'r0');
    phone.broken = true;
    // This start fails without rejecting. Had the notifier noted the service as running, the next
    // follow would send an update, which the fake refuses, and 'shown' would never appear.
    await notifier.follow('Zuno', 'lost');
    phone.broken = false;
    await notifier.follow('Zuno', 'shown');
    expect(phone.serviceRunning).toBe(true);
    expect(phone.tray.get(FOLLOW_NOTIFICATION_ID)?.text).toBe('shown');
  });

  it('replaces the alert of the same ride and keeps those of other rides beside it', async () => {
    const phone = new FakePhone();
    const notifier = new DeviceNotifier(phone);
    await notifier.alert('Zuno', 'New offer', 'r1');
    await notifier.alert('Zuno', 'Driver arrived', 'r1');
    await notifier.alert('Zuno', 'New offer', 'r2');
    await notifier.follow('Zuno', 'ongoing');
    // The two r1 alerts share one id, so the second text took the place of the first; r2 and the
    // ongoing notification keep their own entries, three in all.
    expect(phone.tray.get(alertId('r1'))).toEqual({
      title: 'Zuno',
      text: 'Driver arrived',
      channelId: ALERT_CHANNEL.id,
    });
    expect(phone.texts().sort()).toEqual(['Driver arrived', 'New offer', 'ongoing']);
  });

  it.each<[string, (phone: FakePhone) => void]>([
    ['the permission is refused', (phone) => (phone.permitted = false)],
    ['the platform fails every call', (phone) => (phone.broken = true)],
  ])('completes every call and shows nothing when %s', async (_name, arrange) => {
    const phone = new FakePhone();
    arrange(phone);
    const notifier = new DeviceNotifier(phone);
    // Functions rather than promises, so each call begins only after the one before it has
    // completed.
    for (const call of [
      () => notifier.follow('Zuno', 'a'),
      () => notifier.alert('Zuno', 'b', 'r1'),
      () => notifier.follow('Zuno', 'c'),
      () => notifier.stop(),
    ]) {
      await expect(call()).resolves.toBeUndefined();
    }
    expect(phone.tray.size).toBe(0);
    // Also holds for the phone that fails every call: the failed set-up is not tried again by the
    // later calls.
    expect(phone.setups).toBe(1);
  });

  it('completes every call where there is no notification platform', async () => {
    const notifier = new DeviceNotifier(null);
    await expect(notifier.follow('Zuno', 'a')).resolves.toBeUndefined();
    await expect(notifier.alert('Zuno', 'b', 'r1')).resolves.toBeUndefined();
    await expect(notifier.stop()).resolves.toBeUndefined();
  });
});

describe('alertId', () => {
  it.each(['', 'r1', 'r2', '0', '1', 'ride-9f8e7d6c', '🚕', 'x'.repeat(500)])(
    'gives %j a stable positive 32-bit id that is not the ongoing one',
    (rideId) => {
      const id = alertId(rideId);
      expect(alertId(rideId)).toBe(id);
      expect(Number.isInteger(id)).toBe(true);
      // Alerts and the ongoing notification share one tray keyed by id, so an equal id would let
      // an alert overwrite the ongoing one.
      expect(id).toBeGreaterThan(FOLLOW_NOTIFICATION_ID);
      // 0x7fffffff is 2,147,483,647, the largest signed 32-bit integer, which is the type Android
      // uses for notification ids.
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    },
  );

  // Ids are derived from the ride's text and could collide; two rides with one id would replace
  // each other's alerts. The set drops duplicates, so a size of 1,000 means there were none.
  it('tells a thousand rides apart', () => {
    const ids = new Set(Array.from({ length: 1000 }, (_, index) => alertId(`ride-${index}`)));
    expect(ids.size).toBe(1000);
  });
});

// What androidNotifications sends the two plugins (channels, the silent data-sync service with the
// launcher icon, inexact high-priority alerts, no alert without the permission) is proven by the
// phone journeys (apps/rider/e2e/phone) against doubles of the plugins' Android code.

describe('browserNotifications', () => {
  // Builds a fresh class for each call, because permission is a static field and would otherwise
  // carry over from one test to the next.
  function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission) {
    const tray = new Map<string, { title: string; body: string | undefined }>();
    let requests = 0;
    class FakeNotification {
      static permission = permission;
      static async requestPermission(): Promise<NotificationPermission> {
        requests += 1;
        FakeNotification.permission = answer;
        return answer;
      }
      private readonly _tag: string;
      constructor(title: string, options: NotificationOptions = {}) {
        // An untagged notification gets a random key, so it stands alone instead of replacing
        // another, as in a browser.
        this._tag = options.tag ?? String(Math.random());
        tray.set(this._tag, { title, body: options.body });
      }
      close(): void {
        tray.delete(this._tag);
      }
    }
    const api: BrowserNotificationApi = FakeNotification;
    // Passed as a function so that the caller reads the current count; a plain number would stay
    // at the 0 it had here.
    return { tray, api, requests: () => requests };
  }

  it('asks once and then behaves as on the phone, alerts replaced by their ride tag', async () => {
    const browser = fakeBrowser('default', 'granted');
    const notifier = new DeviceNotifier(browserNotifications(browser.api));
    await notifier.follow('Zuno', 'searching');
    await notifier.follow('Zuno', 'driver coming');
    await notifier.alert('Zuno', 'offer', 'r1');
    await notifier.alert('Zuno', 'arrived', 'r1');
    await notifier.alert('Zuno', 'offer', 'r2');
    expect(browser.requests()).toBe(1);
    // Five calls leave three entries: the two follows share the tag ride_follow, and the two r1
    // alerts share ride-r1.
    expect(Object.fromEntries(browser.tray)).toEqual({
      ride_follow: { title: 'Zuno', body: 'driver coming' },
      'ride-r1': { title: 'Zuno', body: 'arrived' },
      'ride-r2': { title: 'Zuno', body: 'offer' },
    });
    await notifier.stop();
    expect([...browser.tray.keys()]).toEqual(['ride-r1', 'ride-r2']);
  });

  // 'default' as an answer means the rider closed the question without choosing, which must count
  // as no permission, just like 'denied'.
  it.each<NotificationPermission>(['denied', 'default'])(
    'shows nothing when the rider answers %s',
    async (answer) => {
      const browser = fakeBrowser('default', answer);
      const notifier = new DeviceNotifier(browserNotifications(browser.api));
      await notifier.follow('Zuno', 'a');
      await notifier.alert('Zuno', 'b', 'r1');
      await notifier.stop();
      expect(browser.tray.size).toBe(0);
    },
  );
});
