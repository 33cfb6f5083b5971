import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SimulatorMode = 'auto' | 'manual';

export interface StandInSettings {
  port: number;
  host: string;
  /** SQLite file path, or ':memory:'. */
  db: string;
  /** auto: rides move along by themselves; manual: only through the development routes. */
  simulator: SimulatorMode;
  /** Simulated seconds per real second in auto mode. */
  speed: number;
  accessTokenTtlS: number;
  devRoutes: boolean;
  /** Tile address template; null serves the stand-in's own plain tiles. */
  tileUrl: string | null;
  tileAttribution: string;
  /** https address under which payment pages live: {paymentBaseUrl}/pay/{rideId}. */
  paymentBaseUrl: string;
  corsOrigins: string[];
  /** The built app; null or a missing folder serves a hint instead. */
  appDir: string | null;
  /** HS256 key for access tokens; null draws a fresh random key for this run. */
  jwtSecret: string | null;
  recordRequests: boolean;
  /**
   * Milliseconds within which a client must have sent a whole request, headers and body; one
   * that trickles it in, or stops halfway, loses its connection then.
   */
  requestTimeoutMs: number;
  /** Milliseconds a connection may stay silent while a request is under way. */
  idleTimeoutMs: number;
  /** Milliseconds since the epoch; tests inject their own clock. */
  now: () => number;
  log: (line: string) => void;
}

const here = dirname(fileURLToPath(import.meta.url));
export const standInRoot = resolve(here, '..');
export const repoRoot = resolve(standInRoot, '../..');
export const defaultAppDir = resolve(repoRoot, 'apps/rider/dist');
export const defaultDbFile = resolve(standInRoot, '.data/stand-in.db');

/** The Android WebView's origin; the app's requests from there must always pass. */
const webViewOrigin = 'https://localhost';

export const defaultCorsOrigins = [
  webViewOrigin,
  'http://localhost',
  'capacitor://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];

export function defaultSettings(): StandInSettings {
  return {
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    simulator: 'manual',
    speed: 1,
    accessTokenTtlS: 900,
    // Off unless asked for: they hand out codes and move rides for anyone on this machine.
    devRoutes: false,
    tileUrl: null,
    tileAttribution: 'Plain tiles of the Zuno stand-in',
    paymentBaseUrl: 'https://pay.example.com',
    corsOrigins: [...defaultCorsOrigins],
    appDir: defaultAppDir,
    jwtSecret: null,
    recordRequests: false,
    // A phone on a slow network sends these small requests in well under a second.
    requestTimeoutMs: 10_000,
    idleTimeoutMs: 30_000,
    now: () => Date.now(),
    log: () => {},
  };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Fills the gaps with defaults and refuses values the services could not work with. */
export function resolveSettings(given: Partial<StandInSettings>): StandInSettings {
  const settings: StandInSettings = { ...defaultSettings(), ...withoutUndefined(given) };
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new SettingsError(`port must be a whole number from 0 to 65535 (got ${settings.port})`);
  }
  if (!(settings.speed > 0 && settings.speed <= 100_000)) {
    throw new SettingsError(`speed must be above 0 and at most 100000 (got ${settings.speed})`);
  }
  if (
    !Number.isInteger(settings.accessTokenTtlS) ||
    settings.accessTokenTtlS < 1 ||
    settings.accessTokenTtlS > 86_400
  ) {
    throw new SettingsError(
      `the access token lifetime must be 1 to 86400 seconds (got ${settings.accessTokenTtlS})`,
    );
  }
  for (const name of ['requestTimeoutMs', 'idleTimeoutMs'] as const) {
    const value = settings[name];
    // Zero would mean no limit at all, which is what these are here to prevent.
    if (!Number.isInteger(value) || value < 1 || value > 600_000) {
      throw new SettingsError(`${name} must be 1 to 600000 milliseconds (got ${value})`);
    }
  }
  settings.paymentBaseUrl = checkPaymentBaseUrl(settings.paymentBaseUrl);
  if (settings.tileUrl !== null) checkTileUrl(settings.tileUrl);
  if (settings.jwtSecret !== null && settings.jwtSecret.length < 32) {
    throw new SettingsError('the JWT signing secret must have at least 32 characters');
  }
  settings.corsOrigins = withWebViewOrigin(settings.corsOrigins);
  return settings;
}

function withoutUndefined(given: Partial<StandInSettings>): Partial<StandInSettings> {
  return Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined),
  ) as Partial<StandInSettings>;
}

function withWebViewOrigin(origins: string[]): string[] {
  return origins.includes(webViewOrigin) ? origins : [webViewOrigin, ...origins];
}

function checkPaymentBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`the payment base address is not an address: ${value}`);
  }
  // The app opens payment pages only over https; another scheme would never open.
  if (url.protocol !== 'https:') {
    throw new SettingsError(`the payment base address must be https (got ${value})`);
  }
  return value.replace(/\/+$/, '');
}

function checkTileUrl(value: string): void {
  if (!/^https?:\/\/[^/]/.test(value) || !['{z}', '{x}', '{y}'].every((p) => value.includes(p))) {
    throw new SettingsError(
      `the tile address must be an http(s) template with {z}, {x} and {y} (got ${value})`,
    );
  }
}

function parseSwitch(name: string, value: string): boolean {
  const text = value.trim().toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(text)) return true;
  if (['0', 'off', 'false', 'no'].includes(text)) return false;
  throw new SettingsError(`${name} must be on or off (got ${value})`);
}

function parseNumber(name: string, value: string): number {
  const text = value.trim();
  if (!/^\d+(\.\d+)?$/.test(text))
    throw new SettingsError(`${name} must be a number (got ${value})`);
  return Number(text);
}

/** The settings of a stand-in started from the command line (npm start). */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<StandInSettings> {
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value;
  };
  const settings: Partial<StandInSettings> = {
    port: 8080,
    host: '127.0.0.1',
    db: defaultDbFile,
    simulator: 'auto',
  };
  const port = read('PORT');
  if (port !== undefined) settings.port = parseNumber('PORT', port);
  const host = read('HOST');
  if (host !== undefined) settings.host = host.trim();
  const db = read('STANDIN_DB');
  if (db !== undefined) settings.db = db === ':memory:' ? db : resolve(db);
  const simulator = read('STANDIN_SIMULATOR');
  if (simulator !== undefined) {
    if (simulator !== 'auto' && simulator !== 'manual') {
      throw new SettingsError(`STANDIN_SIMULATOR must be auto or manual (got ${simulator})`);
    }
    settings.simulator = simulator;
  }
  const speed = read('STANDIN_SPEED');
  if (speed !== undefined) settings.speed = parseNumber('STANDIN_SPEED', speed);
  const ttl = read('ACCESS_TOKEN_TTL_S');
  if (ttl !== undefined) settings.accessTokenTtlS = parseNumber('ACCESS_TOKEN_TTL_S', ttl);
  const devRoutes = read('STANDIN_DEV_ROUTES');
  if (devRoutes !== undefined) settings.devRoutes = parseSwitch('STANDIN_DEV_ROUTES', devRoutes);
  const tileUrl = read('TILE_URL');
  if (tileUrl !== undefined) settings.tileUrl = tileUrl.trim();
  const attribution = read('TILE_ATTRIBUTION');
  if (attribution !== undefined) settings.tileAttribution = attribution.trim();
  const payment = read('PAYMENT_BASE_URL');
  if (payment !== undefined) settings.paymentBaseUrl = payment.trim();
  const cors = read('CORS_ORIGINS');
  if (cors !== undefined) {
    settings.corsOrigins = cors
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '');
  }
  const appDir = read('STANDIN_APP_DIR');
  settings.appDir = appDir !== undefined ? resolve(appDir) : defaultAppDir;
  const secret = read('STANDIN_JWT_SECRET');
  if (secret !== undefined) settings.jwtSecret = secret;
  return settings;
}
