/**
 * One call from the page to a plugin, answered the way com.getcapacitor.PluginCall and
 * MessageHandler.sendResponseMessage answer it, and the base of every plugin double with what
 * com.getcapacitor.Plugin gives each plugin: listeners, retained events and permission states.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The message native-bridge.js posts (cap.toNative). */
export interface BridgeMessage {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: JsonObject;
  readonly type?: string;
}

/** What MessageHandler.sendResponseMessage sends back through window.Capacitor.fromNative. */
export interface BridgeResult {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: JsonObject;
  error?: JsonObject;
}

export type Send = (result: BridgeResult) => void;

// PluginCall.CALLBACK_ID_DANGLING: a call nobody waits for.
const DANGLING = '-1';

export class PluginCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly data: JsonObject;
  private _keepAlive = false;
  private _done = false;
  private readonly _send: Send;

  constructor(message: BridgeMessage, send: Send) {
    this.callbackId = message.callbackId;
    this.pluginId = message.pluginId;
    this.methodName = message.methodName;
    this.data = message.options ?? {};
    this._send = send;
  }

  setKeepAlive(keepAlive: boolean): void {
    this._keepAlive = keepAlive;
  }

  get isKeptAlive(): boolean {
    return this._keepAlive;
  }

  /** Whether the call has been answered once and is not kept (a listener is kept). */
  get isDone(): boolean {
    return this._done;
  }

  // PluginCall.getString: JSONObject.optString gives text for text and numbers, the default else.
  getString(name: string, fallback: string | null = null): string | null {
    const value = this.data[name];
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return fallback;
  }

  // PluginCall.getInt: only a JSON integer within Java's int counts; a decimal or a text does not.
  getInt(name: string, fallback: number | null = null): number | null {
    const value = this.data[name];
    if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) {
      return value;
    }
    return fallback;
  }

  // PluginCall.getLong: JSON integers (the plugin reads Long first, then Int).
  getLong(name: string, fallback: number | null = null): number | null {
    const value = this.data[name];
    return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
  }

  // PluginCall.getBoolean: only a JSON boolean.
  getBoolean(name: string, fallback: boolean | null = null): boolean | null {
    const value = this.data[name];
    return typeof value === 'boolean' ? value : fallback;
  }

  getObject(name: string, fallback: JsonObject | null = null): JsonObject | null {
    const value = this.data[name];
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : fallback;
  }

  getArray(name: string, fallback: Json[] | null = null): Json[] | null {
    const value = this.data[name];
    return Array.isArray(value) ? value : fallback;
  }

  resolve(data?: JsonObject): void {
    this._answer(true, data === undefined ? undefined : withoutUndefined(data));
  }

  /** PluginCall.reject(msg, code, ex, data): the error carries the message and the code. */
  reject(message: string, code?: string, data?: JsonObject): void {
    const error: JsonObject = { message };
    if (code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    this._answer(false, undefined, error);
  }

  /** PluginCall.unavailable / unimplemented. */
  unavailable(message = 'not available'): void {
    this.reject(message, 'UNAVAILABLE');
  }

  private _answer(success: boolean, data?: JsonObject, error?: JsonObject): void {
    if (this._done) throw new Error(`${this.pluginId}.${this.methodName} answered twice`);
    if (!this._keepAlive) this._done = true;
    if (this.callbackId === DANGLING) return;
    const result: BridgeResult = {
      save: this._keepAlive,
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      success,
    };
    if (success && data !== undefined) result.data = data;
    if (!success) result.error = error ?? {};
    this._send(result);
  }
}

// JSONObject.put with a null-free value: Java drops nothing here, but undefined has no JSON form.
function withoutUndefined(data: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(data)) as JsonObject;
}

/** com.getcapacitor.PermissionState, as JavaScript reads it. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** What the phone knows of one Android permission of the app. */
export interface PermissionRecord {
  granted: boolean;
  /** Bridge.validatePermissions caches a refusal under the name of the Android permission. */
  cached: 'prompt-with-rationale' | 'denied' | null;
}

/** The phone's side of permissions: their states and the system dialog. */
export interface PermissionHost {
  record(permission: string): PermissionRecord;
  /** Shows the system dialog for those not granted (where Android still shows it); then answers. */
  request(permissions: readonly string[]): Promise<void>;
  /** Whether the manifest declares the permission (PermissionHelper.hasDefinedPermissions). */
  isDeclared(permission: string): boolean;
}

export interface PluginHost {
  readonly permissions: PermissionHost;
}

/** One plugin's native side: the methods it answers and what com.getcapacitor.Plugin adds. */
export abstract class PluginDouble {
  abstract readonly id: string;
  /** @Permission(strings, alias) of the plugin's @CapacitorPlugin annotation. */
  protected readonly permissionAliases: Readonly<Record<string, readonly string[]>> = {};
  private readonly _listeners = new Map<string, PluginCall[]>();
  private readonly _retained = new Map<string, (JsonObject | undefined)[]>();
  protected readonly host: PluginHost;

  constructor(host: PluginHost) {
    this.host = host;
  }

  /** The plugin's own @PluginMethod methods; Plugin's own are handled below. */
  protected abstract methods(): Record<string, (call: PluginCall) => void | Promise<void>>;

  async handle(call: PluginCall): Promise<void> {
    const own = this.methods()[call.methodName];
    if (own) return own.call(this, call);
    switch (call.methodName) {
      case 'addListener':
        return this._addListener(call);
      case 'removeListener':
        return this._removeListener(call);
      case 'removeAllListeners':
        this._listeners.clear();
        return call.resolve();
      case 'checkPermissions':
        return this.checkPermissions(call);
      case 'requestPermissions':
        return this.requestPermissions(call);
    }
    // Bridge.callPluginMethod: a method the plugin does not have.
    throw new Error(`${this.id} has no method ${call.methodName}`);
  }

  /** A new page: the saved listener calls of the old one are gone with the WebView's process. */
  forgetListeners(): void {
    this._listeners.clear();
  }

  // Plugin.addListener: the call is kept and answered once per event; retained events go first.
  private _addListener(call: PluginCall): void {
    const eventName = call.getString('eventName') ?? '';
    call.setKeepAlive(true);
    const listeners = this._listeners.get(eventName) ?? [];
    listeners.push(call);
    this._listeners.set(eventName, listeners);
    const retained = this._retained.get(eventName);
    if (listeners.length === 1 && retained) {
      this._retained.delete(eventName);
      for (const data of retained) this.notifyListeners(eventName, data);
    }
  }

  // Plugin.removeListener: by the callback id of the addListener call; it sends no answer.
  private _removeListener(call: PluginCall): void {
    const eventName = call.getString('eventName') ?? '';
    const callbackId = call.getString('callbackId');
    const listeners = this._listeners.get(eventName) ?? [];
    this._listeners.set(
      eventName,
      listeners.filter((listener) => listener.callbackId !== callbackId),
    );
  }

  hasListeners(eventName: string): boolean {
    return (this._listeners.get(eventName) ?? []).length > 0;
  }

  /** Plugin.notifyListeners(eventName, data, retainUntilConsumed). */
  notifyListeners(eventName: string, data?: JsonObject, retainUntilConsumed = false): void {
    const listeners = this._listeners.get(eventName) ?? [];
    if (listeners.length === 0) {
      if (retainUntilConsumed) {
        this._retained.set(eventName, [...(this._retained.get(eventName) ?? []), data]);
      }
      return;
    }
    for (const listener of [...listeners]) listener.resolve(data ?? {});
  }

  /** Bridge.getPermissionStates: per alias, granted only when every permission of it is. */
  getPermissionState(alias: string): PermissionState {
    let state: PermissionState | null = null;
    for (const permission of this.permissionAliases[alias] ?? []) {
      const record = this.host.permissions.record(permission);
      const own: PermissionState = record.granted ? 'granted' : (record.cached ?? 'prompt');
      if (state === null || state === 'granted') state = own;
    }
    return state ?? 'granted';
  }

  protected permissionStates(): JsonObject {
    const states: JsonObject = {};
    for (const alias of Object.keys(this.permissionAliases)) {
      states[alias] = this.getPermissionState(alias);
    }
    return states;
  }

  // Plugin.checkPermissions: undefined when the plugin declares none.
  protected checkPermissions(call: PluginCall): void {
    if (Object.keys(this.permissionAliases).length === 0) return call.resolve();
    call.resolve(this.permissionStates());
  }

  // Plugin.requestPermissions: every alias of the annotation, or those asked for.
  protected async requestPermissions(call: PluginCall): Promise<void> {
    const asked = (call.getArray('permissions') ?? []).filter(
      (alias): alias is string => typeof alias === 'string',
    );
    const aliases = asked.length > 0 ? asked : Object.keys(this.permissionAliases);
    const known = aliases.filter((alias) => alias in this.permissionAliases);
    if (known.length === 0) {
      if (asked.length > 0)
        return call.reject('No valid permission alias was requested of this plugin.');
      return call.resolve();
    }
    await this.requestPermissionForAliases(known, call, () => this.checkPermissions(call));
  }

  /**
   * Plugin.requestPermissionForAliases → Bridge's permission launcher: the system dialog, the
   * cached states (validatePermissions), then the plugin's @PermissionCallback.
   */
  protected async requestPermissionForAliases(
    aliases: readonly string[],
    call: PluginCall,
    callback: () => void | Promise<void>,
  ): Promise<void> {
    const permissions = [
      ...new Set(aliases.flatMap((alias) => this.permissionAliases[alias] ?? [])),
    ];
    await this.host.permissions.request(permissions);
    const missing = permissions.filter(
      (permission) => !this.host.permissions.isDeclared(permission),
    );
    if (missing.length > 0) {
      return call.reject(
        `Missing the following permissions in AndroidManifest.xml:\n${missing.map((p) => `${p}\n`).join('')}`,
      );
    }
    await callback();
  }
}
