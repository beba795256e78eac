/**
 * `npm run demo`: the stand-in services (a test double of every remote
 * service, on 127.0.0.1) and the app's dev server pointed at them, plus a
 * terminal data directory set up for the model path. Ctrl-C stops both.
 */
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_API_TOKEN, DEMO_SESSION_TOKEN } from './services/assistant';
import { DEFAULT_SERVICES_PORT, startServices } from './services/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.TOLVI_SERVICES_PORT ?? DEFAULT_SERVICES_PORT);
const running = await startServices({ port });
const url = running.url;
const hosts = {
  TOLVI_SERVER_URL: url,
  TOLVI_GATEWAY_URL: url,
  TOLVI_ACTION_GATEWAY_URL: url,
  TOLVI_WEATHER_URL: url,
  TOLVI_GEOCODING_URL: url,
  TOLVI_SITES_URL: url,
};

// The terminal front end gets its own data directory with the model server and token set.
const dataDir = process.env.TOLVI_DEMO_DIR ?? path.join(os.tmpdir(), 'tolvi-demo');
const tolvi = (...args: string[]) =>
  spawnSync(process.execPath, [path.join(root, 'bin/tolvi.mjs'), '--data-dir', dataDir, ...args], {
    env: { ...process.env, ...hosts },
    stdio: 'ignore',
  });
tolvi('set', 'server_url', url);
tolvi('set', 'gateway_url', url);
tolvi('set', 'api_token', DEMO_API_TOKEN);

const vite = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), '--bypass-lock'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    ...Object.fromEntries(Object.entries(hosts).map(([k, v]) => [`VITE_${k}`, v])),
    VITE_TOLVI_DEMO_API_TOKEN: DEMO_API_TOKEN,
  },
});

const envLine = Object.entries(hosts)
  .map(([k, v]) => `${k}=${v}`)
  .join(' ');
console.log(`
Tolvi demo — stand-in services (test double) on ${url}
  Browser: the dev server below; the model path answers at once (the demo token is pre-set).
  Terminal: ${envLine} npx tolvi --data-dir ${dataDir} --json say "记一下买菜，还有明天提醒我交房租"
  Signed-in path (action gateway): npx tolvi --data-dir ${dataDir} set auth_session_token ${DEMO_SESSION_TOKEN}
    then: ${envLine} npx tolvi --data-dir ${dataDir} say "网关你好"
`);

const stop = (): void => {
  vite.kill('SIGTERM');
  void running.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
vite.once('exit', () => void running.close().then(() => process.exit(0)));
