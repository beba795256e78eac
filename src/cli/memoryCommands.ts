/** The terminal's upkeep commands: archives, compression, cache, statistics upload, exports, daily jobs. */
import { formatSaved, formatSize } from '../base/format';
import { DAILY_JOBS, handleBackgroundTask } from '../core/backgroundJobs';
import type { Services } from '../core/services';
import type { ArchiveFormat } from '../data/exportService';
import { upkeepOf } from '../core/upkeep';
import { needsCompressionFor } from '../data/compressService';

/**
 * parseMemoryCommand builds these and runMemoryCommand carries them out. Its switch has no default
 * and returns in each case, so under strict null checks a new kind without a case fails to
 * compile. The task of jobsRun is a plain string here; only the parser checks it against the known
 * names.
 */
export type MemoryCommand =
  | { kind: 'archive' }
  | { kind: 'compress' }
  | { kind: 'cleanCache' }
  | { kind: 'distill' }
  | { kind: 'export' }
  | { kind: 'exportArchive'; id: number; format: ArchiveFormat }
  | { kind: 'storage' }
  | { kind: 'jobsRun'; task: string };

/**
 * The job names are read from DAILY_JOBS when the module loads, so the help lists the same names
 * that the parser accepts.
 */
export const MEMORY_USAGE = `  archive                roll yesterday's records into archives (prints the run as JSON)
  compress               mark records older than 30 days compressed and re-encode media
  clean-cache            delete temporary and cache files
  distill                send the daily tag statistics (needs an API token)
  export                 export every table as JSON; prints the file's path
  export-archive ID json|md|csv
                         export one archive; prints the file's path
  storage                print the storage figures as JSON
  jobs run NAME          run one daily job as the scheduler would
                         NAME: ${DAILY_JOBS.map((j) => j.taskName).join('|')}
`;

const FORMATS: readonly ArchiveFormat[] = ['json', 'md', 'csv'];
/**
 * Takes undefined too, so a missing parameter is refused like an unknown format. The comparison is
 * exact: "md" passes, "MD" does not.
 */
const isFormat = (v: string | undefined): v is ArchiveFormat => FORMATS.some((f) => f === v);
const TASK_NAMES: readonly string[] = DAILY_JOBS.map((j) => j.taskName);

type Parsed = { ok: true; command: MemoryCommand } | { ok: false; error: string };

/** undefined: the verb is not one of these commands. */
export function parseMemoryCommand(verb: string, params: readonly string[]): Parsed | undefined {
  // Shared by the verbs without parameters: a single extra word is a usage error rather than being
  // ignored.
  const bare = (command: MemoryCommand): Parsed =>
    params.length === 0 ? { ok: true, command } : { ok: false, error: `${verb} takes no arguments` };
  switch (verb) {
    case 'archive':
      return bare({ kind: 'archive' });
    case 'compress':
      return bare({ kind: 'compress' });
    case 'clean-cache':
      return bare({ kind: 'cleanCache' });
    case 'distill':
      return bare({ kind: 'distill' });
    case 'export':
      return bare({ kind: 'export' });
    case 'storage':
      return bare({ kind: 'storage' });
    case 'export-archive': {
      // The length check refuses extra words, and the undefined check narrows the type. Fifteen
      // digits at most keep Number(id) exact, since 999999999999999 is below 2^53. Leading zeros
      // are dropped, so "007" means 7, and whether such an archive exists is settled only when the
      // command runs.
      const [id, format] = params;
      if (params.length !== 2 || id === undefined || !/^[0-9]{1,15}$/.test(id) || !isFormat(format))
        return { ok: false, error: 'export-archive needs a numeric archive ID and json, md or csv' };
      return { ok: true, command: { kind: 'exportArchive', id: Number(id), format } };
    }
    case 'jobs': {
      const [sub, task] = params;
      if (params.length !== 2 || sub !== 'run' || task === undefined || !TASK_NAMES.includes(task))
        return { ok: false, error: `jobs run needs one of ${TASK_NAMES.join(', ')}` };
      return { ok: true, command: { kind: 'jobsRun', task } };
    }
    default:
      return undefined;
  }
}

/**
 * Just the two outputs these commands need. The CliIo that main passes on fits it as it is, and a
 * test can supply two functions.
 */
export interface MemoryIo {
  stdout(text: string): void;
  stderr(text: string): void;
}

/**
 * Without indentation, and with line breaks in strings escaped, each result is exactly one line of
 * output.
 */
const json = (value: unknown): string => JSON.stringify(value) + '\n';

/**
 * Resolves to the exit status: 0, or 1 when a result lists errors or the archive does not exist.
 * Results are printed before the status is worked out, so a partly failed run still shows what it
 * did. Anything thrown goes up to main, which reports it.
 */
export async function runMemoryCommand(command: MemoryCommand, services: Services, io: MemoryIo): Promise<number> {
  switch (command.kind) {
    case 'archive': {
      const result = await upkeepOf(services).archive.runDaily();
      io.stdout(json(result));
      return result.errors.length === 0 ? 0 : 1;
    }
    case 'compress': {
      const prompts = await upkeepOf(services).compress.compressOldPrompts();
      // Media are still handled when the prompt step lists errors; only a throw there skips them.
      // The two savings are then added, so 1,000 and 500 bytes give a bytesSaved of 1,500, while
      // one error in either list makes the status 1.
      const media = await upkeepOf(services).compress.compressAllMedia();
      const bytesSaved = prompts.bytesSaved + media.bytesSaved;
      io.stdout(json({ prompts, media, bytesSaved, saved: formatSaved(bytesSaved) }));
      return prompts.errors.length + media.errors.length === 0 ? 0 : 1;
    }
    case 'cleanCache': {
      const result = await upkeepOf(services).compress.cleanCache();
      io.stdout(json({ ...result, saved: formatSaved(result.bytesSaved) }));
      return result.errors.length === 0 ? 0 : 1;
    }
    case 'distill':
      io.stdout(json({ sent: await upkeepOf(services).distill.distill() }));
      return 0;
    case 'export':
      io.stdout((await upkeepOf(services).exports.exportAll()) + '\n');
      return 0;
    case 'exportArchive': {
      // Looked up first, so an unknown ID ends with a message and no export is started.
      const archive = await services.repository.getArchiveById(command.id);
      if (archive === null) {
        io.stderr(`tolvi: no archive with id ${command.id}\n`);
        return 1;
      }
      io.stdout((await upkeepOf(services).exports.exportArchive(archive, command.format)) + '\n');
      return 0;
    }
    case 'storage': {
      // All figures come from this one reading, so the readable sizes and needsCompression agree
      // with the raw byte counts printed beside them.
      const stats = await upkeepOf(services).compress.stats();
      io.stdout(
        json({
          ...stats,
          dbSize: formatSize(stats.dbBytes),
          mediaSize: formatSize(stats.mediaBytes),
          otherSize: formatSize(stats.otherBytes),
          needsCompression: needsCompressionFor(stats),
        }),
      );
      return 0;
    }
    // The handler gets its services handed in, and the done line is printed only after its promise
    // has resolved; a rejection leaves standard output empty.
    case 'jobsRun':
      await handleBackgroundTask(command.task, {
        archiveService: upkeepOf(services).archive,
        distillService: upkeepOf(services).distill,
        log: services.platform.log,
      });
      io.stdout(json({ task: command.task, done: true }));
      return 0;
  }
}
