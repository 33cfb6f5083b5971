import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  ForegroundService,
  type ForegroundServicePlugin,
  type ServiceType,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import { provider } from '@zuno/mobile-core/registry';

export interface RideNotifier {
  /** Starts the ongoing ride notification, or updates its text when it is shown. */
  follow(title: string, text: string): Promise<void>;
  /** A heads-up alert; it replaces the previous alert of the same ride. */
  alert(title: string, text: string, rideId: string): Promise<void>;
  /** Ends the ongoing ride notification, when one was started. */
  stop(): Promise<void>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: 'low' | 'high';
}

export const FOLLOW_CHANNEL: NotificationChannel = {
  id: 'ride_follow',
  name: 'Zuno',
  importance: 'low',
};
export const ALERT_CHANNEL: NotificationChannel = {
  id: 'ride_alerts',
  name: 'Zuno (!)',
  importance: 'high',
};

export const FOLLOW_NOTIFICATION_ID = 1;

export interface OngoingNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly text: string;
}

export interface AlertNotification {
  readonly id: number;
  /** Where the platform can tag a notification, the same tag replaces; elsewhere the id does. */
  readonly tag: string;
  readonly channelId: string;
  readonly title: string;
  readonly text: string;
}

/** The phone's notification platform, as far as the notifier uses it. */
export interface NotificationPlatform {
  /** Creates the channels that do not exist yet and leaves the others alone. */
  initialise(channels: readonly NotificationChannel[]): Promise<void>;
  /** The phone asks the rider only where it still may; the answer does not matter here. */
  requestPermission(): Promise<void>;
  startService(notification: OngoingNotification): Promise<void>;
  /** Only while the service runs. */
  updateService(notification: OngoingNotification): Promise<void>;
  stopService(): Promise<void>;
  show(alert: AlertNotification): Promise<void>;
}

/**
 * A stable id of its own for each ride's alert: neither plugin can tag an Android notification,
 * so the id alone makes a ride's next alert replace its last. A positive 32-bit integer, never
 * the ongoing notification's id (FNV-1a; two rides share one only by a 1-in-2³¹ chance).
 */
export function alertId(rideId: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < rideId.length; index += 1) {
    hash = Math.imul(hash ^ rideId.charCodeAt(index), 0x01000193);
  }
  return 2 + ((hash >>> 0) % 0x7ffffffd);
}

export class DeviceNotifier implements RideNotifier {
  private readonly _plugin: NotificationPlatform | null;
  private _setup: Promise<NotificationPlatform | null> | null = null;
  private _following = false;
  /** The service runs with our notification: only then may its text change in place. */
  private _serviceShown = false;
  /** Platform steps run one at a time in call order, so an update never overtakes its start. */
  private _steps: Promise<void> = Promise.resolve();

  constructor(plugin: NotificationPlatform | null = platformNotifications()) {
    this._plugin = plugin;
  }

  follow(title: string, text: string): Promise<void> {
    // Marked at once: a stop called before the set-up is over must still end this.
    this._following = true;
    return this._safely(() =>
      this._inOrder(async () => {
        const android = await this._android();
        if (!android || !this._following) return;
        const notification: OngoingNotification = {
          id: FOLLOW_NOTIFICATION_ID,
          channelId: FOLLOW_CHANNEL.id,
          title,
          text,
        };
        if (this._serviceShown) {
          try {
            await android.updateService(notification);
          } catch (error) {
            // The service may be gone; a start is safe in every state, an update is not.
            this._serviceShown = false;
            throw error;
          }
          return;
        }
        await android.startService(notification);
        this._serviceShown = true;
      }),
    );
  }

  alert(title: string, text: string, rideId: string): Promise<void> {
    return this._safely(() =>
      this._inOrder(async () => {
        const android = await this._android();
        if (!android) return;
        await android.show({
          id: alertId(rideId),
          tag: `ride-${rideId}`,
          channelId: ALERT_CHANNEL.id,
          title,
          text,
        });
      }),
    );
  }

  stop(): Promise<void> {
    if (!this._following) return Promise.resolve();
    this._following = false;
    return this._safely(() =>
      this._inOrder(async () => {
        const android = await this._android();
        if (!android || !this._serviceShown) return;
        this._serviceShown = false;
        await android.stopService();
      }),
    );
  }

  /** Runs once; every later call shares its outcome, a failure included. */
  private _android(): Promise<NotificationPlatform | null> {
    this._setup ??= (async () => {
      const plugin = this._plugin;
      if (!plugin) return null;
      await plugin.initialise([FOLLOW_CHANNEL, ALERT_CHANNEL]);
      await plugin.requestPermission();
      return plugin;
    })();
    return this._setup;
  }

  private async _safely(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // No notification problem may reach the ride's flow: it goes on as if shown.
    }
  }

  private _inOrder(step: () => Promise<void>): Promise<void> {
    const run = this._steps.then(step);
    this._steps = run.then(noop, noop);
    return run;
  }
}

function noop(): void {}

/** Android's notifications, the browser's where there is no phone, or none at all. */
export function platformNotifications(): NotificationPlatform | null {
  if (Capacitor.getPlatform() === 'android') return androidNotifications();
  if (!Capacitor.isNativePlatform() && typeof Notification !== 'undefined') {
    return browserNotifications(Notification);
  }
  return null;
}

// Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, which the plugin's enum leaves out.
const DATA_SYNC = 1 as ServiceType;
// Both plugins look it up among the drawables by base name; the Android project aliases it there.
const LAUNCHER_ICON = '@mipmap/ic_launcher';
// Android's NotificationManager importances.
const IMPORTANCE = { low: 2, high: 4 } as const;

type LocalNotificationCalls = Pick<
  LocalNotificationsPlugin,
  'listChannels' | 'createChannel' | 'requestPermissions' | 'checkPermissions' | 'schedule'
>;
type ForegroundServiceCalls = Pick<
  ForegroundServicePlugin,
  'startForegroundService' | 'updateForegroundService' | 'stopForegroundService'
>;

export function androidNotifications(
  local: LocalNotificationCalls = LocalNotifications,
  service: ForegroundServiceCalls = ForegroundService,
): NotificationPlatform {
  const serviceOptions = (notification: OngoingNotification): StartForegroundServiceOptions => ({
    id: notification.id,
    title: notification.title,
    body: notification.text,
    smallIcon: LAUNCHER_ICON,
    notificationChannelId: notification.channelId,
    // Text updates make no sound.
    silent: true,
    serviceType: DATA_SYNC,
  });

  return {
    async initialise(channels) {
      const existing = new Set((await local.listChannels()).channels.map((channel) => channel.id));
      for (const channel of channels) {
        if (existing.has(channel.id)) continue;
        await local.createChannel({
          id: channel.id,
          name: channel.name,
          importance: IMPORTANCE[channel.importance],
        });
      }
    },

    async requestPermission() {
      await local.requestPermissions();
    },

    // The plugin's start stops a running service first; the text changes in place only by update.
    startService: (notification) => service.startForegroundService(serviceOptions(notification)),
    updateService: (notification) => service.updateForegroundService(serviceOptions(notification)),
    stopService: () => service.stopForegroundService(),

    async show(alert) {
      // Without the permission the plugin would put up the permission dialog at every alert.
      if ((await local.checkPermissions()).display !== 'granted') return;
      await local.schedule({
        notifications: [
          {
            id: alert.id,
            title: alert.title,
            body: alert.text,
            channelId: alert.channelId,
            // Raises the priority to high.
            foreground: true,
            // An exact alarm would send the rider to the alarm settings for a notification of now.
            isExactNotification: false,
          },
        ],
      });
    },
  };
}

/** The parts of the browser's Notification API in use. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { close(): void };
}

// Alert tags start with "ride-": an underscore keeps the ongoing one apart from every ride.
const FOLLOW_TAG = 'ride_follow';

export function browserNotifications(api: BrowserNotificationApi): NotificationPlatform {
  let ongoing: { close(): void } | null = null;
  const allowed = (): boolean => api.permission === 'granted';
  const showOngoing = async (notification: OngoingNotification): Promise<void> => {
    if (!allowed()) return;
    // The same tag replaces the shown one, silently.
    ongoing = new api(notification.title, {
      body: notification.text,
      tag: FOLLOW_TAG,
      silent: true,
      requireInteraction: true,
    });
  };

  return {
    async initialise() {},

    async requestPermission() {
      if (api.permission === 'default') await api.requestPermission();
    },

    startService: showOngoing,
    updateService: showOngoing,

    async stopService() {
      ongoing?.close();
      ongoing = null;
    },

    async show(alert) {
      if (!allowed()) return;
      // renotify: a ride's next alert sounds again although it replaces the last.
      const options: NotificationOptions & { renotify?: boolean } = {
        body: alert.text,
        tag: alert.tag,
        renotify: true,
      };
      new api(alert.title, options);
    },
  };
}

export const notifierProvider = provider<RideNotifier>(
  'notifierProvider',
  () => new DeviceNotifier(),
);
