/*
 * Two plugin doubles answer the app's notification and foreground-service calls and leave the
 * outcome in one shared NotificationShade, reached through the host. A call is first checked
 * against the phone's SDK level, the permission state and the app's manifest; after that it posts
 * or cancels shade entries and is resolved or rejected. LocalNotificationsDouble posts one-off
 * notifications, while ForegroundServiceDouble also keeps a ServiceState that must stay in step
 * with its ongoing entry. A channel has to exist before an entry names it: the shade drops a
 * one-off notification without its channel, and a service start without one ends in a crash.
 * Crashes go to the host and not to the caller, because the service's call has already been
 * resolved by then.
 */
import { appManifest, drawableNames, resourceBaseName } from './android-sources.ts';
import { POST_NOTIFICATIONS, type NotificationShade, type PhoneProfile } from './device.ts';
import {
  PluginDouble,
  type Json,
  type JsonObject,
  type PluginCall,
  type PluginHost,
} from './plugin-call.ts';

/**
 * What both doubles need from the phone around them. They go back to `profile` and `shade` through
 * the host at each call and keep no copies of their own.
 */
export interface NotificationHost extends PluginHost {
  readonly shade: NotificationShade;
  readonly profile: PhoneProfile;
  /** The system killed the app: the journey that caused it fails. */
  crash(reason: string): void;
  /** A screen of the system settings opened over the app. */
  openSettings(action: string): void;
  /** The capacitor.config plugin settings of one plugin. */
  pluginConfig(id: string): Readonly<Record<string, unknown>>;
}

// NotificationManager importances and NotificationCompat visibility.
const IMPORTANCE_DEFAULT = 3;
/**
 * A Channel stores no visibility, so listChannels reports this value for each one.
 */
const VISIBILITY_PUBLIC = 1;

// LocalNotificationsError
const errors = {
  INVALID_NOTIFICATIONS_ARRAY: [
    'OS-PLUG-LNOT-0001',
    'Must provide a notifications array as the notifications option.',
  ],
  MISSING_IDENTIFIER: ['OS-PLUG-LNOT-0002', 'Notification is missing an identifier.'],
  NOTIFICATIONS_DISABLED: ['OS-PLUG-LNOT-0005', 'Notifications are not enabled on this device.'],
  IDENTIFIER_NOT_INT: ['OS-PLUG-LNOT-0009', 'The identifier must be a 32-bit integer.'],
  INVALID_JSON: ['OS-PLUG-LNOT-0014', 'Invalid JSON object sent to the plugin.'],
  CHANNEL_MISSING_IDENTIFIER: ['OS-PLUG-LNOT-0015', 'Channel is missing an identifier.'],
  CHANNEL_MISSING_NAME: ['OS-PLUG-LNOT-0016', 'Channel is missing a name.'],
  SCHEDULED_INEXACT: [
    'OS-PLUG-LNOT-0017',
    'Unable to schedule an exact alarm due to lack of permissions. Scheduled as an inexact alarm instead.',
  ],
} as const;

/**
 * The table holds [code, message], while reject takes the message first, hence the swapped
 * indexes.
 */
function rejectWith(call: PluginCall, error: readonly [string, string]): void {
  call.reject(error[1], error[0]);
}

/**
 * Whether the app may set exact alarms (AlarmManager.canScheduleExactAlarms): from Android 12 only
 * with SCHEDULE_EXACT_ALARM or USE_EXACT_ALARM declared (and, from 14, granted in the settings).
 */
function canScheduleExactAlarms(profile: PhoneProfile): boolean {
  // Before Android 12 an exact alarm needs no declaration, so the manifest is not consulted.
  if (profile.sdk < 31) return true;
  const declared = appManifest().permissions;
  if (declared.has('android.permission.USE_EXACT_ALARM')) return true;
  // With only SCHEDULE_EXACT_ALARM declared, SDK 33 gives true and SDK 34 gives false, since the
  // double models no grant in the settings. USE_EXACT_ALARM has already returned true for both.
  return profile.sdk < 34 && declared.has('android.permission.SCHEDULE_EXACT_ALARM');
}

/**
 * com.capacitorjs.plugins.localnotifications.LocalNotificationsPlugin (LocalNotificationsPlugin.kt,
 * LocalNotificationManager.kt, LocalNotification.kt, NotificationChannelManager.kt): channels,
 * the Android 13 permission, schedule with its exact-alarm detour, notifications in the shade.
 */
export class LocalNotificationsDouble extends PluginDouble {
  readonly id = 'LocalNotifications';
  /**
   * `display` is the alias passed to getPermissionState and requestPermissionForAliases below, and
   * also the key of the answers; the three must stay the same word.
   */
  protected override readonly permissionAliases = { display: [POST_NOTIFICATIONS] };
  private readonly _phone: NotificationHost;

  /**
   * Creating the channel here means that a schedule call which names no channel finds 'default' in
   * the shade, unless the app deletes it.
   */
  constructor(host: NotificationHost) {
    super(host);
    this._phone = host;
    // load → LocalNotificationManager.createNotificationChannel: the plugin's "default" channel.
    host.shade.createChannel({
      id: 'default',
      name: 'Default',
      importance: IMPORTANCE_DEFAULT,
      description: 'Default',
    });
  }

  private get _sdk(): number {
    return this._phone.profile.sdk;
  }

  /**
   * Read from the shade and not from the permission record, so the text is 'granted' or 'denied'
   * and never one of the prompt states.
   */
  private _permissionText(): string {
    return this._phone.shade.areEnabled() ? 'granted' : 'denied';
  }

  protected override checkPermissions(call: PluginCall): void {
    // Below Android 13 there is no runtime permission to look up; areEnabled is true there, so the
    // answer is 'granted'.
    if (this._sdk < 33) return call.resolve({ display: this._permissionText() });
    super.checkPermissions(call);
  }

  protected override async requestPermissions(call: PluginCall): Promise<void> {
    // Nothing is left to ask in these two cases, so the call is answered without a dialog.
    if (this._sdk < 33 || this.getPermissionState('display') === 'granted') {
      return call.resolve({ display: this._permissionText() });
    }
    // The text is computed inside the callback, so it reflects the shade at that moment and not
    // the state before the question.
    await this.requestPermissionForAliases(['display'], call, () =>
      call.resolve({ display: this._permissionText() }),
    );
  }

  protected methods() {
    return {
      schedule: async (call: PluginCall) => {
        // On Android 13+ scheduling itself asks for the permission. The callback goes through
        // _doSchedule, whose first check rejects with NOTIFICATIONS_DISABLED if the shade is still
        // off.
        if (this._sdk >= 33 && this.getPermissionState('display') !== 'granted') {
          await this.requestPermissionForAliases(['display'], call, () => this._doSchedule(call));
          return;
        }
        this._doSchedule(call);
      },
      createChannel: (call: PluginCall) => {
        const id = call.getString('id');
        // The id is checked before the name, so a call lacking both is rejected for the id.
        if (id === null) return rejectWith(call, errors.CHANNEL_MISSING_IDENTIFIER);
        const name = call.getString('name');
        if (name === null) return rejectWith(call, errors.CHANNEL_MISSING_NAME);
        // For an id the shade already has, the importance given here is ignored: createChannel
        // replaces only name and description.
        this._phone.shade.createChannel({
          id,
          name,
          importance: call.getInt('importance', IMPORTANCE_DEFAULT)!,
          description: call.getString('description', '')!,
        });
        call.resolve();
      },
      deleteChannel: (call: PluginCall) => {
        // An id the shade does not know is no error: nothing is deleted and the call resolves.
        // Entries already posted on the channel stay in the shade, but later ones are dropped.
        this._phone.shade.channels.delete(call.getString('id') ?? '');
        call.resolve();
      },
      listChannels: (call: PluginCall) => {
        // Only the first four values come from the stored channel; the rest are fixed, whatever
        // the app passed when creating it.
        const channels: Json[] = [...this._phone.shade.channels.values()].map((channel) => ({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: channel.importance,
          visibility: VISIBILITY_PUBLIC,
          vibration: false,
          lights: false,
          lightColor: '#000000',
        }));
        call.resolve({ channels });
      },
      areEnabled: (call: PluginCall) => call.resolve({ value: this._phone.shade.areEnabled() }),
      getDeliveredNotifications: (call: PluginCall) =>
        call.resolve({
          notifications: this._phone.shade.entries.map((entry) => ({
            id: entry.id,
            tag: entry.tag,
            title: entry.title,
            body: entry.text,
            group: null,
            groupSummary: false,
            data: {},
          })),
        }),
      removeAllDeliveredNotifications: (call: PluginCall) => {
        // `entries` builds a new array on each read, so cancelling during the loop does not
        // disturb the iteration. The tag is passed because the shade keys an entry by tag and id
        // together.
        for (const entry of this._phone.shade.entries)
          this._phone.shade.cancel(entry.id, entry.tag);
        call.resolve();
      },
      checkExactNotificationSetting: (call: PluginCall) =>
        call.resolve({
          exact_alarm: canScheduleExactAlarms(this._phone.profile) ? 'granted' : 'denied',
        }),
    };
  }

  // doSchedule + performScheduleNow + LocalNotificationManager.schedule/buildNotification, for
  // notifications of now (the app schedules no later ones).
  private _doSchedule(call: PluginCall): void {
    // Works in two passes: the first checks each item's shape and id range and posts nothing, the
    // second posts. A malformed item anywhere in the list therefore rejects the call before the
    // shade changes. An empty list passes both and resolves with no ids.
    const shade = this._phone.shade;
    if (!shade.areEnabled()) return rejectWith(call, errors.NOTIFICATIONS_DISABLED);
    const list = call.getArray('notifications');
    if (list === null) return rejectWith(call, errors.INVALID_NOTIFICATIONS_ARRAY);
    const notifications: JsonObject[] = [];
    for (const item of list) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        return rejectWith(call, errors.INVALID_JSON);
      }
      // The two passes read the id by different rules. The text '12' or the number 1.5 gets
      // through here, but the second loop refuses both with MISSING_IDENTIFIER, after any earlier
      // items have been posted.
      const id = item.id;
      // JSONObject.getLong: a number (or a text of one); anything else is a JSONException.
      const asNumber = typeof id === 'string' && /^-?\d+$/.test(id) ? Number(id) : id;
      if (typeof asNumber !== 'number' || !Number.isFinite(asNumber))
        return rejectWith(call, errors.INVALID_JSON);
      // The limits are those of a signed 32-bit integer: 2147483647 is accepted, 2147483648 is
      // rejected.
      if (asNumber > 0x7fffffff || asNumber < -0x80000000)
        return rejectWith(call, errors.IDENTIFIER_NOT_INT);
      notifications.push(item);
    }
    // Read once, before the settings screen may open; the warning at the end relies on this same
    // value.
    const exact = canScheduleExactAlarms(this._phone.profile);
    // Exact is the default: only an explicit `false` opts out, and a single item without it is
    // enough to make the whole call want exact alarms.
    const wantsExact = notifications.some((n) => n.isExactNotification !== false);
    if (wantsExact && this._sdk >= 31 && !exact) {
      // The rider is sent to "Alarms & reminders" first, and the call goes on when they come back.
      this._phone.openSettings('android.settings.REQUEST_SCHEDULE_EXACT_ALARM');
    }
    const ids: Json[] = [];
    const icons = drawableNames();
    // The configured icon is the same for the whole call, so it is resolved once. It serves only
    // items whose own icon is absent or is not among the app's drawables.
    const configured = resourceBaseName(
      String(this._phone.pluginConfig('LocalNotifications').smallIcon ?? ''),
    );
    for (const n of notifications) {
      // getInteger("id"): an integer value only.
      const id = typeof n.id === 'number' && Number.isInteger(n.id) ? n.id : null;
      if (id === null) return rejectWith(call, errors.MISSING_IDENTIFIER);
      // Cancelling first moves a re-posted id to the end of the shade's entries, where setting an
      // existing Map key would keep its old place. It also means the old entry is gone even if
      // notify then drops the new one for an unknown channel.
      shade.cancel(id);
      const icon = resourceBaseName(typeof n.smallIcon === 'string' ? n.smallIcon : null);
      const smallIcon =
        icon !== null && icons.has(icon)
          ? icon
          : configured !== null && icons.has(configured)
            ? configured
            : null;
      // isScheduled() is false without a schedule: fired at once (fireReceived, then notify).
      this.notifyListeners('localNotificationReceived', n, true);
      shade.notify({
        id,
        tag: null,
        channelId: typeof n.channelId === 'string' ? n.channelId : 'default',
        title: typeof n.title === 'string' ? n.title : null,
        text: typeof n.body === 'string' ? n.body : null,
        ongoing: n.ongoing === true,
        ofService: false,
        priority: n.foreground === true ? 'high' : 'default',
        // Without a drawable the plugin falls back to a system icon.
        smallIcon: smallIcon ?? 'android:drawable/ic_dialog_info',
        onlyAlertOnce: true,
      });
      // The id is reported whether or not the shade accepted the entry; a dropped one shows up
      // only in `shade.dropped`.
      ids.push({ id });
    }
    const result: JsonObject = { notifications: ids };
    // Lacking exact alarms is not a failure here: the notifications were handed to the shade, and
    // the call resolves with a warning beside the ids.
    if (!exact && wantsExact) {
      result.warning = { code: errors.SCHEDULED_INEXACT[0], message: errors.SCHEDULED_INEXACT[1] };
    }
    call.resolve(result);
  }
}

/**
 * The key under which the manifest lists the service and its declared types.
 */
const SERVICE = 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService';
// ServiceInfo.FOREGROUND_SERVICE_TYPE_* by the manifest's names.
const SERVICE_TYPES: Record<string, number> = {
  dataSync: 1,
  mediaPlayback: 2,
  phoneCall: 4,
  location: 8,
  connectedDevice: 16,
  mediaProjection: 32,
  camera: 64,
  microphone: 128,
  health: 256,
  remoteMessaging: 512,
  systemExempted: 1024,
  shortService: 2048,
  specialUse: 0x40000000,
};
// Android 14's permission for each type.
const TYPE_PERMISSIONS: Record<number, string> = {
  1: 'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  8: 'android.permission.FOREGROUND_SERVICE_LOCATION',
};

/** The foreground service as the system runs it. */
export interface ServiceState {
  /**
   * Set only after a start has passed all its checks, and cleared by _stop.
   */
  running: boolean;
  /**
   * The id of the entry to cancel on stop; null whenever the service is not running.
   */
  notificationId: number | null;
  /**
   * The number the last successful start was called with, 0 if it named none. It keeps that value
   * after a stop.
   */
  serviceType: number | null;
  /** Every start, update and stop, in order. */
  readonly log: string[];
}

/**
 * io.capawesome.capacitorjs.plugins.foregroundservice.ForegroundServicePlugin with
 * ForegroundService.java and AndroidForegroundService.onStartCommand: a start stops the running
 * service first; the service posts its ongoing notification with startForeground, an update
 * re-posts it with notify; the system's own checks of startForeground end the app when they fail.
 */
export class ForegroundServiceDouble extends PluginDouble {
  readonly id = 'ForegroundService';
  protected override readonly permissionAliases = { display: [POST_NOTIFICATIONS] };
  readonly state: ServiceState = {
    running: false,
    notificationId: null,
    serviceType: null,
    log: [],
  };
  private readonly _phone: NotificationHost;

  constructor(host: NotificationHost) {
    super(host);
    this._phone = host;
  }

  /**
   * Below Android 13 the permission record is bypassed and the answer is fixed.
   */
  protected override checkPermissions(call: PluginCall): void {
    if (this._phone.profile.sdk < 33) return call.resolve({ display: 'granted' });
    super.checkPermissions(call);
  }

  protected override async requestPermissions(call: PluginCall): Promise<void> {
    if (this._phone.profile.sdk < 33) return call.resolve({ display: 'granted' });
    // Both paths end in checkPermissions, so the reply has the same form whether or not a dialog
    // was needed.
    if (this.getPermissionState('display') === 'granted') return this.checkPermissions(call);
    await this.requestPermissionForAliases(['display'], call, () => this.checkPermissions(call));
  }

  protected methods() {
    return {
      startForegroundService: (call: PluginCall) => {
        // The stop comes before the arguments are read, so starting over a running service logs
        // 'stop' and then 'start …', and removes the old entry even if the new start uses another
        // id.
        this._stop();
        this._startOrUpdate(call, false);
      },
      updateForegroundService: (call: PluginCall) => this._startOrUpdate(call, true),
      // Resolves even when no service runs; _stop then does nothing.
      stopForegroundService: (call: PluginCall) => {
        this._stop();
        call.resolve();
      },
      createNotificationChannel: (call: PluginCall) => {
        const id = call.getString('id');
        const name = call.getString('name');
        if (id === null || name === null) return call.reject('id and name must be provided.');
        this._phone.shade.createChannel({
          id,
          name,
          importance: call.getInt('importance', IMPORTANCE_DEFAULT)!,
          description: call.getString('description', '')!,
        });
        call.resolve();
      },
    };
  }

  /** The app's process ends (a restart): its service ends with it, and the ongoing notification. */
  processEnded(): void {
    // There is no plugin call to answer here, so this goes straight to _stop, which also copes
    // with a service that never started.
    this._stop();
  }

  private _stop(): void {
    // Without this guard, a start on an idle phone would write a 'stop' to the log that never
    // happened.
    if (!this.state.running) return;
    this.state.running = false;
    // The id must be used before the next line clears it. The service posts with a null tag, which
    // is also cancel's default, so the keys match.
    if (this.state.notificationId !== null) this._phone.shade.cancel(this.state.notificationId);
    this.state.notificationId = null;
    this.state.log.push('stop');
  }

  /**
   * Reads the call's options, resolves it and only then runs the service. From that point a
   * failure reaches the host as a crash, and the app has already been told of success.
   */
  private _startOrUpdate(call: PluginCall, isUpdate: boolean): void {
    const id = call.getInt('id');
    if (id === null) {
      // `int id = call.getInt("id")` unboxes null.
      return call.reject(
        "Attempt to invoke virtual method 'int java.lang.Integer.intValue()' on a null object reference",
      );
    }
    const channelId = call.getString('notificationChannelId') ?? 'default';
    const silent = call.getBoolean('silent', false)!;
    const serviceType = call.getInt('serviceType') ?? 0;
    const shade = this._phone.shade;
    // Only a phone with no channels at all gets this one. If others exist but the named one does
    // not, the start goes on and fails the channel check in _onStartCommand.
    if (!isUpdate && shade.channels.size === 0) {
      shade.createChannel({
        id: 'default',
        name: 'Default',
        importance: IMPORTANCE_DEFAULT,
        description: 'Default',
      });
    }
    // A name without a matching drawable becomes null. A start with a null icon crashes, whereas
    // an update posts the entry without one.
    const iconName = resourceBaseName(call.getString('smallIcon'));
    const icon = iconName !== null && drawableNames().has(iconName) ? iconName : null;
    // Context.startForegroundService returns at once; the service does the rest.
    call.resolve();
    this._onStartCommand({
      isUpdate,
      id,
      channelId,
      silent,
      serviceType,
      icon,
      title: call.getString('title'),
      body: call.getString('body'),
    });
  }

  // AndroidForegroundService.onStartCommand, and what ActivityManager checks on the way.
  private _onStartCommand(intent: {
    isUpdate: boolean;
    id: number;
    channelId: string;
    silent: boolean;
    serviceType: number;
    icon: string | null;
    title: string | null;
    body: string | null;
  }): void {
    // A start passes its checks in a fixed order, and the first failure crashes and returns with
    // the state untouched, so the reason reported depends on that order.
    const shade = this._phone.shade;
    const sdk = this._phone.profile.sdk;
    // One entry serves both start and update. `ofService` sets it apart from the app's own
    // notifications, and `silent` turns into alerting only once.
    const entry = {
      id: intent.id,
      tag: null,
      channelId: intent.channelId,
      title: intent.title,
      text: intent.body,
      ongoing: true,
      ofService: true,
      priority: 'high' as const,
      smallIcon: intent.icon,
      onlyAlertOnce: intent.silent,
    };
    if (intent.isUpdate) {
      if (!this.state.running) {
        // Started by startForegroundService but never calls startForeground.
        return this._phone.crash(
          'ForegroundServiceDidNotStartInTimeException: Context.startForegroundService() did not then call Service.startForeground() (an update of a service that was not running)',
        );
      }
      // An update skips the start checks and leaves notificationId alone. It must carry the id the
      // service was started with, since _stop cancels only the recorded one.
      shade.notify(entry);
      this.state.log.push(`update ${intent.body ?? ''}`);
      return;
    }
    const manifest = appManifest();
    // Folds the declared type names into one bit mask: dataSync and location give 1 | 8 = 9. A
    // name missing from the table adds nothing.
    const declaredTypes = (manifest.serviceTypes.get(SERVICE) ?? []).reduce(
      (bits, name) => bits | (SERVICE_TYPES[name] ?? 0),
      0,
    );
    if (!manifest.serviceTypes.has(SERVICE)) {
      return this._phone.crash(`Unable to start service Intent { cmp=${SERVICE} }: not found`);
    }
    if (!manifest.permissions.has('android.permission.FOREGROUND_SERVICE')) {
      return this._phone.crash(
        'SecurityException: Permission Denial: startForeground requires android.permission.FOREGROUND_SERVICE',
      );
    }
    if (intent.icon === null) {
      return this._phone.crash(
        'RemoteServiceException: Bad notification for startForeground: invalid icon',
      );
    }
    if (sdk >= 26 && !shade.channels.has(intent.channelId)) {
      return this._phone.crash(
        'RemoteServiceException: Bad notification for startForeground: java.lang.RuntimeException: invalid channel for service notification',
      );
    }
    if (sdk >= 34) {
      // 0 means that the call named no type, so the manifest's whole mask is used. Each requested
      // bit must be declared: with 9 declared, 8 passes because 8 & 9 is 8, but 10 fails because
      // 10 & 9 is 8.
      const type = intent.serviceType === 0 ? declaredTypes : intent.serviceType;
      // The exception is caught in onStartCommand; startForeground never happens and the
      // system ends the app.
      if (type === 0 || (type & declaredTypes) !== type) {
        return this._phone.crash(
          `ForegroundServiceDidNotStartInTimeException: startForeground failed: type ${type} is not declared (${declaredTypes})`,
        );
      }
      // Object.entries turns the numeric keys into strings, hence Number(bit). A mask of 9 needs
      // both permissions, a mask of 1 only the data sync one.
      for (const [bit, permission] of Object.entries(TYPE_PERMISSIONS)) {
        if ((type & Number(bit)) !== 0 && !manifest.permissions.has(permission)) {
          return this._phone.crash(
            `ForegroundServiceDidNotStartInTimeException: ${permission} is missing`,
          );
        }
      }
    }
    // Recorded only now, so a crashed start leaves no running service behind and a later update is
    // treated as one without a service.
    this.state.running = true;
    this.state.notificationId = intent.id;
    this.state.serviceType = intent.serviceType;
    this.state.log.push(`start ${intent.body ?? ''}`);
    // On Android 13+ without the permission the service runs, its notification is not shown.
    shade.notify(entry);
  }
}
