/**
 * Runs one archive run on a data directory at a fixed time, for the crash
 * test: `node --import tsx archiveRun.ts DIR EPOCH_MS`. Prints "start"
 * right before the run and the result as JSON when it finished.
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
const result = await service.runDaily();
process.stdout.write(JSON.stringify(result) + '\n');
await driver.close();
