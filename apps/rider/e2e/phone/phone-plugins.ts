import { randomBytes } from 'node:crypto';
import {
  ACCESS_COARSE_LOCATION,
  ACCESS_FINE_LOCATION,
  POST_NOTIFICATIONS,
  type PhoneProfile,
} from './device.ts';
import { PluginDouble, type JsonObject, type PluginCall, type PluginHost } from './plugin-call.ts';

export interface PhonePluginHost extends PluginHost {
  readonly profile: PhoneProfile;
  /** The activity leaves the screen (moveTaskToBack, another app on top). */
  sendToBackground(): Promise<void>;
  /** The rider gave up on the app (the activity finished). */
  finishActivity(): Promise<void>;
  /** A system dialog the rider answered, other than a permission's. */
  dialog(name: string): void;
  /** Whether the WebView has an earlier page in its history (WebView.canGoBack). */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Triggers a page event as Bridge.triggerJSEvent does. */
  triggerJSEvent(eventName: string, target: string): Promise<void>;
}

/**
 * com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin: the "receive" permission
 * (POST_NOTIFICATIONS from Android 13), register → FirebaseMessaging.getToken → the retained
 * "registration" event, or "registrationError" when the token cannot be had (no Play services).
 */
export class PushNotificationsDouble extends PluginDouble {
  readonly id = 'PushNotifications';
  protected override readonly permissionAliases = { receive: [POST_NOTIFICATIONS] };
  /** FirebaseMessaging's token of this installation; null until the first getToken. */
  token: string | null = null;
  registrations = 0;
  private readonly _phone: PhonePluginHost;

  constructor(host: PhonePluginHost) {
    super(host);
    this._phone = host;
  }

  protected override checkPermissions(call: PluginCall): void {
    if (this._phone.profile.sdk < 33) return call.resolve({ receive: 'granted' });
    super.checkPermissions(call);
  }

  protected override async requestPermissions(call: PluginCall): Promise<void> {
    if (this._phone.profile.sdk < 33 || this.getPermissionState('receive') === 'granted') {
      return call.resolve({ receive: 'granted' });
    }
    await this.requestPermissionForAliases(['receive'], call, () => this.checkPermissions(call));
  }

  protected methods() {
    return {
      register: (call: PluginCall) => {
        this.registrations += 1;
        call.resolve();
        // getToken completes later, on the main thread's next turns.
        setTimeout(() => {
          if (!this._phone.profile.playServices) {
            this.notifyListeners(
              'registrationError',
              { error: 'MISSING_INSTANCEID_SERVICE' },
              true,
            );
            return;
          }
          this.token ??= `fcm-${randomBytes(12).toString('base64url')}`;
          this.notifyListeners('registration', { value: this.token }, true);
        }, 20);
      },
      unregister: (call: PluginCall) => {
        this.token = null;
        call.resolve();
      },
      listChannels: (call: PluginCall) => call.resolve({ channels: [] }),
    };
  }

  /** FirebaseMessagingService.onNewToken → PushNotificationsPlugin.onNewToken. */
  refreshToken(): string {
    this.token = `fcm-${randomBytes(12).toString('base64url')}`;
    this.notifyListeners('registration', { value: this.token }, true);
    return this.token;
  }
}

// GeolocationErrors.kt
const GLOC = {
  POSITION_UNAVAILABLE: ['OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.'],
  LOCATION_PERMISSIONS_DENIED: ['OS-PLUG-GLOC-0003', 'Location permission request was denied.'],
  LOCATION_DISABLED: ['OS-PLUG-GLOC-0007', 'Location services are not enabled.'],
  LOCATION_ENABLE_REQUEST_DENIED: ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.'],
  GET_LOCATION_TIMEOUT: [
    'OS-PLUG-GLOC-0010',
    'Could not obtain location in time. Try with a higher timeout.',
  ],
  INVALID_TIMEOUT: ['OS-PLUG-GLOC-0011', 'Timeout needs to be a positive value.'],
} as const;

function glocError(call: PluginCall, error: readonly [string, string]): void {
  call.reject(error[1], error[0]);
}

/** What the phone's location stack does when asked for a fix. */
export interface LocationStack {
  /** 'fix' answers at once; 'none' never finds one (indoors, no sky). */
  mode: 'fix' | 'none';
}

/**
 * com.capacitorjs.plugins.geolocation.GeolocationPlugin (GeolocationPlugin.kt, GeolocationErrors.kt):
 * the two aliases, the location-services check of checkPermissions/requestPermissions, and
 * getCurrentPosition asking for a missing permission itself, with its time-out.
 */
export class GeolocationDouble extends PluginDouble {
  readonly id = 'Geolocation';
  protected override readonly permissionAliases = {
    location: [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION],
    coarseLocation: [ACCESS_COARSE_LOCATION],
  };
  readonly positionCalls: JsonObject[] = [];
  readonly stack: LocationStack = { mode: 'fix' };
  private readonly _phone: PhonePluginHost;

  constructor(host: PhonePluginHost) {
    super(host);
    this._phone = host;
  }

  protected override checkPermissions(call: PluginCall): void {
    if (!this._phone.profile.locationServices) return glocError(call, GLOC.LOCATION_DISABLED);
    super.checkPermissions(call);
  }

  protected override async requestPermissions(call: PluginCall): Promise<void> {
    if (!this._phone.profile.locationServices) return glocError(call, GLOC.LOCATION_DISABLED);
    await super.requestPermissions(call);
  }

  protected methods() {
    return {
      getCurrentPosition: async (call: PluginCall) => {
        this.positionCalls.push(call.data);
        // getAlias: precise only when high accuracy is asked for (Android 12+).
        const highAccuracy = call.getBoolean('enableHighAccuracy') ?? false;
        const alias = this._phone.profile.sdk < 31 || highAccuracy ? 'location' : 'coarseLocation';
        if (this.getPermissionState(alias) !== 'granted') {
          await this.requestPermissionForAliases([alias], call, () =>
            this.getPermissionState('coarseLocation') === 'granted'
              ? this._position(call)
              : glocError(call, GLOC.LOCATION_PERMISSIONS_DENIED),
          );
          return;
        }
        await this._position(call);
      },
    };
  }

  // getPosition with createOptions: timeout (10 s unless given), then IONGLOCController.
  private async _position(call: PluginCall): Promise<void> {
    const timeout = call.getLong('timeout') ?? 10_000;
    if (timeout <= 0) return glocError(call, GLOC.INVALID_TIMEOUT);
    const profile = this._phone.profile;
    if (!profile.locationServices) {
      // The library asks the rider to switch location on; the rider says no.
      this._phone.dialog('turn on device location');
      return glocError(call, GLOC.LOCATION_ENABLE_REQUEST_DENIED);
    }
    if (this.stack.mode === 'none') {
      await new Promise((done) => setTimeout(done, timeout));
      return glocError(call, GLOC.GET_LOCATION_TIMEOUT);
    }
    const precise = this.getPermissionState('location') === 'granted';
    call.resolve({
      timestamp: Date.now(),
      coords: {
        latitude: profile.position.latitude,
        longitude: profile.position.longitude,
        accuracy: precise ? 8 : 1800,
        altitude: 61,
        speed: 0,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    });
  }
}

/**
 * com.capacitorjs.plugins.app.AppPlugin: appStateChange from App.fireStatusChange, pause (only
 * after a first pause) and resume from the activity, and the back press through its
 * OnBackPressedCallback: to the listeners and the document's "backbutton" event, or WebView
 * history when nobody listens.
 */
export class AppDouble extends PluginDouble {
  readonly id = 'App';
  private _hasPausedEver = false;
  private _isActive = true;
  private _backHandlerEnabled = true;
  private readonly _phone: PhonePluginHost;

  constructor(host: PhonePluginHost) {
    super(host);
    this._phone = host;
  }

  protected methods() {
    return {
      exitApp: async (call: PluginCall) => {
        call.resolve();
        await this._phone.finishActivity();
      },
      getInfo: (call: PluginCall) =>
        call.resolve({ name: 'Zuno', id: 'africa.zuno.rider', build: '1', version: '0.1.0' }),
      getLaunchUrl: (call: PluginCall) => call.resolve(),
      getState: (call: PluginCall) => call.resolve({ isActive: this._isActive }),
      minimizeApp: async (call: PluginCall) => {
        // moveTaskToBack(true), then the answer.
        await this._phone.sendToBackground();
        call.resolve();
      },
      toggleBackButtonHandler: (call: PluginCall) => {
        this._backHandlerEnabled = call.getBoolean('enabled') ?? false;
        call.resolve();
      },
      getAppLanguage: (call: PluginCall) =>
        call.resolve({ value: this._phone.profile.locale.split('-')[0]! }),
    };
  }

  get isActive(): boolean {
    return this._isActive;
  }

  /** BridgeActivity.onPause then onStop: pause, then appStateChange false. */
  paused(): void {
    if (!this._isActive) return;
    this._hasPausedEver = true;
    this.notifyListeners('pause');
    this._isActive = false;
    this.notifyListeners('appStateChange', { isActive: false });
  }

  /** onStart and onResume: appStateChange true first, then resume. */
  resumed(): void {
    if (this._isActive) return;
    this._isActive = true;
    this.notifyListeners('appStateChange', { isActive: true });
    if (this._hasPausedEver) this.notifyListeners('resume');
  }

  /** A new process: the activity starts fresh. */
  processStarted(): void {
    this._hasPausedEver = false;
    this._isActive = true;
    this._backHandlerEnabled = true;
  }

  /** OnBackPressedCallback.handleOnBackPressed; false when the system took the press itself. */
  async backPressed(): Promise<boolean> {
    if (!this._backHandlerEnabled) return false;
    const canGoBack = await this._phone.canGoBack();
    if (!this.hasListeners('backButton')) {
      if (canGoBack) await this._phone.goBack();
      return true;
    }
    this.notifyListeners('backButton', { canGoBack }, true);
    await this._phone.triggerJSEvent('backbutton', 'document');
    return true;
  }
}

/**
 * com.capacitorjs.plugins.applauncher.AppLauncherPlugin: openUrl starts ACTION_VIEW, else the
 * launch intent of a package of that name, else an intent of that action; `completed` tells
 * whether one started. Another app on top sends ours to the background.
 */
export class AppLauncherDouble extends PluginDouble {
  readonly id = 'AppLauncher';
  readonly opened: string[] = [];
  private readonly _phone: PhonePluginHost;

  constructor(host: PhonePluginHost) {
    super(host);
    this._phone = host;
  }

  private _canView(url: string): boolean {
    return this._phone.profile.hasBrowser && /^https?:\/\/[^/]/i.test(url);
  }

  protected methods() {
    return {
      canOpenUrl: (call: PluginCall) => {
        const url = call.getString('url');
        if (url === null) return call.reject('Must supply a url');
        call.resolve({ value: this._canView(url) });
      },
      openUrl: async (call: PluginCall) => {
        const url = call.getString('url');
        if (url === null) return call.reject('Must provide a url to open');
        const completed = this._canView(url);
        if (completed) {
          this.opened.push(url);
          await this._phone.sendToBackground();
        }
        call.resolve({ completed });
      },
    };
  }
}

/** com.capacitorjs.plugins.clipboard.ClipboardPlugin with Clipboard.java: plain text clips. */
export class ClipboardDouble extends PluginDouble {
  readonly id = 'Clipboard';
  clip: { label: string | null; text: string } | null = null;

  protected methods() {
    return {
      write: (call: PluginCall) => {
        const text = call.getString('string') ?? call.getString('image') ?? call.getString('url');
        if (text === null) return call.reject('No data provided');
        this.clip = { label: call.getString('label'), text };
        call.resolve();
      },
      read: (call: PluginCall) => {
        if (this.clip === null) return call.reject('There is no data on the clipboard');
        const type = this.clip.text.startsWith('data:')
          ? this.clip.text.split(';')[0]!.split(':')[1]!
          : 'text/plain';
        call.resolve({ value: this.clip.text, type });
      },
    };
  }
}
