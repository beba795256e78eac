import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { NodeSqlDriver } from '../node';

/**
 * Node drivers on temporary directories, for the tests of one file. After each
 * test every driver made here is closed, then every directory removed.
 */
export function useTempDrivers(prefix: string): { tempDir(): string; driverOn(dir: string): NodeSqlDriver } {
  let dirs: string[] = [];
  let drivers: NodeSqlDriver[] = [];
  afterEach(async () => {
    for (const d of drivers) await d.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    drivers = [];
    dirs = [];
  });
  return {
    tempDir() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    },
    driverOn(dir) {
      const driver = new NodeSqlDriver(dir);
      drivers.push(driver);
      return driver;
    },
  };
}
