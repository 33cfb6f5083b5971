import { Capacitor } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import { Fix } from '../data/models.ts';
import { provider } from '@zuno/mobile-core/registry';

export const LocationAccess = {
  granted: 'granted',
  denied: 'denied',
  serviceOff: 'serviceOff',
} as const;
export type LocationAccess = (typeof LocationAccess)[keyof typeof LocationAccess];

export interface LocationService {
  /** May show the platform's permission dialog. Platform failures reach the caller. */
  ensureAccess(): Promise<LocationAccess>;
  /** One position, or null when none could be had. Never fails and never asks for permission. */
  current(): Promise<Fix | null>;
}

/** The platform's word on the location permission. */
export type LocationPermission = 'denied' | 'deniedForGood' | 'whileInUse' | 'always' | 'unknown';

export interface PositionRequest {
  readonly highAccuracy: boolean;
  readonly timeLimitMs: number;
}

/** The geolocation calls the service relies on. */
export interface GeolocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog where the platform still may. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails when no position came within the limit. Never shows a permission dialog. */
  currentPosition(request: PositionRequest): Promise<{ latitude: number; longitude: number }>;
}

export const FIX_TIME_LIMIT_MS = 10_000;

export class DeviceLocationService implements LocationService {
  private readonly _platform: GeolocationPlatform;

  constructor(platform: GeolocationPlatform = capacitorGeolocation()) {
    this._platform = platform;
  }

  async ensureAccess(): Promise<LocationAccess> {
    if (!(await this._platform.isServiceEnabled())) return LocationAccess.serviceOff;
    let permission = await this._platform.checkPermission();
    // Only a permission that may still be asked for is requested; one refused for good stays so.
    if (permission === 'denied') permission = await this._platform.requestPermission();
    return permission === 'whileInUse' || permission === 'always'
      ? LocationAccess.granted
      : LocationAccess.denied;
  }

  async current(): Promise<Fix | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit holds even where the platform overlooks its own time-out.
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FIX_TIME_LIMIT_MS);
    });
    try {
      const position = await Promise.race([
        this._platform.currentPosition({ highAccuracy: true, timeLimitMs: FIX_TIME_LIMIT_MS }),
        limit,
      ]);
      if (!position || !isPosition(position.latitude, position.longitude)) return null;
      return new Fix(position.latitude, position.longitude);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

function isPosition(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  );
}

/** The plugin's code for "location services are not enabled". */
export const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/**
 * The geolocation plugin on Android, and over the browser's geolocation elsewhere, where there
 * is no location service to be off and the browser asks when a position is first wanted.
 */
export function capacitorGeolocation(
  plugin: GeolocationCalls = Geolocation,
  native: boolean = Capacitor.isNativePlatform(),
): GeolocationPlatform {
  const check = async (): Promise<LocationPermission> =>
    fromStatus(await plugin.checkPermissions());

  return {
    async isServiceEnabled() {
      if (!native) return true;
      // The plugin has no question for this: its permission check fails with a code instead.
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (errorCode(error) === LOCATION_SERVICES_OFF) return false;
        throw error;
      }
    },

    checkPermission: check,

    async requestPermission() {
      if (native) return fromStatus(await plugin.requestPermissions());
      try {
        await plugin.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: FIX_TIME_LIMIT_MS,
          maximumAge: Infinity,
        });
        return 'whileInUse';
      } catch (error) {
        if (errorCode(error) === PERMISSION_DENIED) return 'deniedForGood';
        // Allowed but no position came: the permission itself is what was asked.
        return check().catch(() => 'unknown' as const);
      }
    },

    async currentPosition(request) {
      // The plugin would ask for a missing permission itself, and for precise location when
      // only approximate was given: look first, so this never opens a dialog.
      const status = await plugin.checkPermissions();
      const precise = status.location === 'granted';
      if (!precise && status.coarseLocation !== 'granted') {
        throw new Error('no location permission');
      }
      const position = await plugin.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy && precise,
        timeout: request.timeLimitMs,
        maximumAge: 0,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}

// The browser's GeolocationPositionError.PERMISSION_DENIED.
const PERMISSION_DENIED = 1;

function fromStatus(status: PermissionStatus): LocationPermission {
  // Approximate location is enough for a fix.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  // Android answers "denied" only once the rider chose not to be asked again; before that it is
  // "prompt" or "prompt-with-rationale". A browser's "denied" is its block, which stays as well.
  if (status.coarseLocation === 'denied') return 'deniedForGood';
  return 'denied';
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export const locationProvider = provider<LocationService>(
  'locationProvider',
  () => new DeviceLocationService(),
);
