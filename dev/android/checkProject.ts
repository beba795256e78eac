// Checks the Android project against capacitor.config.ts and package.json; exits non-zero on any disagreement.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../../capacitor.config';
import { checkAndroidProject } from './projectCheck';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const problems = checkAndroidProject(root, {
  appId: config.appId ?? '',
  appName: config.appName ?? '',
  webDir: config.webDir ?? '',
});
if (problems.length > 0) {
  for (const p of problems) console.error(`android project: ${p}`);
  process.exit(1);
}
console.log('android project: agrees with its config');
