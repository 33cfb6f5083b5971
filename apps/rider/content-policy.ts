/**
 * The page's Content-Security-Policy. No inline or evaluated script: anything that got into the
 * page could otherwise reach the store and the plugins. Connections go to the app itself and the
 * two services; images come from the app, data: and blob: URLs and the tile servers, whose
 * address the rider service gives at run time (any https). Leaflet sets inline styles.
 */
export function contentPolicy(serviceAddresses: readonly (string | undefined)[]): string {
  const services = new Set<string>();
  for (const address of serviceAddresses) {
    // A relative address (the default) is resolved against the app's own origin: 'self'.
    if (address && /^https?:\/\//i.test(address)) services.add(new URL(address).origin);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    ["connect-src 'self'", ...services].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
