/**
 * Runs the archive on a data directory at a fixed time, for the crash test:
 * `node --import tsx archiveRun.ts DIR EPOCH_MS`. A run archives a bounded
 * number of periods, so runs follow each other until one finds nothing left,
 * as the next days' runs would. Prints "start" right before the first run and
 * the summed result as JSON when they finished.
 */
import { FakeClock } from '../../src/platform/clock/fake';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import { AppDatabase } from '../../src/data/appDatabase';
import { ArchiveService } from '../../src/data/archiveService';
import { DataRepository } from '../../src/data/dataRepository';

const [dir, epoch] = process.argv.slice(2);
if (dir === undefined || epoch === undefined) throw new Error('usage: archiveRun DIR EPOCH_MS');
const clock = new FakeClock(Number(epoch));
const driver = new NodeSqlDriver(dir);
const repo = new DataRepository(new AppDatabase({ sql: driver }), clock);
const service = new ArchiveService({ repository: repo, clock, log: { line: () => undefined } });
await repo.countArchives();
process.stdout.write('start\n');
const result = { archivedCount: 0, groups: [] as string[], errors: [] as string[] };
for (;;) {
  const run = await service.runDaily();
  result.archivedCount += run.archivedCount;
  result.groups.push(...run.groups);
  result.errors.push(...run.errors);
  if (run.groups.length === 0 || run.errors.length > 0) break;
}
process.stdout.write(JSON.stringify(result) + '\n');
await driver.close();
