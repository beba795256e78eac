/*
 * Exercises the store against real SQLite files in a temporary directory, once with the driver's
 * default extension loading and once with a loader that throws. Each setup wraps the driver to
 * count opens and collects the log lines, while its table listing reads the file through a
 * separate read-only connection. The database file exists only once a count has opened the store,
 * so the tests await a count before they look at tables or flags.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeVectorSqlDriver } from '../platform/vectorSql/node';
import { VectorStore } from './vectorStore';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a cleanup doesn't run again after the
  // next test.
  for (const c of cleanups.splice(0)) c();
});

function setup(loadExtension?: (db: Database.Database) => void) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvi-vec-'));
  const driver = new NodeVectorSqlDriver(dir, loadExtension);
  cleanups.push(() => {
    // Closing comes first because some platforms refuse to delete a database file that is still
    // open.
    driver.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const lines: string[] = [];
  let opens = 0;
  const store = new VectorStore({
    driver: { open: (name) => (opens++, driver.open(name)) },
    log: { line: (t) => lines.push(t) },
  });
  const tables = () => {
    const db = new Database(path.join(dir, 'vec.db'), { readonly: true });
    try {
      return (
        db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'vec_items%' ORDER BY name").all() as Array<{
          name: string;
        }>
      ).map((r) => r.name);
    } finally {
      db.close();
    }
  };
  return { store, lines, tables, opens: () => opens };
}

describe('VectorStore', () => {
  it('with the extension a fresh file gets the item table and the vector table', async () => {
    const { store, tables, lines } = setup();
    expect(await store.count()).toBe(0);
    expect(store.vecAvailable).toBe(true);
    // A vec0 table keeps its data in shadow tables that share its name as a prefix, so the listing
    // holds more than these two names.
    expect(tables()).toEqual(expect.arrayContaining(['vec_items', 'vec_items_vec']));
    expect(lines).toEqual([]);
  });

  it('without the extension it logs the fallback once, creates only the item table and opens once', async () => {
    const { store, tables, lines, opens } = setup(() => {
      throw new Error('libsqlite_vec.so: cannot open shared object file');
    });
    expect(await store.count()).toBe(0);
    // The second count reuses the held connection, so one log line and one open cover both calls.
    expect(await store.count()).toBe(0);
    expect(store.vecAvailable).toBe(false);
    expect(tables()).toEqual(['vec_items']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[VectorStore\] .*cannot open shared object file$/);
    expect(opens()).toBe(1);
  });
});
