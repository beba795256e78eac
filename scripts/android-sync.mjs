// Builds the web app and copies it, with the plugins, into the Android project (`cap sync android`).
// The Capacitor CLI needs Node 22 or newer: an older Node runs it on a Node 22 fetched from npm for this one
// command (Linux), so the project's own Node stays as it is.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_22 = '22.24.0';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build']);
const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) {
  run(process.execPath, [cli, 'sync', 'android']);
} else if (process.platform === 'linux' && (process.arch === 'x64' || process.arch === 'arm64')) {
  run('npx', ['--yes', `--package=node-linux-${process.arch}@${NODE_22}`, '--', 'node', cli, 'sync', 'android']);
} else {
  console.error(`android:sync: the Capacitor CLI needs Node 22 or newer (this is ${process.versions.node})`);
  process.exit(1);
}
