/*
 * Holds the committed Android project to the check, then tests the check itself on damaged copies
 * of that project. The first group reads the files and expects no problem. The second reads them
 * again and gives each case those facts with one string edited in memory, so nothing on disk
 * changes. Its cases expect exactly one problem, so a problem already in the committed project can
 * show up in their results too.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAndroidProject,
  describeProblem,
  readAndroidProject,
  type AndroidProjectFacts,
} from './android_project';

describe('the committed Android project', () => {
  it('includes every native plugin the app imports and declares exactly its permissions', () => {
    const facts = readAndroidProject();
    // The adapters' plugins are found by reading the sources, so this list is what they import.
    expect(facts.importedPlugins).toEqual(
      expect.arrayContaining(['@capacitor/camera', '@capacitor/filesystem']),
    );
    // Mapping to sentences first makes a failure print readable advice instead of bare objects.
    expect(checkAndroidProject(facts).map(describeProblem)).toEqual([]);
  });
});

describe('the Android project check', () => {
  const real = readAndroidProject();
  // If an edit's pattern no longer matches, the text comes back unchanged and the case fails,
  // because no problem is found.
  const withManifest = (edit: (xml: string) => string): AndroidProjectFacts => ({
    ...real,
    manifestXml: edit(real.manifestXml),
  });

  it.each([
    {
      name: 'a removed permission',
      facts: withManifest((xml) =>
        xml.replace(/\s*<uses-permission android:name="android.permission.CAMERA" \/>/, ''),
      ),
      problem: { kind: 'missingPermission', permission: 'android.permission.CAMERA' },
    },
    {
      name: 'an extra permission',
      facts: withManifest((xml) =>
        xml.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>',
        ),
      ),
      problem: { kind: 'unexpectedPermission', permission: 'android.permission.READ_CONTACTS' },
    },
    {
      name: 'a plugin left out of the Gradle settings',
      facts: {
        ...real,
        settingsGradle: real.settingsGradle.replace(
          /include ':capacitor-camera'[^\n]*\n[^\n]*\n/,
          '',
        ),
      },
      problem: { kind: 'missingPlugin', plugin: '@capacitor/camera' },
    },
    {
      name: "a plugin's permission the app does not use, once no longer removed",
      facts: withManifest((xml) =>
        xml.replace(/\s*<uses-permission [^>]*SCHEDULE_EXACT_ALARM[^>]*>/, ''),
      ),
      problem: {
        kind: 'unexpectedPermission',
        permission: 'android.permission.SCHEDULE_EXACT_ALARM',
      },
    },
    {
      name: 'cleartext traffic allowed',
      facts: withManifest((xml) =>
        xml.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      ),
      problem: { kind: 'cleartextAllowed' },
    },
  ])('finds $name', ({ facts, problem }) => {
    // Exact equality also rules out side effects: the Gradle case keeps pluginManifests as read,
    // so only the missing plugin is reported.
    expect(checkAndroidProject(facts)).toEqual([problem]);
  });
});
