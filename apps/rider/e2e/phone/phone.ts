import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { onTestFinished } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { phone as phoneContext, startJourney, type Journey } from '../harness.ts';
import {
  appManifest,
  nativeBridgeScript,
  pluginScript,
  shippedPlugins,
} from './android-sources.ts';
import { CapacitorHttpDouble, type Network } from './capacitor-http.ts';
import { NotificationShade, Permissions, type PhoneProfile } from './device.ts';
import {
  ForegroundServiceDouble,
  LocalNotificationsDouble,
  type NotificationHost,
} from './notifications.ts';
import {
  AppDouble,
  AppLauncherDouble,
  ClipboardDouble,
  GeolocationDouble,
  PushNotificationsDouble,
  type PhonePluginHost,
} from './phone-plugins.ts';
import { PluginCall, PluginDouble, type BridgeMessage, type BridgeResult } from './plugin-call.ts';
import { Keystore, SecureStorageDouble } from './secure-storage.ts';

/** The app as the phone build is made (`npm run build:phone`): `vite build --mode android`. */
export const phoneAppDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist-phone');

/** The hosts the phone build talks to; the phone's network takes them to the stand-in. */
export const SERVICE_HOSTS = ['rider.zuno.test', 'account.zuno.test'] as const;
export const TILE_HOST = 'tiles.zuno.test';

/** WebViewLocalServer's origin for androidScheme "https" and the default hostname. */
const LOCAL_URL = `${capacitorConfig.server?.androidScheme ?? 'https'}://${capacitorConfig.server?.hostname ?? 'localhost'}`;

/** A stand-in whose map style sends the phone to a tile host of its own. */
export function startPhoneJourney(): Promise<Journey> {
  return startJourney({
    tileUrl: `https://${TILE_HOST}/tiles/{z}/{x}/{y}.png`,
    recordRequests: true,
  });
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain',
};

// PHONE_TRACE=1 prints every message that crosses the bridge.
const trace = process.env.PHONE_TRACE === '1';

// What the bridge's document-start script needs from its own side; the binding's name is ours.
const BINDING = '__zunoAndroidBridge';

/**
 * The page-start script of Bridge.loadWebView (WebViewCompat.addDocumentStartJavaScript for the
 * app's origin only): the objects the native side adds to the WebView (the message listener
 * "androidBridge" and the two Java interfaces), then JSInjector.getScriptString: JSExport's global
 * object, the local URL, native-bridge.js, the plugins' JS and headers, and the Cordova files
 * (`cap sync` writes them empty when no Cordova plugin is installed).
 */
function documentStartScript(): string {
  const config = capacitorConfig.plugins ?? {};
  const httpEnabled = (config.CapacitorHttp as { enabled?: boolean } | undefined)?.enabled === true;
  const cookiesEnabled =
    (config.CapacitorCookies as { enabled?: boolean } | undefined)?.enabled === true;
  const loggingEnabled = capacitorConfig.loggingBehavior === 'debug';
  const injected = [
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: ${loggingEnabled}, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = '${LOCAL_URL}';`,
    nativeBridgeScript(),
    pluginScript(shippedPlugins()),
    '',
    '',
    '',
  ].join('\n\n');
  return `if (location.origin === ${JSON.stringify(LOCAL_URL)}) {
  (function () {
    var post = function (json) { window[${JSON.stringify(BINDING)}](String(json)); };
    window.androidBridge = { postMessage: post, onmessage: null };
    window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${httpEnabled}; } };
    window.CapacitorCookiesAndroidInterface = {
      isEnabled: function () { return ${cookiesEnabled}; },
      setCookie: function () {},
    };
    post(JSON.stringify({ type: 'harness.pageStarted' }));
  })();
${injected}
}`;
}

export interface PhoneOptions {
  profile: PhoneProfile;
  /**
   * The test's own onTestFinished (from its context): in concurrent tests the global one may
   * attach the phone's check to another test.
   */
  onTestFinished?: (listener: () => void) => void;
}

/**
 * An Android phone running the app: a WebView (a Chromium page on the app's local origin) with
 * Capacitor's own page-start script, and the native side of each plugin doubled. The phone's
 * state (permissions, the keystore, the shade, the service) lives here and outlives the page,
 * as it outlives the app's process on a phone.
 */
export class Phone implements NotificationHost, PhonePluginHost {
  profile: PhoneProfile;
  readonly permissions: Permissions;
  readonly shade: NotificationShade;
  readonly keystore = new Keystore();
  readonly network: Network;
  readonly http: CapacitorHttpDouble;
  readonly notifications: LocalNotificationsDouble;
  readonly service: ForegroundServiceDouble;
  readonly push: PushNotificationsDouble;
  readonly geolocation: GeolocationDouble;
  readonly app: AppDouble;
  readonly launcher: AppLauncherDouble;
  readonly clipboard: ClipboardDouble;
  /** Why the system ended the app, if it did. */
  readonly crashes: string[] = [];
  /** Settings screens and system dialogs shown over the app, other than permission dialogs. */
  readonly systemScreens: string[] = [];
  /** What the app did that a phone would not carry out: calls to no plugin, WebView requests. */
  readonly faults: string[] = [];
  /** Requests the WebView itself sent to the services (there should be none: CapacitorHttp only). */
  readonly webViewServiceRequests: string[] = [];
  readonly journey: Journey;
  context!: BrowserContext;
  page!: Page;
  private readonly _plugins = new Map<string, PluginDouble>();
  private _inForeground = true;

  constructor(journey: Journey, options: PhoneOptions) {
    this.journey = journey;
    this.profile = options.profile;
    this.permissions = new Permissions(() => this.profile);
    this.shade = new NotificationShade(this.permissions, () => this.profile);
    const manifest = appManifest();
    this.network = {
      state: 'online',
      hosts: new Map(SERVICE_HOSTS.map((host) => [host, journey.standIn.port])),
      cleartextAllowed: manifest.cleartextAllowed,
    };
    this.http = new CapacitorHttpDouble(this, this.network, () => this.profile.locale);
    this.notifications = new LocalNotificationsDouble(this);
    this.service = new ForegroundServiceDouble(this);
    this.push = new PushNotificationsDouble(this);
    this.geolocation = new GeolocationDouble(this);
    this.app = new AppDouble(this);
    this.launcher = new AppLauncherDouble(this);
    this.clipboard = new ClipboardDouble(this);
    const doubles: PluginDouble[] = [
      new SecureStorageDouble(this, this.keystore),
      this.http,
      this.notifications,
      this.service,
      this.push,
      this.geolocation,
      this.app,
      this.launcher,
      this.clipboard,
    ];
    for (const double of doubles) this._plugins.set(double.id, double);
    const shipped = new Set(shippedPlugins().map((plugin) => plugin.name));
    for (const id of this._plugins.keys()) {
      if (!shipped.has(id)) throw new Error(`the app does not ship the plugin ${id} any longer`);
    }
  }

  /** Installs the app and starts it: the WebView loads the local URL. */
  static async open(journey: Journey, options: PhoneOptions): Promise<Phone> {
    const phone = new Phone(journey, options);
    await phone._start(options.onTestFinished ?? onTestFinished);
    return phone;
  }

  private async _start(whenFinished: (listener: () => void) => void): Promise<void> {
    if (!existsSync(join(phoneAppDir, 'index.html'))) {
      throw new Error(`no phone build in ${phoneAppDir}: run \`npm run build\` first`);
    }
    const version = this.journey.browser.version().split('.')[0];
    this.context = await phoneContext(
      this.journey,
      { locale: this.profile.locale },
      {
        baseURL: LOCAL_URL,
        permissions: [],
        geolocation: undefined,
        // The WebView's own agent, with the app's name appended (capacitor.config appendUserAgent).
        userAgent:
          `Mozilla/5.0 (Linux; Android ${this.profile.sdk >= 34 ? 14 : 12}; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version}.0.0.0 Mobile Safari/537.36 ${capacitorConfig.android?.appendUserAgent ?? ''}`.trim(),
      },
    );
    await this.context.exposeBinding(BINDING, (source, json: string) => {
      if (source.page === this.page) this._onMessage(json);
    });
    await this.context.addInitScript({ content: documentStartScript() });
    await this.context.route('**/*', (route) => this._route(route));
    this.page = await this.context.newPage();
    try {
      whenFinished(() => this.check());
    } catch {
      // Opened outside a test: the caller checks.
    }
    await this.page.goto(LOCAL_URL);
  }

  /** Fails when the app crashed or did what no phone carries out. */
  check(): void {
    const problems = [...this.crashes.map((c) => `crash: ${c}`), ...this.faults];
    if (problems.length > 0) throw new Error(`the phone saw:\n${problems.join('\n')}`);
  }

  // ---- the WebView's network ------------------------------------------------------------------

  private async _route(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.origin === LOCAL_URL) return this._serveAsset(route, url);
    if (url.hostname === TILE_HOST) {
      const answer = await route.fetch({ url: `${this.journey.standIn.url}${url.pathname}` });
      return route.fulfill({ response: answer });
    }
    if ((SERVICE_HOSTS as readonly string[]).includes(url.hostname)) {
      this.webViewServiceRequests.push(`${route.request().method()} ${url.href}`);
      this.faults.push(`the WebView itself sent ${route.request().method()} ${url.href}`);
      return route.abort('blockedbyclient');
    }
    if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    this.faults.push(`the WebView loaded ${url.href}`);
    return route.abort('internetdisconnected');
  }

  // WebViewLocalServer.hostAssets with html5mode: a path without a file is the app's index.
  private async _serveAsset(route: Route, url: URL): Promise<void> {
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let file = join(phoneAppDir, relative);
    if (!file.startsWith(phoneAppDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(phoneAppDir, 'index.html');
    }
    await route.fulfill({
      status: 200,
      contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  }

  // ---- the bridge -----------------------------------------------------------------------------

  // MessageHandler.postMessage → Bridge.callPluginMethod → the plugin's method.
  private _onMessage(json: string): void {
    let message: BridgeMessage;
    try {
      message = JSON.parse(json) as BridgeMessage;
    } catch {
      this.faults.push(`not JSON on the bridge: ${json.slice(0, 80)}`);
      return;
    }
    if (trace) console.log('→ native', json.slice(0, 300));
    if (message.type === 'harness.pageStarted') return this._pageStarted();
    if (message.type === 'js.error') return;
    if (message.type === 'cordova') return;
    const call = new PluginCall(message, (result) => this._send(result));
    const plugin = this._plugins.get(message.pluginId);
    if (!plugin) {
      this.faults.push(
        `a call to the plugin ${message.pluginId}.${message.methodName}, which has no double`,
      );
      call.reject(`unable to find plugin : ${message.pluginId}`);
      return;
    }
    if (this.crashes.length > 0) return;
    void plugin.handle(call).catch((error: unknown) => {
      // A plugin method that throws ends the app (Bridge: "Serious error executing plugin").
      this.crash(`${message.pluginId}.${message.methodName}: ${String(error)}`);
    });
  }

  /** A new document in the WebView: listeners saved for the old one answer nobody. */
  private _pageStarted(): void {
    for (const plugin of this._plugins.values()) plugin.forgetListeners();
  }

  // MessageHandler.legacySendResponseMessage: window.Capacitor.fromNative(result).
  private _send(result: BridgeResult): void {
    if (this.crashes.length > 0) return;
    if (trace) console.log('← page', JSON.stringify(result).slice(0, 300));
    void this.page
      .evaluate((answer) => {
        (window as unknown as { Capacitor: { fromNative(a: unknown): void } }).Capacitor.fromNative(
          JSON.parse(answer),
        );
      }, JSON.stringify(result))
      .catch(() => {
        // The page went away (a reload): its calls go unanswered, as in the WebView.
      });
  }

  async triggerJSEvent(eventName: string, target: string): Promise<void> {
    await this.page.evaluate(
      ([name, where]) => {
        (
          window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }
        ).Capacitor.triggerEvent(name, where);
      },
      [eventName, target] as const,
    );
  }

  // ---- the phone's own side -------------------------------------------------------------------

  crash(reason: string): void {
    this.crashes.push(reason);
  }

  openSettings(action: string): void {
    this.systemScreens.push(`settings ${action}`);
  }

  dialog(name: string): void {
    this.systemScreens.push(`dialog ${name}`);
  }

  pluginConfig(id: string): Readonly<Record<string, unknown>> {
    return (capacitorConfig.plugins?.[id] as Record<string, unknown> | undefined) ?? {};
  }

  get inForeground(): boolean {
    return this._inForeground;
  }

  async sendToBackground(): Promise<void> {
    this._inForeground = false;
    this.app.paused();
  }

  /** The rider comes back to the app (from the launcher, or from the browser). */
  async bringToForeground(): Promise<void> {
    this._inForeground = true;
    this.app.resumed();
  }

  async finishActivity(): Promise<void> {
    this._inForeground = false;
    this.app.paused();
    this.faults.push('the activity was finished');
  }

  async canGoBack(): Promise<boolean> {
    return this.page.evaluate(() => history.length > 1);
  }

  async goBack(): Promise<void> {
    await this.page.goBack();
  }

  /** The hardware back button, through the activity's back dispatcher. */
  async pressBack(): Promise<void> {
    if (!(await this.app.backPressed())) await this.finishActivity();
  }

  /**
   * The app's process ends and starts again (the rider swipes it away and opens it): the service
   * ends with the process, the page starts anew, the keystore, permissions and shade stay.
   */
  async restart(): Promise<void> {
    this.service.processEnded();
    for (const plugin of this._plugins.values()) plugin.forgetListeners();
    this.app.processStarted();
    this._inForeground = true;
    await this.page.reload();
  }

  /** The rider service's requests as the native stack sent them. */
  serviceRequests(path: RegExp): number {
    return this.http.sent.filter((request) => path.test(new URL(request.url).pathname)).length;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
