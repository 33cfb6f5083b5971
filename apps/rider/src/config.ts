/** Service addresses compiled in by the build, resolved against the page's origin. */
export interface Endpoints {
  readonly riderBaseUrl: string;
  readonly accountBaseUrl: string;
  readonly pushConfigured: boolean;
}

export function resolveEndpoints(
  env: Record<string, string | boolean | undefined>,
  origin: string,
): Endpoints {
  const rider = new URL(String(env.VITE_RIDER_BASE_URL || '/api/v1/zuno'), origin).href;
  const account = new URL(String(env.VITE_ACCOUNT_BASE_URL || '/api/v1/core'), origin).href;
  return {
    riderBaseUrl: rider.replace(/\/$/, ''),
    accountBaseUrl: account.replace(/\/$/, ''),
    pushConfigured: env.VITE_PUSH_CONFIGURED === 'true' || env.VITE_PUSH_CONFIGURED === true,
  };
}

export const endpoints: Endpoints = resolveEndpoints(
  // Absent outside a Vite build (the bench loads the ride controller in plain Node): the defaults hold.
  import.meta.env ?? {},
  globalThis.location?.origin ?? 'http://127.0.0.1:8080',
);
