/*
 * Checks the Android project checker from both sides: the repository as it stands must give no
 * problems, and a scratch copy broken in one place must give the matching one. Each broken copy is
 * registered in a shared list that is emptied after every test. The reading of peer version ranges
 * is tested separately, without touching files.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { checkAndroidProject, rangeAdmitsMajor } from './projectCheck';

const repo = join(import.meta.dirname, '..', '..');
/**
 * The expected messages below are built from these values too, so a new app id or name needs no
 * edit here.
 */
const appConfig = { appId: config.appId ?? '', appName: config.appName ?? '', webDir: config.webDir ?? '' };
const copies: string[] = [];

/** The project's checked files in a scratch folder (node_modules linked), with one file changed. */
function projectWith(file: string, change: (text: string) => string): string {
  const root = mkdtempSync(join(tmpdir(), 'tolvi-android-'));
  // Registered before anything is copied, so a copy that fails halfway is still removed.
  copies.push(root);
  for (const path of ['android/app', 'android/capacitor.settings.gradle', 'package.json', 'vite.config.ts']) {
    // The filter drops what lies inside build folders but keeps build.gradle, whose path has no
    // slash after "build".
    cpSync(join(repo, path), join(root, path), { recursive: true, filter: (src) => !src.includes('/build/') });
  }
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  // If an edit no longer matches its file, replace returns the text unchanged, the expected
  // problem does not appear and the case fails instead of passing unnoticed.
  writeFileSync(join(root, file), change(readFileSync(join(root, file), 'utf8')));
  return root;
}

afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. The node_modules
  // link is removed without following it.
  for (const root of copies.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('android project check', () => {
  it('finds the project in agreement with its config', () => {
    expect(checkAndroidProject(repo, appConfig)).toEqual([]);
  });

  // Each row gives a name, the file to change, the edit and the start of the expected problem.
  it.each([
    [
      'a missing permission',
      'android/app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />', ''),
      'the manifest lacks SCHEDULE_EXACT_ALARM',
    ],
    [
      'an unguarded listener',
      'android/app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android:permission="android.permission.BIND_NOTIFICATION_LISTENER_SERVICE"', ''),
      'the listener service is not guarded by BIND_NOTIFICATION_LISTENER_SERVICE',
    ],
    [
      'a listener without its intent filter',
      'android/app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android.service.notification.NotificationListenerService', 'x'),
      'the listener service has no NotificationListenerService intent filter',
    ],
    [
      'a plugin the sync has not registered',
      'android/capacitor.settings.gradle',
      (t: string) => t.replace("include ':capacitor-share'", ''),
      '@capacitor/share is not registered in the Gradle settings: run the sync',
    ],
    [
      'another app id',
      'android/app/build.gradle',
      (t: string) => t.replace(`applicationId "${appConfig.appId}"`, 'applicationId "com.example"'),
      `applicationId is not ${appConfig.appId}`,
    ],
    [
      'another app name',
      'android/app/src/main/res/values/strings.xml',
      (t: string) =>
        t.replace(`<string name="app_name">${appConfig.appName}</string>`, '<string name="app_name">x</string>'),
      `app_name is not ${appConfig.appName}`,
    ],
    [
      'a runtime off the core version',
      'package.json',
      (t: string) => t.replace(/"@capacitor\/android": "[^"]+"/, '"@capacitor/android": "8.0.0"'),
      '@capacitor/android 8.0.0 is not',
    ],
  ])('reports %s', (_name, file, change, problem) => {
    const problems = checkAndroidProject(projectWith(file, change), appConfig);
    // Only the start is compared, as the version message carries on after "is not", and other
    // problems may appear beside the expected one.
    expect(problems.some((p) => p.startsWith(problem))).toBe(true);
  });

  // A range counts when some 8.x version fits: ">=7.0.0" has no upper bound, "^8.0.2" admits later
  // 8.x releases, and one side of "||" is enough.
  it.each([
    ['>=8.0.0', true],
    ['>=7.0.0', true],
    ['^8.0.2', true],
    ['^9.0.0', false],
    ['>=9.0.0', false],
    ['^7.0.0 || ^8.0.0', true],
    ['8.x', true],
  ])('reads the peer range %s as admitting 8.x: %s', (range, admits) => {
    expect(rangeAdmitsMajor(range, 8)).toBe(admits);
  });
});
