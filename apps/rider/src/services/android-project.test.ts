/*
 * Reads the Android project, the Capacitor configuration and the installed plugins from disk and
 * checks that they agree; nothing is built or run on a device. The manifest and the list of plugin
 * folders are read once while the module loads, so a missing file there fails the whole suite
 * before any test starts. XML, Gradle and properties files are matched as text with regular
 * expressions rather than parsed, so a mere change of layout or quoting can fail a test. Most
 * manifest checks go through `elements`, which turns tags into plain attribute records.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { oldestWebView } from '../../webview.ts';

/**
 * Resolved from this module, not from the working directory, and ends in a slash, so paths are
 * appended without a separator.
 */
const app = fileURLToPath(new URL('../../', import.meta.url));
const android = `${app}android/`;
const read = (path: string): string => readFileSync(`${android}${path}`, 'utf8');

/**
 * Comments go first, or an element that is commented out would count as declared. The lazy match
 * ends at the nearest `-->`, which keeps the elements between two comments.
 */
const manifest = read('app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of every element of this name, comments left out. */
function elements(name: string, xml: string = manifest): Record<string, string>[] {
  // A tag runs from its name to the next `>`, over line breaks too, and only double-quoted
  // attributes are seen. `<drawable name="ic_launcher">` gives `{ name: 'ic_launcher' }`; a tag
  // without attributes gives `{}`. Nesting and text content are lost.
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
/**
 * Packages are looked up two folders above the app, at the root of the workspace.
 */
const modules = `${app}../../node_modules/`;

/** The plugins' Android folders, as Capacitor's generated settings include them. */
const pluginFolders = [
  ...read('capacitor.settings.gradle').matchAll(
    /new File\('\.\.\/\.\.\/\.\.\/node_modules\/(.+?)\/android'\)/g,
  ),
].map((match) => `${modules}${match[1]}/android/`);

/**
 * The recursive listing holds folders as well, hence the filter; `parentPath` is the folder an
 * entry was found in, at whatever depth. A missing `dir` throws, so a wrong path cannot pass as an
 * empty list.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath}/${entry.name}`);
}

// Published SHA-256 sums of the Gradle distributions and wrapper jars we accept.
const gradleSums: Record<string, { distribution: string; wrapperJar: string }> = {
  'gradle-8.14.3-all.zip': {
    distribution: 'ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c',
    wrapperJar: '7d3a4ac4de1c32b59bc6a4eb8ecb8e612ccd0cf1ae1e99f66902da64df296172',
  },
};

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
    // The rows are a minimum: a further permission in the manifest fails nothing here.
    const declared = elements('uses-permission').map((element) => element['android:name']);
    expect(declared).toContain(`android.permission.${permission}`);
  });

  it('declares the foreground service of the plugin as a data-sync service, and its receiver', () => {
    const services = elements('service').filter(
      (element) => element['android:name'] === `${servicePackage}.AndroidForegroundService`,
    );
    expect(services).toHaveLength(1);
    // Goes with the FOREGROUND_SERVICE_DATA_SYNC permission above: from Android 14 on, a service
    // of this type cannot go to the foreground without it.
    expect(services[0]?.['android:foregroundServiceType']).toBe('dataSync');
    expect(services[0]?.['android:exported']).toBe('false');
    const receivers = elements('receiver').map((element) => element['android:name']);
    expect(receivers).toContain(`${servicePackage}.NotificationActionBroadcastReceiver`);
  });

  it('names classes that the installed plugin has', () => {
    // The manifest names these classes only as strings, so a plugin update that moves or renames
    // one shows up here. The package becomes its source folder, `io.capawesome` turning into
    // `io/capawesome`.
    const sources = `${app}../../node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/${servicePackage.replaceAll('.', '/')}/`;
    for (const name of ['AndroidForegroundService', 'NotificationActionBroadcastReceiver']) {
      expect(existsSync(`${sources}${name}.java`), name).toBe(true);
    }
  });

  it('lets the notification plugins find the launcher icon among the drawables', () => {
    const aliases = elements('drawable', read('app/src/main/res/values/notification_icon.xml'));
    // Exactly one alias with no other attribute. `elements` sees just the opening tag, so what the
    // alias points to is matched separately below.
    expect(aliases).toEqual([{ name: 'ic_launcher' }]);
    expect(read('app/src/main/res/values/notification_icon.xml')).toMatch(
      /<drawable name="ic_launcher">@mipmap\/ic_launcher<\/drawable>/,
    );
    expect(elements('application')[0]?.['android:icon']).toBe('@mipmap/ic_launcher');
  });

  it('keeps every file of the app out of cloud backups and device-to-device transfers', () => {
    const application = elements('application')[0];
    expect(application?.['android:allowBackup']).toBe('false');
    const rules = application?.['android:dataExtractionRules']?.replace(/^@xml\//, '');
    expect(rules).toBeDefined();
    const xml = read(`app/src/main/res/xml/${rules}.xml`).replace(/<!--[\s\S]*?-->/g, '');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent gives an empty body, which passes the include check but fails the
      // exclude check after it.
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      // One include would turn the section into a list of what is copied, replacing the default of
      // everything.
      expect(elements('include', body), section).toEqual([]);
      // A whole domain is left out only by an exclude without a path.
      const excluded = elements('exclude', body)
        .filter((rule) => rule.path === undefined)
        .map((rule) => rule.domain);
      // Order and additional domains do not matter, but each of these nine must be there. The
      // `device_` ones cover device-protected storage, which is separate from the ordinary app
      // folders.
      expect(excluded, section).toEqual(
        expect.arrayContaining([
          'root',
          'file',
          'database',
          'sharedpref',
          'external',
          'device_root',
          'device_file',
          'device_database',
          'device_sharedpref',
        ]),
      );
    }
  });

  it('refuses cleartext traffic, on Android 7 to 8.1 too', () => {
    const application = elements('application')[0];
    // From Android 7 on this attribute is ignored when a network security configuration is
    // present, so both places have to refuse. Without a setting, cleartext is allowed up to
    // Android 8.1.
    expect(application?.['android:usesCleartextTraffic']).toBe('false');
    const file = application?.['android:networkSecurityConfig']?.replace(/^@xml\//, '');
    expect(file).toBeDefined();
    const xml = read(`app/src/main/res/xml/${file}.xml`).replace(/<!--[\s\S]*?-->/g, '');
    expect(elements('base-config', xml)).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    // A `domain-config` overrides the base for its hosts, so the permission may not be granted
    // anywhere in the file.
    expect(xml).not.toMatch(/cleartextTrafficPermitted\s*=\s*"true"/);
  });

  it.each([
    [
      'uses-permission',
      'android.permission.SCHEDULE_EXACT_ALARM',
      '@capacitor/local-notifications',
    ],
    [
      'uses-permission',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      '@capacitor/local-notifications',
    ],
    [
      'receiver',
      'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver',
      '@capacitor/local-notifications',
    ],
  ])('removes the unused %s %s that %s brings', (element, name, plugin) => {
    const ours = elements(element).filter((entry) => entry['android:name'] === name);
    // `tools:node="remove"` makes the manifest merger drop the element that a library contributes.
    // The entry must occur once and carry just these two attributes.
    expect(ours).toEqual([{ 'android:name': name, 'tools:node': 'remove' }]);
    // The removal must name what the plugin really declares, or it removes nothing.
    const theirs = readFileSync(`${modules}${plugin}/android/src/main/AndroidManifest.xml`, 'utf8');
    expect(elements(element, theirs).map((entry) => entry['android:name'])).toContain(name);
  });

  it('shares no folder of the phone through a file provider', () => {
    // An entry marked for removal only strips a library's provider, so it does not count as one of
    // the app's.
    const providers = elements('provider').filter((entry) => entry['tools:node'] !== 'remove');
    expect(providers.map((entry) => entry['android:name'])).not.toContain(
      'androidx.core.content.FileProvider',
    );
    // A path file may have any name, so every XML resource is searched. The pattern covers
    // `external-path` as well as longer forms such as `external-files-path`.
    for (const file of filesUnder(`${android}app/src/main/res`).filter((f) => f.endsWith('.xml'))) {
      expect(readFileSync(file, 'utf8'), file).not.toMatch(/<external(-\w+)?-path\b/);
    }
  });

  it('shrinks and obfuscates the release with the optimizing defaults of the SDK', () => {
    const gradle = read('app/build.gradle');
    // The capture ends at the first closing brace that starts a line, so a nested block inside
    // `release` would cut it short and hide the settings after it.
    const release = /release\s*\{([\s\S]*?)\n\s*\}/.exec(gradle)?.[1] ?? '';
    // Anchored to the start of a line, so a setting behind `//` does not count; both
    // `minifyEnabled true` and `minifyEnabled = true` do.
    expect(release).toMatch(/^\s*minifyEnabled\s*(=\s*)?true\b/m);
    expect(release).toMatch(/^\s*shrinkResources\s*(=\s*)?true\b/m);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
    expect(release).toContain("'proguard-rules.pro'");
  });

  it('ships only plugins that the consumer rules of Capacitor keep', () => {
    // Capacitor's own rules keep every Plugin subclass with its members and annotated methods;
    // the bridge finds plugins by name and their methods by reflection.
    const core = `${modules}@capacitor/android/capacitor/`;
    // Consumer rules travel with a library into the shrinking of the app that uses it, which is
    // why the app need not repeat them.
    expect(readFileSync(`${core}build.gradle`, 'utf8')).toMatch(
      /consumerProguardFiles\s+'proguard-rules\.pro'/,
    );
    expect(readFileSync(`${core}proguard-rules.pro`, 'utf8')).toContain(
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
    );
    // Without this, a settings file whose layout no longer matches would give no folders and the
    // loop would pass having checked nothing.
    expect(pluginFolders.length).toBeGreaterThan(0);
    for (const folder of pluginFolders) {
      const sources = filesUnder(`${folder}src/main`).filter((f) => /\.(java|kt)$/.test(f));
      // Looks for an annotated class with `Plugin` itself as its base, written `extends Plugin` in
      // Java or `: Plugin` in Kotlin, since the keep rule above protects subclasses of it.
      const plugins = sources.filter((file) =>
        /@CapacitorPlugin\b[\s\S]*\bclass\s+\w+[\s\S]*?(extends|:)\s*Plugin\b/.test(
          readFileSync(file, 'utf8'),
        ),
      );
      expect(plugins, folder).not.toEqual([]);
    }
  });

  it('pins the Gradle distribution and the wrapper by their published checksums', () => {
    const properties = read('gradle/wrapper/gradle-wrapper.properties');
    // The greedy `.*\/` leaves the last part of the address, such as `gradle-8.14.3-all.zip`,
    // which is the key into `gradleSums`.
    const distribution = /^distributionUrl=.*\/(gradle-[\w.-]+\.zip)$/m.exec(properties)?.[1];
    // A Gradle version without an entry stops at the next line, so an upgrade has to add both of
    // its sums to the table.
    const known = gradleSums[distribution ?? ''];
    expect(known, distribution).toBeDefined();
    expect(properties).toMatch(new RegExp(`^distributionSha256Sum=${known?.distribution}$`, 'm'));
    // Read without an encoding: decoding the jar as text would change its bytes and so its hash.
    const jar = readFileSync(`${android}gradle/wrapper/gradle-wrapper.jar`);
    expect(createHash('sha256').update(jar).digest('hex')).toBe(known?.wrapperJar);
  });

  it('builds the application of the Capacitor configuration', () => {
    // The identifier and the name are written both in the configuration and in the native files,
    // and have to change together.
    expect(read('app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });

  it('includes every native plugin the app depends on', () => {
    const packageJson = JSON.parse(readFileSync(`${app}package.json`, 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Plugins are recognised by scope, so one from a new scope goes unchecked until the pattern
    // names it. The two exceptions are the JavaScript core and the Android runtime, not plugins.
    const plugins = Object.keys(packageJson.dependencies).filter(
      (name) =>
        /^@(capacitor|capawesome-team|aparajita)\//.test(name) &&
        !['@capacitor/core', '@capacitor/android'].includes(name),
    );
    const settings = read('capacitor.settings.gradle');
    for (const plugin of plugins) {
      // The closing `/android` keeps a package from matching another whose name merely begins with
      // its own.
      expect(settings, plugin).toContain(`node_modules/${plugin}/android`);
    }
  });
});

describe('the Capacitor configuration', () => {
  it('names the application and serves the web layer over https from dist', () => {
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z][a-z0-9_]*)+$/);
    expect(config.appName).toBe('Zuno');
    expect(config.webDir).toBe('dist');
    // The scheme is part of the page's origin, so changing it would part an installed app from the
    // web storage it has kept.
    expect(config.server?.androidScheme).toBe('https');
  });

  it('names the application in the user agent', () => {
    // An override replaces the whole user agent, so the appended text matters only when there is
    // none.
    const agent = config.android?.overrideUserAgent ?? config.android?.appendUserAgent;
    expect(agent).toContain(config.appId);
  });

  it('logs no plugin call of the bridge, whatever the build', () => {
    expect(config.loggingBehavior).toBe('none');
  });

  it('refuses WebViews older than the build supports, with a page that says what to do', () => {
    // Tied to the constant from `webview.ts`, so that the limit is raised in one place.
    expect(config.android?.minWebViewVersion).toBe(oldestWebView);
    const errorPath = config.server?.errorPath ?? '';
    // Capacitor serves it from the web layer: it must come out of the build in dist/.
    const page = readFileSync(`${app}public/${errorPath}`, 'utf8');
    // The page is shown by the very WebViews the app refuses, so it may not depend on a script
    // running.
    expect(page).not.toMatch(/<script\b/i);
    const sections = [...page.matchAll(/<section lang="(\w+)">([\s\S]*?)<\/section>/g)];
    // Compares order as well as presence: a new language is added here and in the page alike.
    expect(sections.map((match) => match[1])).toEqual(['fr', 'en', 'es', 'pt']);
    for (const [, language, text] of sections) {
      expect(text, language).toContain('Android System WebView');
    }
  });

  it('leaves HTTP to the API client and gives notifications the launcher icon', () => {
    // When enabled, this plugin patches `fetch` and `XMLHttpRequest` to send requests through
    // native code.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
    expect(config.plugins?.LocalNotifications).toEqual({ smallIcon: '@mipmap/ic_launcher' });
  });
});
