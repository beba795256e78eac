/*
 * Runs the upkeep commands on a real Node target in a temporary directory, and checks their
 * argument parser by itself. terminal() builds the services and a run function that captures
 * output and exit status, and queues a cleanup that afterEach carries out. The first two tests
 * store a prompt dated a day back, archive it, and then read the printed JSON and the exported
 * files. Their later steps depend on that archive, which gets id 1 in the fresh database.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nowIso } from '../base/time';
import { Services } from '../core/services';
import { createNodeTarget } from '../platform/targets/node';
import { SETTING_KEYS } from '../settings/keys';
import { parseMemoryCommand, runMemoryCommand, type MemoryCommand } from './memoryCommands';

const cleanups: Array<() => Promise<void> | void> = [];
// splice(0) empties the list as it hands the cleanups over, so none runs a second time after a
// later test. The parser cases queue nothing, and the loop then does nothing.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function terminal() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvi-memory-cli-'));
  const { platform, device } = await createNodeTarget({ dataDir, env: {} });
  const services = new Services(platform, device);
  // Both databases are closed before the directory goes, because some systems refuse to delete a
  // file that is still open.
  cleanups.push(async () => {
    device.vectorSql.close();
    await (platform.sql as unknown as { close(): Promise<void> }).close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const run = async (command: MemoryCommand) => {
    let stdout = '';
    let stderr = '';
    const code = await runMemoryCommand(command, services, {
      stdout: (t) => (stdout += t),
      stderr: (t) => (stderr += t),
    });
    return { code, stdout, stderr };
  };
  return { services, run };
}

describe('upkeep commands', () => {
  it('archive, storage, export-archive and a daily job work on one data directory', async () => {
    const { services, run } = await terminal();
    // 86,400,000 ms is one day. The archive run takes yesterday's records, so a prompt dated now
    // would leave it with nothing to roll up.
    const yesterday = nowIso(Date.now() - 86_400_000);
    await services.repository.insertPrompt({ content: '昨天的账, "引号"', intent: 'expense', created_at: yesterday });

    const archived = await run({ kind: 'archive' });
    expect(archived.code).toBe(0);
    expect(JSON.parse(archived.stdout)).toEqual({
      archivedCount: 1,
      groups: [`day:${yesterday.slice(0, 10)}`],
      errors: [],
    });

    const storage = JSON.parse((await run({ kind: 'storage' })).stdout) as Record<string, unknown>;
    expect(storage).toMatchObject({ promptCount: 1, unarchivedCount: 0, archiveCount: 1, needsCompression: false });

    const exported = await run({ kind: 'exportArchive', id: 1, format: 'csv' });
    const file = exported.stdout.trim();
    expect(path.basename(file)).toBe(`archive-day-${yesterday.slice(0, 10)}.csv`);
    expect(readFileSync(file, 'utf8')).toMatch(/^level,group_key,count,time_range,tags\nday,/);
    expect(await run({ kind: 'exportArchive', id: 99, format: 'md' })).toMatchObject({
      code: 1,
      stderr: 'tolvi: no archive with id 99\n',
    });

    const job = await run({ kind: 'jobsRun', task: 'tolvi.dailyArchive' });
    expect(job).toMatchObject({ code: 0, stdout: '{"task":"tolvi.dailyArchive","done":true}\n' });
    // The daily job does the same work as the archive command. The only prompt is archived by
    // then, so a second run must add no second archive.
    expect(await services.repository.countArchives()).toBe(1);

    // Archiving keeps the record itself: the full export still holds the prompt after two archive
    // runs.
    const full = await run({ kind: 'export' });
    const doc = JSON.parse(readFileSync(full.stdout.trim(), 'utf8')) as { data: { prompts: unknown[] } };
    expect(doc.data.prompts).toHaveLength(1);
  });

  it('never writes a secret of the secure store into any export file', async () => {
    const { services, run } = await terminal();
    // The secret keys come from SETTING_KEYS, so a secret setting added later is covered without
    // touching this test. The count check matters because an empty list would let the test pass
    // with nothing planted.
    const secrets = Object.entries(SETTING_KEYS).filter(([, entry]) => 'secret' in entry && entry.secret);
    expect(secrets.length).toBeGreaterThan(0);
    // Each value has a recognisable start and end. The pattern below looks for either one, so a
    // value cut off at one end still fails the test.
    for (const [key] of secrets) await services.platform.secureStore.write(key, `canary-${key}-91c2f7`);
    const yesterday = nowIso(Date.now() - 86_400_000);
    await services.repository.insertPrompt({ content: '普通的一句话', tags: '工作', created_at: yesterday });
    await run({ kind: 'archive' });

    const written = [(await run({ kind: 'export' })).stdout.trim()];
    for (const format of ['json', 'md', 'csv'] as const)
      written.push((await run({ kind: 'exportArchive', id: 1, format })).stdout.trim());
    const folder = path.dirname(written[0] ?? '');
    // One full export and one file for each of the three archive formats make four. The exact
    // count also shows that they share a folder and that none replaced another.
    expect(readdirSync(folder)).toHaveLength(4);
    for (const name of readdirSync(folder)) {
      const text = readFileSync(path.join(folder, name), 'utf8');
      // The CSV holds the statistics only; the others hold the record's text.
      expect(text).toContain(name.endsWith('.csv') ? '工作' : '普通的一句话');
      expect(text).not.toMatch(/canary-|91c2f7/);
    }
  });

  it.each([
    ['archive', ['now'], 'archive takes no arguments'],
    ['export-archive', ['x', 'md'], 'export-archive needs a numeric archive ID and json, md or csv'],
    ['export-archive', ['1', 'pdf'], 'export-archive needs a numeric archive ID and json, md or csv'],
    ['jobs', ['run', 'tolvi.nope'], 'jobs run needs one of tolvi.dailyArchive, tolvi.dailyDistill'],
  ])('%s %j is a usage error', (verb, params, error) => {
    expect(parseMemoryCommand(verb, params)).toEqual({ ok: false, error });
  });
});
