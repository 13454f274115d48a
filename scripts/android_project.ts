// Reads the committed Android project and says where it disagrees with the app: a native plugin
// that the app's code imports but the Gradle settings do not include, or a permission that the
// merged manifest (the app's own plus its plugins', less what the app removes) lacks or declares
// beyond what the app uses.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Every permission the installed app may hold, with what it is for. */
export const APP_PERMISSIONS: readonly string[] = [
  // the identify request
  'android.permission.INTERNET',
  // the camera path of the photo picker
  'android.permission.CAMERA',
  // care reminders: showing them, and keeping them pending across a restart
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

export type AndroidProjectProblem =
  | { readonly kind: 'missingPlugin'; readonly plugin: string }
  | { readonly kind: 'missingPermission'; readonly permission: string }
  | { readonly kind: 'unexpectedPermission'; readonly permission: string }
  | { readonly kind: 'cleartextAllowed' }
  | { readonly kind: 'notPortrait' };

export interface AndroidProjectFacts {
  readonly manifestXml: string;
  readonly settingsGradle: string;
  readonly importedPlugins: readonly string[];
  /** Each included plugin's own manifest, which Gradle merges into the app's. */
  readonly pluginManifests: ReadonlyMap<string, string>;
}

interface DeclaredPermissions {
  readonly declared: readonly string[];
  /** Entries marked `tools:node="remove"`: taken out of the merged manifest. */
  readonly removed: readonly string[];
}

export function manifestPermissions(manifestXml: string): DeclaredPermissions {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifestXml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /\bandroid:name="([^"]+)"/.exec(element)?.[1];
    if (name === undefined) continue;
    (/\btools:node="remove"/.test(element) ? removed : declared).push(name);
  }
  return { declared, removed };
}

/** The permissions of the merged manifest. */
export function mergedPermissions(facts: AndroidProjectFacts): string[] {
  const app = manifestPermissions(facts.manifestXml);
  const all = new Set(app.declared);
  for (const xml of facts.pluginManifests.values()) {
    for (const name of manifestPermissions(xml).declared) all.add(name);
  }
  for (const name of app.removed) all.delete(name);
  return [...all];
}

/** The npm packages whose Android modules the Gradle settings include. */
export function gradlePluginPackages(settingsGradle: string): string[] {
  const dirs = [
    ...settingsGradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android[^']*'\)/g),
  ];
  return dirs.map((match) => match[1]).filter((name) => name !== '@capacitor/android');
}

function isNativePlugin(packageName: string): boolean {
  const manifest = JSON.parse(
    readFileSync(join(ROOT, 'node_modules', packageName, 'package.json'), 'utf8'),
  ) as { capacitor?: { android?: unknown } };
  return manifest.capacitor?.android !== undefined;
}

function productionSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test_support' ? [] : productionSources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The native plugins that production code under `src/` imports, statically or lazily. */
export function importedNativePlugins(srcDir = join(ROOT, 'src')): string[] {
  const packages = new Set<string>();
  for (const file of productionSources(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?:from\s+|import\()\s*'([^'.][^']*)'/g)) {
      packages.add(packageOf(match[1]));
    }
  }
  const native = [...packages].filter((name) => {
    try {
      return isNativePlugin(name);
    } catch {
      return false;
    }
  });
  return native.sort();
}

export function checkAndroidProject(
  facts: AndroidProjectFacts,
  expectedPermissions: readonly string[] = APP_PERMISSIONS,
): AndroidProjectProblem[] {
  const problems: AndroidProjectProblem[] = [];
  const included = new Set(gradlePluginPackages(facts.settingsGradle));
  for (const plugin of facts.importedPlugins) {
    if (!included.has(plugin)) problems.push({ kind: 'missingPlugin', plugin });
  }
  const declared = new Set(mergedPermissions(facts));
  for (const permission of expectedPermissions) {
    if (!declared.has(permission)) problems.push({ kind: 'missingPermission', permission });
  }
  for (const permission of declared) {
    if (!expectedPermissions.includes(permission)) {
      problems.push({ kind: 'unexpectedPermission', permission });
    }
  }
  if (!/android:usesCleartextTraffic="false"/.test(facts.manifestXml)) {
    problems.push({ kind: 'cleartextAllowed' });
  }
  if (!/android:screenOrientation="portrait"/.test(facts.manifestXml)) {
    problems.push({ kind: 'notPortrait' });
  }
  return problems;
}

function pluginManifest(root: string, plugin: string): string {
  try {
    return readFileSync(
      join(root, 'node_modules', plugin, 'android/src/main/AndroidManifest.xml'),
      'utf8',
    );
  } catch {
    return '';
  }
}

export function readAndroidProject(root = ROOT): AndroidProjectFacts {
  const android = join(root, 'android');
  const settingsGradle = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  return {
    manifestXml: readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
    settingsGradle,
    importedPlugins: importedNativePlugins(join(root, 'src')),
    pluginManifests: new Map(
      gradlePluginPackages(settingsGradle).map((plugin) => [plugin, pluginManifest(root, plugin)]),
    ),
  };
}

export function describeProblem(problem: AndroidProjectProblem): string {
  switch (problem.kind) {
    case 'missingPlugin':
      return `${problem.plugin} is imported by the app but not included in android/capacitor.settings.gradle (is it a dependency? run npm run android:sync)`;
    case 'missingPermission':
      return `the merged manifest lacks ${problem.permission}`;
    case 'unexpectedPermission':
      return `the merged manifest holds ${problem.permission}, which the app does not use (remove it with tools:node="remove" in AndroidManifest.xml)`;
    case 'cleartextAllowed':
      return 'AndroidManifest.xml does not turn cleartext traffic off';
    case 'notPortrait':
      return 'the main activity is not locked to portrait';
  }
}
