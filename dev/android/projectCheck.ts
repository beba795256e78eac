/*
 * Compares the Android project on disk with the app's config, the web build's output folder and
 * the installed packages, and returns the differences as text. The main check reads each file
 * under one root, some as plain text and some as JSON, and collects a line per failed check
 * instead of stopping at the first. A missing file reads as undefined, which the callers turn into
 * failed checks or an empty object, not an exception. Plugins are found through their package
 * manifests, then checked for version, core range and Gradle registration.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the Android project must agree with: the Capacitor config's names and the web build's folder. */
export interface AppConfig {
  /**
   * Also gives the activity's source folder: com.example.app puts MainActivity.java under
   * com/example/app.
   */
  appId: string;
  appName: string;
  webDir: string;
}

/** Our own listener service and plugin, as the manifest, the activity and the web side name them. */
const LISTENER_CLASS = 'com.tolvi.TolviNotificationListener';
/**
 * The bare class name, since it is looked up inside the activity's registerPlugin call; the
 * listener needs its full name, which also yields its source path.
 */
const PLUGIN_CLASS = 'TolviNotificationsPlugin';
/**
 * Written without the android.permission. prefix, which the manifest check adds.
 */
const REQUIRED_PERMISSIONS = ['RECORD_AUDIO', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'CAMERA', 'INTERNET'];
/** The runtime's own packages; every other dependency with an Android part is a plugin. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);
const LINE_MAJOR = 8;

const read = (root: string, path: string): string | undefined => {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
};
/**
 * A missing file becomes an empty object, but text that is not JSON throws and ends the whole
 * check.
 */
const json = (text: string | undefined): Record<string, unknown> =>
  text === undefined ? {} : (JSON.parse(text) as Record<string, unknown>);
/**
 * Without this, the dots in com.example.app would match any character in the patterns below.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Needs a plain version: 8.1.0 gives 8, while ^8.1.0 or an empty string gives NaN, which equals
 * nothing and so fails the comparison.
 */
const major = (version: string) => Number(/^(\d+)\./.exec(version)?.[1] ?? NaN);

/** Whether a peer range admits the given major version (the forms plugins use: ^8, >=7.0.0, 8.x, ~8, unions). */
export function rangeAdmitsMajor(range: string, wanted: number): boolean {
  // One alternative is enough, but all its comparators must hold: for 8, "^7.0.0 || >=8.0.0
  // <9.0.0" fails on the left and passes on the right.
  return range.split('||').some((part) => {
    const comparators = part.trim().split(/\s+/).filter(Boolean);
    if (comparators.length === 0) return true;
    return comparators.every((c) => {
      const m = /^(\^|~|>=|>|<=|<|=)?v?(\d+)/.exec(c);
      // Without a leading number only a wildcard passes; a tag such as "latest" is refused.
      if (!m) return c === '*' || c === 'x';
      const n = Number(m[2]);
      switch (m[1]) {
        case '>=':
          return wanted >= n;
        case '>':
          // Only majors are compared, and >8.0.0 still admits 8.1.0, so the same major has to
          // pass.
          return wanted >= n;
        case '<':
          return wanted < n;
        case '<=':
          return wanted <= n;
        default:
          return wanted === n;
      }
    });
  });
}

/** The app's installed Capacitor plugins: dependencies whose package declares an Android part for the runtime. */
function installedPlugins(root: string, deps: Record<string, string>): { name: string; dir: string }[] {
  const out: { name: string; dir: string }[] = [];
  for (const name of Object.keys(deps)) {
    if (RUNTIME.has(name)) continue;
    const manifest = json(read(root, `node_modules/${name}/package.json`));
    // This entry is what marks a package as a plugin; a package that is not on disk reads as an
    // empty object and is left out.
    const android = (manifest['capacitor'] as { android?: { src?: string } } | undefined)?.android;
    if (android) out.push({ name, dir: `node_modules/${name}/${android.src ?? 'android'}` });
  }
  return out;
}

/** The Gradle project name the sync gives a plugin package: "@capacitor/app" → "capacitor-app". */
export const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

/** Every disagreement between the Android project and its config, as one line each; empty when all agree. */
export function checkAndroidProject(root: string, config: AppConfig): string[] {
  const problems: string[] = [];
  const need = (ok: boolean, problem: string) => void (ok || problems.push(problem));

  const gradle = read(root, 'android/app/build.gradle') ?? '';
  need(new RegExp(`applicationId\\s+"${escape(config.appId)}"`).test(gradle), `applicationId is not ${config.appId}`);
  need(new RegExp(`namespace\\s*=\\s*"${escape(config.appId)}"`).test(gradle), `namespace is not ${config.appId}`);
  const res = read(root, 'android/app/src/main/res/values/strings.xml') ?? '';
  need(res.includes(`<string name="app_name">${config.appName}</string>`), `app_name is not ${config.appName}`);
  need(res.includes(`<string name="package_name">${config.appId}</string>`), `package_name is not ${config.appId}`);
  const activity = `android/app/src/main/java/${config.appId.replace(/\./g, '/')}/MainActivity.java`;
  const activitySource = read(root, activity);
  need(activitySource !== undefined, `${activity} is missing`);
  // A missing activity counts as not registering the plugin, so it yields two lines.
  need(
    activitySource?.includes(`registerPlugin(${PLUGIN_CLASS}.class)`) ?? false,
    `MainActivity does not register ${PLUGIN_CLASS}`,
  );
  const vite = read(root, 'vite.config.ts') ?? '';
  // Takes the first quoted outDir in the text; dist is Vite's own default.
  const outDir = /outDir:\s*['"]([^'"]+)['"]/.exec(vite)?.[1] ?? 'dist';
  need(config.webDir === outDir, `webDir ${config.webDir} is not the build folder ${outDir}`);
  const copied = read(root, 'android/app/src/main/assets/capacitor.config.json');
  // Only a copy that exists can be stale, so a project without one passes.
  if (copied !== undefined) {
    const c = json(copied);
    need(
      c['appId'] === config.appId && c['appName'] === config.appName,
      'the synced capacitor.config.json is stale: run the sync',
    );
  }

  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml') ?? '';
  // The name must sit inside the opening tag, and the lazy group stops at the first closing tag:
  // match 0 is the whole element, match 1 its body.
  const service = new RegExp(
    `<service\\b[^>]*android:name="${escape(LISTENER_CLASS)}"[^>]*>([\\s\\S]*?)</service>`,
  ).exec(manifest);
  need(service !== null, `the manifest declares no ${LISTENER_CLASS} service`);
  if (service) {
    need(
      service[0].includes('android:permission="android.permission.BIND_NOTIFICATION_LISTENER_SERVICE"'),
      'the listener service is not guarded by BIND_NOTIFICATION_LISTENER_SERVICE',
    );
    need(
      /<intent-filter>[\s\S]*android:name="android\.service\.notification\.NotificationListenerService"[\s\S]*<\/intent-filter>/.test(
        service[1] ?? '',
      ),
      'the listener service has no NotificationListenerService intent filter',
    );
  }
  const listenerSource = `android/app/src/main/java/${LISTENER_CLASS.replace(/\./g, '/')}.java`;
  need(read(root, listenerSource) !== undefined, `${listenerSource} is missing`);
  for (const p of REQUIRED_PERMISSIONS) {
    need(manifest.includes(`<uses-permission android:name="android.permission.${p}" />`), `the manifest lacks ${p}`);
  }

  const pkg = json(read(root, 'package.json'));
  // A package listed in both places takes its devDependencies version.
  const deps = {
    ...(pkg['dependencies'] as Record<string, string>),
    ...(pkg['devDependencies'] as Record<string, string>),
  };
  const core = deps['@capacitor/core'] ?? '';
  need(major(core) === LINE_MAJOR, `@capacitor/core ${core} is not on the ${LINE_MAJOR}.x line`);
  for (const runtime of ['@capacitor/cli', '@capacitor/android']) {
    // Compared as strings, so 8.0.0 and ^8.0.0 count as different.
    need(deps[runtime] === core, `${runtime} ${deps[runtime] ?? 'missing'} is not ${core}, the core's version`);
  }
  const settings = read(root, 'android/capacitor.settings.gradle') ?? '';
  const build = read(root, 'android/app/capacitor.build.gradle') ?? '';
  for (const plugin of installedPlugins(root, deps)) {
    const wanted = deps[plugin.name] ?? '';
    // A range such as ^8.0.0 fails here and again below, where the installed version must equal
    // this text.
    need(/^\d+\.\d+\.\d+$/.test(wanted), `${plugin.name} is not pinned to one version (${wanted})`);
    const installed = json(read(root, `node_modules/${plugin.name}/package.json`));
    need(installed['version'] === wanted, `${plugin.name} installed ${String(installed['version'])}, pinned ${wanted}`);
    // Most plugins name the core as a peer; a few depend on it directly.
    const peer =
      (installed['peerDependencies'] as Record<string, string> | undefined)?.['@capacitor/core'] ??
      (installed['dependencies'] as Record<string, string> | undefined)?.['@capacitor/core'];
    if (peer !== undefined)
      need(rangeAdmitsMajor(peer, LINE_MAJOR), `${plugin.name} wants core ${peer}, not ${LINE_MAJOR}.x`);
    else if (plugin.name.startsWith('@capacitor/'))
      need(major(wanted) === LINE_MAJOR, `${plugin.name} ${wanted} is not 8.x`);
    const name = gradleName(plugin.name);
    // The plugin's folder is given from the root, one level above android/, hence the leading ../
    // in the expected text.
    need(
      settings.includes(`include ':${name}'`) &&
        settings.includes(`project(':${name}').projectDir = new File('../${plugin.dir}')`),
      `${plugin.name} is not registered in the Gradle settings: run the sync`,
    );
    need(
      build.includes(`implementation project(':${name}')`),
      `${plugin.name} is not a dependency of the app: run the sync`,
    );
  }
  return problems;
}
