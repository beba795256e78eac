/**
 * One writer process for the settings store probes: writes COUNT keys
 * "w<ID>_<n>" = "v<ID>_<n>" into the secure store of DATA_DIR, one after
 * another, and exits 0 when every write returned.
 *
 *   node --import tsx dev/stress/settingsWriter.ts DATA_DIR ID COUNT
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeSecureStore } from '../../src/platform/secureStore/node';

export const writerKey = (id: number, n: number): string => `w${id}_${n}`;
export const writerValue = (id: number, n: number): string => `v${id}_${n}`;

async function run(dataDir: string, id: number, count: number): Promise<void> {
  const store = new NodeSecureStore(path.join(dataDir, 'secure-store.json'));
  store.onDamage((notice) => process.stderr.write(`writer ${id}: ${notice.message}\n`));
  for (let n = 0; n < count; n++) await store.write(writerKey(id, n), writerValue(id, n));
}

const [dataDir, id, count] = process.argv.slice(2);
const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === path.resolve(process.argv[1]);
if (isMain && dataDir !== undefined && id !== undefined && count !== undefined) {
  run(dataDir, Number(id), Number(count)).catch((err: unknown) => {
    process.stderr.write(`writer ${id}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exitCode = 1;
  });
}
