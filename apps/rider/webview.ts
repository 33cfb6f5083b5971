/**
 * The oldest Android System WebView (Chromium major version) the app runs in: the phones of
 * riders who never update it stay in reach. The build's target, Capacitor's minWebViewVersion and
 * the compatibility checks over the built files and the kit's style sheets all follow this number.
 */
export const oldestWebView = 89;

/** The build target for Vite (syntax lowered to what this WebView parses). */
export const buildTarget = `chrome${oldestWebView}`;
