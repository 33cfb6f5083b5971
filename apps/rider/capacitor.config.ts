import type { CapacitorConfig } from '@capacitor/cli';
import { oldestWebView } from './webview.ts';

const appId = 'africa.zuno.rider';

const config: CapacitorConfig = {
  appId,
  appName: 'Zuno',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Shown in place of the app when the WebView is older than minWebViewVersion or the page
    // fails to load: it asks the rider to update Android System WebView.
    errorPath: 'webview-update.html',
  },
  // A debug build would otherwise log every plugin call with its data: the password at sign-in,
  // the Authorization header of native HTTP calls and the tokens written to the store.
  loggingBehavior: 'none',
  android: {
    // Tile servers refuse or throttle anonymous clients: every request names the application.
    appendUserAgent: appId,
    // The oldest WebView the build targets (vite.config.ts) and the compatibility check accepts.
    minWebViewVersion: oldestWebView,
  },
  plugins: {
    // The API client sends through CapacitorHttp itself; patching fetch and XHR would send twice
    // through two time-out schemes.
    CapacitorHttp: { enabled: false },
    // Resolved by base name among the drawables: res/values/notification_icon.xml aliases
    // the launcher icon there.
    LocalNotifications: { smallIcon: '@mipmap/ic_launcher' },
  },
};

export default config;
