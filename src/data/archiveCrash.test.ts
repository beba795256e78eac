import { spawn } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { AppDatabase } from './appDatabase';

// A child process runs the archive run on a large history and is killed at
// random moments; every kill must leave a sound file that a later run
// finishes exactly as an uninterrupted run does.
const CHILD = fileURLToPath(new URL('../../dev/crash/archiveRun.ts', import.meta.url));
const NOW = new Date(2029, 0, 2, 3, 0, 0, 0).getTime(); // day, week, month and year all fall due
const KILLS = 20;

const temp = useTempDrivers('tolvi-archive-crash-');

function runChild(dir: string, killAfterMs?: number): Promise<{ finished: boolean; elapsedMs: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(NOW)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let started = 0;
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      if (started === 0 && out.includes('start\n')) {
        started = performance.now();
        if (killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.once('error', reject);
    child.once('close', () =>
      resolve({ finished: /"archivedCount"/.test(out), elapsedMs: started === 0 ? 0 : performance.now() - started }),
    );
  });
}

async function seed(dir: string): Promise<void> {
  const driver = temp.driverOn(dir);
  const db = new AppDatabase({ sql: driver });
  await db.transaction(async (tx) => {
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    for (let i = 0; i < 30_000; i++) {
      // Spread over 2028 with a heavier December and the run's yesterday, 2029-01-01.
      const date = i % 6 === 0 ? new Date(2029, 0, 1) : new Date(2028, i % 3 === 0 ? 11 : i % 12, 1 + (i % 28));
      await tx.insert('prompts', {
        content: `记录 ${i} "引号", 逗号`,
        intent: ['task', 'expense', 'note', 'general'][i % 4] ?? null,
        tags: i % 5 === 0 ? '工作, 生活' : null,
        created_at: `${day(date)}T${String(i % 24).padStart(2, '0')}:00:00.000`,
      });
    }
  });
  await driver.close();
}

function snapshot(dir: string): unknown {
  const db = new Database(path.join(dir, 'tolvi.db'), { readonly: true });
  try {
    return {
      archives: db.prepare('SELECT level, group_key, summary, detail FROM archives ORDER BY level, group_key').all(),
      marks: db
        .prepare('SELECT archived, compressed, summary, COUNT(*) AS n FROM prompts GROUP BY 1, 2, 3 ORDER BY 1, 2, 3')
        .all(),
    };
  } finally {
    db.close();
  }
}

function integrity(dir: string): string {
  const db = new Database(path.join(dir, 'tolvi.db'));
  try {
    return (db.pragma('integrity_check') as Array<{ integrity_check: string }>)[0]?.integrity_check ?? '';
  } finally {
    db.close();
  }
}

describe('archive run killed mid-way', () => {
  it('leaves a sound file each time, and the run after the kills ends as an uninterrupted one', async () => {
    const seeded = temp.tempDir();
    await seed(seeded);
    const copyOf = (): string => {
      const dir = temp.tempDir();
      copyFileSync(path.join(seeded, 'tolvi.db'), path.join(dir, 'tolvi.db'));
      return dir;
    };
    const reference = copyOf();
    const clean = await runChild(reference);
    expect(clean.finished).toBe(true);
    const expected = snapshot(reference);
    // The kill moments spread over the quickest of a few whole runs: on a busy machine one slow
    // measurement would put most kills after the run had already ended.
    let runMs = clean.elapsedMs;
    for (let i = 0; i < 2; i++) runMs = Math.min(runMs, (await runChild(copyOf())).elapsedMs);

    // Fixed seed: the kill moments are the same on every run of the test.
    let state = 0x2545f491;
    const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
    let interrupted = 0;
    for (let k = 0; k < KILLS; k++) {
      const crashed = copyOf();
      const run = await runChild(crashed, random() * runMs);
      if (!run.finished) interrupted++;
      expect(integrity(crashed)).toBe('ok');
      expect((await runChild(crashed)).finished).toBe(true);
      expect(snapshot(crashed)).toEqual(expected);
    }
    // Kills that land after the run ended show nothing; enough of them must land inside it.
    expect(interrupted).toBeGreaterThanOrEqual(KILLS / 4);
  }, 180_000);
});
