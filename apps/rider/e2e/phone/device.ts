import { appManifest, type Manifest } from './android-sources.ts';
import type { PermissionHost, PermissionRecord } from './plugin-call.ts';

/** How the rider answers a system permission dialog. */
export type NotificationAnswer = 'allow' | 'deny';
export type LocationAnswer = 'precise' | 'approximate' | 'deny';

/** A phone and its rider, as the journeys choose them. */
export interface PhoneProfile {
  readonly name: string;
  /** Build.VERSION.SDK_INT */
  readonly sdk: number;
  readonly playServices: boolean;
  readonly locationServices: boolean;
  readonly answers: {
    readonly notifications: NotificationAnswer;
    readonly location: LocationAnswer;
  };
  /** Where the phone is, when asked. */
  readonly position: { readonly latitude: number; readonly longitude: number };
  /** Whether an application (a browser) takes web addresses. */
  readonly hasBrowser: boolean;
  /** The phone's language, as the WebView reports it. */
  readonly locale: string;
}

const accra = { latitude: 5.5502, longitude: -0.2174 };

const android14: PhoneProfile = {
  name: 'Android 14 with Play services, every permission allowed',
  sdk: 34,
  playServices: true,
  locationServices: true,
  answers: { notifications: 'allow', location: 'precise' },
  position: accra,
  hasBrowser: true,
  locale: 'en-GB',
};

export const profiles = {
  android14,
  /** Android 12: notifications need no permission; location asks as on 14. */
  android12: { ...android14, name: 'Android 12', sdk: 31 },
  withoutPlayServices: {
    ...android14,
    name: 'Android 14 without Play services',
    playServices: false,
  },
  refusing: {
    ...android14,
    name: 'a rider who refuses notifications and location',
    answers: { notifications: 'deny', location: 'deny' },
  },
  locationOff: { ...android14, name: 'location services switched off', locationServices: false },
} satisfies Record<string, PhoneProfile>;

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
export const ACCESS_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/** A system permission dialog the rider was shown. */
export interface DialogShown {
  readonly permissions: readonly string[];
  readonly answer: string;
}

/**
 * The phone's permission store and its dialogs, as Android 11+ behaves: a permission refused once
 * may be asked again (the app is told to show a rationale), refused twice it is refused for good
 * and Android answers at once without a dialog. Undeclared permissions are refused without one.
 */
export class Permissions implements PermissionHost {
  readonly dialogs: DialogShown[] = [];
  private readonly _records = new Map<string, PermissionRecord>();
  private readonly _refusals = new Map<string, number>();
  private readonly _manifest: Manifest;
  private readonly _profile: () => PhoneProfile;

  constructor(profile: () => PhoneProfile, manifest: Manifest = appManifest()) {
    this._profile = profile;
    this._manifest = manifest;
  }

  record(permission: string): PermissionRecord {
    let record = this._records.get(permission);
    if (!record) {
      // Below Android 13 posting notifications is no runtime permission: it is granted at install.
      const atInstall = permission === POST_NOTIFICATIONS && this._profile().sdk < 33;
      record = { granted: atInstall, cached: null };
      this._records.set(permission, record);
    }
    return record;
  }

  isDeclared(permission: string): boolean {
    return this._manifest.permissions.has(permission);
  }

  isGranted(permission: string): boolean {
    return this.record(permission).granted;
  }

  async request(permissions: readonly string[]): Promise<void> {
    const open = permissions.filter(
      (permission) =>
        this.isDeclared(permission) &&
        !this.record(permission).granted &&
        (this._refusals.get(permission) ?? 0) < 2,
    );
    if (open.length === 0) return;
    const answers = this._profile().answers;
    const isLocation = open.some((p) => p === ACCESS_COARSE_LOCATION || p === ACCESS_FINE_LOCATION);
    const answer = isLocation ? answers.location : answers.notifications;
    this.dialogs.push({ permissions: open, answer });
    for (const permission of open) {
      const allowed =
        answer === 'allow' ||
        answer === 'precise' ||
        (answer === 'approximate' && permission === ACCESS_COARSE_LOCATION);
      const record = this.record(permission);
      if (allowed) {
        record.granted = true;
        record.cached = null;
        continue;
      }
      const refusals = (this._refusals.get(permission) ?? 0) + 1;
      this._refusals.set(permission, refusals);
      // Bridge.validatePermissions: shouldShowRequestPermissionRationale is true after the first
      // refusal only.
      record.cached = refusals >= 2 ? 'denied' : 'prompt-with-rationale';
    }
  }
}

/** One notification in the phone's shade. */
export interface TrayEntry {
  readonly id: number;
  readonly tag: string | null;
  readonly channelId: string;
  readonly title: string | null;
  readonly text: string | null;
  readonly ongoing: boolean;
  /** Posted by the foreground service for itself. */
  readonly ofService: boolean;
  readonly priority: 'default' | 'high' | 'low';
  readonly smallIcon: string | null;
  readonly onlyAlertOnce: boolean;
}

export interface Channel {
  readonly id: string;
  readonly name: string;
  readonly importance: number;
  readonly description: string;
}

/** Why the app was killed by the system, as the journeys would see it on a phone: it is gone. */
export class AppCrash extends Error {
  override readonly name = 'AppCrash';
}

/** NotificationManager: channels and what the shade shows. */
export class NotificationShade {
  readonly channels = new Map<string, Channel>();
  /** Every notification ever shown, in order; `entries` is what shows now. */
  readonly history: TrayEntry[] = [];
  private readonly _entries = new Map<string, TrayEntry>();
  private readonly _permissions: Permissions;
  private readonly _profile: () => PhoneProfile;
  /** Problems Android only logs: a notification without its channel, one the rider blocked. */
  readonly dropped: string[] = [];

  constructor(permissions: Permissions, profile: () => PhoneProfile) {
    this._permissions = permissions;
    this._profile = profile;
  }

  /** NotificationManagerCompat.areNotificationsEnabled. */
  areEnabled(): boolean {
    return this._profile().sdk < 33 || this._permissions.isGranted(POST_NOTIFICATIONS);
  }

  createChannel(channel: Channel): void {
    // createNotificationChannel keeps an existing channel's importance: only its name may change.
    const existing = this.channels.get(channel.id);
    this.channels.set(
      channel.id,
      existing ? { ...existing, name: channel.name, description: channel.description } : channel,
    );
  }

  get entries(): TrayEntry[] {
    return [...this._entries.values()];
  }

  /** NotificationManager.notify(tag, id, notification). */
  notify(entry: TrayEntry): void {
    if (!this.channels.has(entry.channelId)) {
      // Android 8+ posts nothing and logs "No Channel found for pkg=…, channelId=…".
      this.dropped.push(`no channel ${entry.channelId} for notification ${entry.id}`);
      return;
    }
    if (!this.areEnabled()) {
      this.dropped.push(`notifications are off: ${entry.id}`);
      return;
    }
    this._entries.set(key(entry.tag, entry.id), entry);
    this.history.push(entry);
  }

  cancel(id: number, tag: string | null = null): void {
    this._entries.delete(key(tag, id));
  }
}

function key(tag: string | null, id: number): string {
  return `${tag ?? ''}#${id}`;
}
