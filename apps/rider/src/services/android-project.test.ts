import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';

const app = fileURLToPath(new URL('../../', import.meta.url));
const android = `${app}android/`;
const read = (path: string): string => readFileSync(`${android}${path}`, 'utf8');

const manifest = read('app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of every element of this name, comments left out. */
function elements(name: string, xml: string = manifest): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries(
      [...(match[1] ?? '').matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((attribute) => [
        attribute[1],
        attribute[2],
      ]),
    ),
  );
}

const servicePackage = 'io.capawesome.capacitorjs.plugins.foregroundservice';

describe('the Android project', () => {
  it.each([
    'INTERNET',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'POST_NOTIFICATIONS',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_DATA_SYNC',
    'WAKE_LOCK',
  ])('declares the permission %s', (permission) => {
    const declared = elements('uses-permission').map((element) => element['android:name']);
    expect(declared).toContain(`android.permission.${permission}`);
  });

  it('declares the foreground service of the plugin as a data-sync service, and its receiver', () => {
    const services = elements('service').filter(
      (element) => element['android:name'] === `${servicePackage}.AndroidForegroundService`,
    );
    expect(services).toHaveLength(1);
    expect(services[0]?.['android:foregroundServiceType']).toBe('dataSync');
    expect(services[0]?.['android:exported']).toBe('false');
    const receivers = elements('receiver').map((element) => element['android:name']);
    expect(receivers).toContain(`${servicePackage}.NotificationActionBroadcastReceiver`);
  });

  it('names classes that the installed plugin has', () => {
    const sources = `${app}../../node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/${servicePackage.replaceAll('.', '/')}/`;
    for (const name of ['AndroidForegroundService', 'NotificationActionBroadcastReceiver']) {
      expect(existsSync(`${sources}${name}.java`), name).toBe(true);
    }
  });

  it('lets the notification plugins find the launcher icon among the drawables', () => {
    const aliases = elements('drawable', read('app/src/main/res/values/notification_icon.xml'));
    expect(aliases).toEqual([{ name: 'ic_launcher' }]);
    expect(read('app/src/main/res/values/notification_icon.xml')).toMatch(
      /<drawable name="ic_launcher">@mipmap\/ic_launcher<\/drawable>/,
    );
    expect(elements('application')[0]?.['android:icon']).toBe('@mipmap/ic_launcher');
  });

  it('keeps the session out of device backups', () => {
    expect(elements('application')[0]?.['android:allowBackup']).toBe('false');
  });

  it('builds the application of the Capacitor configuration', () => {
    expect(read('app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });

  it('includes every native plugin the app depends on', () => {
    const packageJson = JSON.parse(readFileSync(`${app}package.json`, 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(packageJson.dependencies).filter(
      (name) =>
        /^@(capacitor|capawesome-team|aparajita)\//.test(name) &&
        !['@capacitor/core', '@capacitor/android'].includes(name),
    );
    const settings = read('capacitor.settings.gradle');
    for (const plugin of plugins) {
      expect(settings, plugin).toContain(`node_modules/${plugin}/android`);
    }
  });
});

describe('the Capacitor configuration', () => {
  it('names the application and serves the web layer over https from dist', () => {
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z][a-z0-9_]*)+$/);
    expect(config.appName).toBe('Zuno');
    expect(config.webDir).toBe('dist');
    expect(config.server?.androidScheme).toBe('https');
  });

  it('names the application in the user agent', () => {
    const agent = config.android?.overrideUserAgent ?? config.android?.appendUserAgent;
    expect(agent).toContain(config.appId);
  });

  it('leaves HTTP to the API client and gives notifications the launcher icon', () => {
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
    expect(config.plugins?.LocalNotifications).toEqual({ smallIcon: '@mipmap/ic_launcher' });
  });
});
