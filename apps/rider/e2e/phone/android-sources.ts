import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What the phone's native side is made of, read from the sources in node_modules and from our own
 * Android project, so that a plugin upgrade or a change of the project changes the doubles' world
 * with it: the bridge script, the plugins the app ships with their ids and methods, the manifest's
 * permissions and services, the drawables.
 */

const here = dirname(fileURLToPath(import.meta.url));
const riderDir = resolve(here, '../..');
export const androidProjectDir = join(riderDir, 'android');
const capacitorAndroidDir = join(riderDir, '../../node_modules/@capacitor/android/capacitor');
const capacitorJavaDir = join(capacitorAndroidDir, 'src/main/java/com/getcapacitor');

/** The bridge script Capacitor's Android side injects into every page (JSExport.getBridgeJS). */
export function nativeBridgeScript(): string {
  return readFileSync(join(capacitorAndroidDir, 'src/main/assets/native-bridge.js'), 'utf8');
}

export interface MethodHeader {
  readonly name: string;
  /** Absent for methods of return type "none", as JSExport.createPluginMethodHeader leaves it. */
  readonly rtype?: string;
}

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly MethodHeader[];
}

/** A plugin class found in the sources: its id, its exported methods and where it was read. */
export interface PluginSource extends PluginHeader {
  readonly file: string;
}

// PluginMethod.java declares the three return types and the default.
function returnTypes(): { constants: Map<string, string>; fallback: string } {
  const text = readFileSync(join(capacitorJavaDir, 'PluginMethod.java'), 'utf8');
  const constants = new Map<string, string>();
  for (const match of text.matchAll(/String\s+(RETURN_\w+)\s*=\s*"(\w+)"/g)) {
    constants.set(match[1]!, match[2]!);
  }
  const fallback = /returnType\(\)\s*default\s+(RETURN_\w+)/.exec(text)?.[1];
  if (!fallback || !constants.has(fallback))
    throw new Error('PluginMethod.java: no default return type');
  return { constants, fallback: constants.get(fallback)! };
}

/**
 * The public methods marked @PluginMethod in one Java or Kotlin class (PluginHandle.indexMethods
 * reads them by reflection from the class and its superclasses). Kotlin's `fun` is public unless
 * marked otherwise; Java's must say `public`.
 */
function pluginMethods(text: string): MethodHeader[] {
  const { constants, fallback } = returnTypes();
  const methods: MethodHeader[] = [];
  const marked =
    /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*((?:public|private|protected|internal|override|open|final|static|\s)*)(?:fun\s+|void\s+)(\w+)\s*\(/g;
  for (const match of text.matchAll(marked)) {
    const modifiers = match[2] ?? '';
    if (/\b(private|protected|internal)\b/.test(modifiers)) continue;
    const type = /returnType\s*=\s*PluginMethod\.(RETURN_\w+)/.exec(match[1] ?? '')?.[1];
    const rtype = type ? constants.get(type) : fallback;
    if (rtype === undefined) throw new Error(`unknown return type ${type}`);
    methods.push(rtype === 'none' ? { name: match[3]! } : { name: match[3]!, rtype });
  }
  return methods;
}

function filesUnder(dir: string, endings: readonly string[]): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, endings));
    else if (endings.some((ending) => entry.endsWith(ending))) found.push(path);
  }
  return found;
}

/** @CapacitorPlugin(name = "X") or, without a name, the class's own name (PluginHandle). */
function pluginId(text: string, file: string): string | null {
  const annotation = /@CapacitorPlugin\b(\s*\(([\s\S]*?)\)\s*(?=(?:public\s+)?class|@))?/.exec(
    text,
  );
  if (!annotation) return null;
  const named = /\bname\s*=\s*"([^"]+)"/.exec(annotation[2] ?? '');
  return named?.[1] ?? basename(file).replace(/\.(java|kt)$/, '');
}

// Plugin.java's own @PluginMethod methods (listeners and permissions) belong to every plugin.
function baseMethods(): MethodHeader[] {
  return pluginMethods(readFileSync(join(capacitorJavaDir, 'Plugin.java'), 'utf8'));
}

function readPlugin(file: string): PluginSource | null {
  const text = readFileSync(file, 'utf8');
  const name = pluginId(text, file);
  if (name === null) return null;
  const methods = new Map<string, MethodHeader>();
  for (const method of [...baseMethods(), ...pluginMethods(text)]) methods.set(method.name, method);
  return { name, methods: [...methods.values()], file };
}

/** The plugins Bridge.registerAllPlugins registers itself, before the app's. */
function corePlugins(): PluginSource[] {
  const bridge = readFileSync(join(capacitorJavaDir, 'Bridge.java'), 'utf8');
  const body = /private void registerAllPlugins\(\)\s*\{([\s\S]*?)\n {4}\}/.exec(bridge)?.[1] ?? '';
  const plugins: PluginSource[] = [];
  for (const match of body.matchAll(/registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g)) {
    const plugin = readPlugin(join(capacitorJavaDir, 'plugin', `${match[1]}.java`));
    if (plugin) plugins.push(plugin);
  }
  if (plugins.length === 0) throw new Error('Bridge.java: no core plugins found');
  return plugins;
}

/**
 * The plugin modules our Android project builds in (capacitor.settings.gradle, written by
 * `cap sync`), each scanned for its plugin classes as the CLI does for capacitor.plugins.json.
 */
function appPlugins(): PluginSource[] {
  const settings = readFileSync(join(androidProjectDir, 'capacitor.settings.gradle'), 'utf8');
  const plugins: PluginSource[] = [];
  for (const match of settings.matchAll(
    /project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    if (match[1] === 'capacitor-android') continue;
    const moduleDir = resolve(androidProjectDir, match[2]!);
    for (const file of filesUnder(join(moduleDir, 'src/main'), ['.java', '.kt'])) {
      const plugin = readPlugin(file);
      if (plugin) plugins.push(plugin);
    }
  }
  return plugins;
}

let cachedPlugins: PluginSource[] | null = null;

/** Every plugin of the built app, as Capacitor's Android side would register it. */
export function shippedPlugins(): readonly PluginSource[] {
  cachedPlugins ??= [...corePlugins(), ...appPlugins()];
  return cachedPlugins;
}

/**
 * The page-start script of JSExport.getPluginJS: one object per plugin under Capacitor.Plugins
 * with a function per method, then Capacitor.PluginHeaders.
 */
export function pluginScript(plugins: readonly PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of plugins) {
    const id = JSON.stringify(plugin.name);
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p[${id}] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener(${id}, eventName, callback);\n}`,
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const name = JSON.stringify(method.name);
      const rtype = method.rtype ?? 'none';
      if (rtype === 'promise') {
        lines.push(
          `t[${name}] = function(_options) {\nreturn w.Capacitor.nativePromise(${id}, ${name}, _options)\n}`,
        );
      } else if (rtype === 'callback') {
        lines.push(
          `t[${name}] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options, _callback)\n}`,
        );
      } else {
        lines.push(
          `t[${name}] = function(_options) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options)\n}`,
        );
      }
    }
    lines.push('})(window);\n');
  }
  const headers = plugins.map((plugin) => ({ name: plugin.name, methods: plugin.methods }));
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** What the manifest declares: its permissions and each service's foreground types. */
export interface Manifest {
  readonly permissions: ReadonlySet<string>;
  readonly serviceTypes: ReadonlyMap<string, readonly string[]>;
  readonly cleartextAllowed: boolean;
}

export function appManifest(): Manifest {
  const text = readFileSync(join(androidProjectDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const permissions = new Set<string>();
  for (const match of text.matchAll(/<uses-permission\s+([^>]*?)\/?>/g)) {
    const attributes = match[1]!;
    if (/tools:node="remove"/.test(attributes)) continue;
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name) permissions.add(name);
  }
  const serviceTypes = new Map<string, string[]>();
  for (const match of text.matchAll(/<service\s+([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1]!)?.[1];
    const types = /android:foregroundServiceType="([^"]+)"/.exec(match[1]!)?.[1];
    if (name) serviceTypes.set(name, types ? types.split('|') : []);
  }
  return {
    permissions,
    serviceTypes,
    cleartextAllowed: /android:usesCleartextTraffic="true"/.test(text),
  };
}

/**
 * The drawables of the app by base name (AssetUtil.getResourceID(context, name, "drawable")):
 * files in the drawable folders and drawable aliases in the values.
 */
export function drawableNames(): ReadonlySet<string> {
  const res = join(androidProjectDir, 'app/src/main/res');
  const names = new Set<string>();
  for (const folder of readdirSync(res)) {
    if (folder === 'drawable' || folder.startsWith('drawable-')) {
      for (const file of readdirSync(join(res, folder))) names.add(file.replace(/\..*$/, ''));
    }
    if (folder === 'values' || folder.startsWith('values-')) {
      for (const file of readdirSync(join(res, folder))) {
        const text = readFileSync(join(res, folder, file), 'utf8');
        for (const match of text.matchAll(/<drawable\s+name="([^"]+)"/g)) names.add(match[1]!);
        for (const match of text.matchAll(/<item\s+[^>]*type="drawable"[^>]*name="([^"]+)"/g)) {
          names.add(match[1]!);
        }
      }
    }
  }
  return names;
}

/** AssetUtil.getResourceBaseName: "@mipmap/ic_launcher" and "ic_launcher.png" give "ic_launcher". */
export function resourceBaseName(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  if (name.includes('/')) return name.slice(name.lastIndexOf('/') + 1);
  if (name.includes('.')) return name.slice(0, name.lastIndexOf('.'));
  return name;
}
