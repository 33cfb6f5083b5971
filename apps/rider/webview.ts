/**
 * The oldest Android System WebView (Chromium major version) the app runs in. Ionic supports no
 * older Chromium; the build's target, Capacitor's minWebViewVersion and the compatibility check
 * over the built files all follow this number.
 */
export const oldestWebView = 89;

/** The build target for Vite (syntax lowered to what this WebView parses). */
export const buildTarget = `chrome${oldestWebView}`;
