import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'africa.zuno.rider';

const config: CapacitorConfig = {
  appId,
  appName: 'Zuno',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: {
    // Tile servers refuse or throttle anonymous clients: every request names the application.
    appendUserAgent: appId,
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
