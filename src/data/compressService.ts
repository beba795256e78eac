import { errorText, logLine } from '../base/log';
import type { CameraChannel, OpusChannel } from '../platform/channels/types';
import type { Clock } from '../platform/clock/types';
import type { AppDirectory, AppFiles } from '../platform/files/types';
import type { LogSink } from '../platform/log/types';
import type { PromptRecord } from './types';

export interface CompressResult {
  promptsCompressed: number;
  mediaCompressed: number;
  cacheFilesDeleted: number;
  /** Negative when a re-encoded file came out larger. */
  bytesSaved: number;
  groups: string[];
  errors: string[];
}

export interface StorageStats {
  dbBytes: number;
  mediaBytes: number;
  otherBytes: number;
  vecItems: number;
  archiveCount: number;
  promptCount: number;
  unarchivedCount: number;
}

export const OLD_PROMPT_AGE_MS = 30 * 86_400_000;
export const COMPRESSION_THRESHOLD_BYTES = 52_428_800;

/** Whether the figures call for compression: judged on the very figures shown beside the answer. */
export function needsCompressionFor(stats: Pick<StorageStats, 'dbBytes'>): boolean {
  return stats.dbBytes > COMPRESSION_THRESHOLD_BYTES;
}

/** SQLite's files and their journals (tolvi.db, tolvi.db-wal, vec.db-journal…). */
const DATABASE_FILE = /\.db(?:-wal|-shm|-journal)?$/;
const AUDIO_EXTENSIONS = ['.wav', '.pcm', '.mp3', '.m4a'];
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.heic'];
export const IMAGE_MAX_DIMENSION = 1280;
export const IMAGE_QUALITY = 85;
export const OPUS_BITRATE_KBPS = 6;
const MIN_OPUS_SDK = 29;
const READ_LIMIT = 100_000;

export interface CompressDeps {
  repository: {
    listPrompts(limit: number): Promise<PromptRecord[]>;
    markPromptsArchived(ids: readonly number[], compressed: boolean): Promise<number>;
    countPrompts(): Promise<{ total: number; unarchived: number }>;
    countArchives(): Promise<number>;
    databasePageBytes(): Promise<number>;
  };
  archive: { runDaily(): Promise<{ archivedCount: number; groups: string[] }> };
  files: AppFiles;
  channels: { camera: CameraChannel; opus: OpusChannel };
  /** The Android SDK level, or null on a platform that is not Android (its encoder has no such floor). */
  androidSdk: number | null;
  /** Rows of the vector store; its failure counts as 0. */
  vectorCount(): Promise<number>;
  clock: Clock;
  log: LogSink;
}

const emptyResult = (): CompressResult => ({
  promptsCompressed: 0,
  mediaCompressed: 0,
  cacheFilesDeleted: 0,
  bytesSaved: 0,
  groups: [],
  errors: [],
});

const extensionOf = (name: string): string => {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot).toLowerCase();
};

const join = (folder: string, name: string): string => (folder === '' ? name : `${folder}/${name}`);

/** A stored local time text as epoch milliseconds; NaN when it is not a time. */
function storedTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s, frac] = m;
  const date = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
    Number((frac ?? '').padEnd(3, '0').slice(0, 3)),
  );
  return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date.getTime() : Number.NaN;
}

/**
 * Keeps local storage small and says how it is used: old records marked
 * compressed, media re-encoded by the device, caches cleaned, sizes counted.
 * No operation throws; failures land in the result's errors and the log.
 */
export class CompressService {
  constructor(private readonly deps: CompressDeps) {}

  async compressOldPrompts(): Promise<CompressResult> {
    const result = emptyResult();
    try {
      if ((await this.oldPromptIds()).length === 0) return result;
      const run = await this.deps.archive.runDaily();
      result.promptsCompressed += run.archivedCount;
      result.groups.push(...run.groups);
      // The run gives every old day its day archive; those records are compressed as well.
      const ids = await this.oldPromptIds(true);
      result.promptsCompressed += await this.deps.repository.markPromptsArchived(ids, true);
    } catch (e) {
      this.fail(result, '[CompressService] compressOldPrompts error: ', e);
    }
    return result;
  }

  async compressAllMedia(): Promise<CompressResult> {
    const result = emptyResult();
    try {
      for (const name of await this.deps.files.list('documents', 'audio')) {
        if (!AUDIO_EXTENSIONS.includes(extensionOf(name))) continue;
        await this.replace(join('audio', name), (path) => this.toOpus(path), result);
      }
    } catch (e) {
      this.fail(result, '[CompressService] compressAllMedia error: ', e);
      return result;
    }
    try {
      for (const name of await this.deps.files.list('documents', 'images')) {
        if (!IMAGE_EXTENSIONS.includes(extensionOf(name))) continue;
        await this.replace(join('images', name), (path) => this.compressImage(path), result);
      }
    } catch (e) {
      this.fail(result, '[CompressService] compressAllMedia error: ', e);
    }
    return result;
  }

  async cleanCache(): Promise<CompressResult> {
    const result = emptyResult();
    try {
      for (const name of await this.walk('tmp')) await this.deleteCounted('tmp', name, result);
      for (const name of await this.walk('documents')) {
        const base = name.slice(name.lastIndexOf('/') + 1).toLowerCase();
        if (base.endsWith('.tmp') || base.endsWith('.cache') || base.startsWith('.tmp'))
          await this.deleteCounted('documents', name, result);
      }
    } catch (e) {
      this.fail(result, '[CompressService] cleanCache error: ', e);
    }
    return result;
  }

  async stats(): Promise<StorageStats> {
    let dbBytes = 0;
    let mediaBytes = 0;
    let otherBytes = 0;
    try {
      for (const name of await this.walk('documents')) {
        const size = (await this.deps.files.size('documents', name)) ?? 0;
        const path = '/' + name;
        if (DATABASE_FILE.test(path)) dbBytes += size;
        else if (path.includes('/audio/') || path.includes('/images/')) mediaBytes += size;
        else otherBytes += size;
      }
    } catch (e) {
      logLine(this.deps.log, '[CompressService] stats dir error: ', e);
    }
    dbBytes += await this.databaseBytes();
    let vecItems = 0;
    try {
      vecItems = await this.deps.vectorCount();
    } catch (e) {
      logLine(this.deps.log, '[CompressService] vec count error: ', e);
    }
    // Counted in SQL: the figures are the same as reading the rows, without moving them.
    const [archiveCount, prompts] = await Promise.all([
      this.deps.repository.countArchives(),
      this.deps.repository.countPrompts(),
    ]);
    return {
      dbBytes,
      mediaBytes,
      otherBytes,
      vecItems,
      archiveCount,
      promptCount: prompts.total,
      unarchivedCount: prompts.unarchived,
    };
  }

  async needsCompression(): Promise<boolean> {
    return needsCompressionFor(await this.stats());
  }

  /**
   * The app's own databases with their journals. Where the platform keeps them out of reach of a listing (the
   * browser's SQLite pool holds its files open under names of its own), the main database's pages stand in.
   */
  private async databaseBytes(): Promise<number> {
    let bytes = 0;
    try {
      for (const name of await this.deps.files.list('databases')) {
        if (DATABASE_FILE.test(name)) bytes += (await this.deps.files.size('databases', name)) ?? 0;
      }
    } catch (e) {
      logLine(this.deps.log, '[CompressService] stats databases error: ', e);
    }
    if (bytes > 0) return bytes;
    try {
      return await this.deps.repository.databasePageBytes();
    } catch (e) {
      logLine(this.deps.log, '[CompressService] stats pages error: ', e);
      return 0;
    }
  }

  private async oldPromptIds(archivedToo = false): Promise<number[]> {
    const cutoff = this.deps.clock.now() - OLD_PROMPT_AGE_MS;
    const ids: number[] = [];
    for (const p of await this.deps.repository.listPrompts(READ_LIMIT)) {
      if ((p.archived && !archivedToo) || p.compressed || p.id === undefined) continue;
      const at = storedTime(p.created_at);
      if (!Number.isNaN(at) && at < cutoff) ids.push(p.id);
    }
    return ids;
  }

  /** Runs one conversion; a new, existing file replaces the old one in the figures. */
  private async replace(
    name: string,
    convert: (path: string) => Promise<string>,
    result: CompressResult,
  ): Promise<void> {
    const { files } = this.deps;
    const before = (await files.size('documents', name)) ?? 0;
    const path = `${files.location('documents')}/${name}`;
    const output = await convert(path);
    if (output === path) return;
    const place = files.relative(output);
    const after = place === undefined ? undefined : await files.size(place.dir, place.name);
    result.bytesSaved += before - (after ?? 0);
    result.mediaCompressed += 1;
  }

  /** The path to keep: the compressed image when the device made one, else the source. */
  private async compressImage(path: string): Promise<string> {
    try {
      if ((await this.sizeAt(path)) === undefined) return path;
      let answer;
      try {
        answer = await this.deps.channels.camera.compress({
          srcPath: path,
          maxDimension: IMAGE_MAX_DIMENSION,
          quality: IMAGE_QUALITY,
        });
      } catch (e) {
        logLine(this.deps.log, '[CameraService] compress error: ', e);
        answer = undefined;
      }
      if (answer && (await this.sizeAt(answer.path)) !== undefined) {
        if (answer.path !== path) await this.removeAt(path);
        return answer.path;
      }
      return path;
    } catch (e) {
      logLine(this.deps.log, '[ImageCompressor] compress error: ', e);
      return path;
    }
  }

  /** The Opus file's path, or the input's when nothing usable came back. */
  private async toOpus(path: string): Promise<string> {
    const sdk = this.deps.androidSdk;
    if (sdk !== null && sdk < MIN_OPUS_SDK) return path;
    try {
      const output = await this.deps.channels.opus.encode({ inputPath: path, bitrateKbps: OPUS_BITRATE_KBPS });
      if (output !== undefined && (await this.sizeAt(output)) !== undefined) {
        if (output !== path) await this.removeAt(path);
        return output;
      }
    } catch (e) {
      logLine(this.deps.log, '[AudioCodec] toOpus error: ', e);
    }
    return path;
  }

  private async sizeAt(path: string): Promise<number | undefined> {
    const place = this.deps.files.relative(path);
    return place === undefined ? undefined : this.deps.files.size(place.dir, place.name);
  }

  /** A source that can't be deleted stays; the new file is kept either way. */
  private async removeAt(path: string): Promise<void> {
    const place = this.deps.files.relative(path);
    if (place === undefined) return;
    await this.deps.files.remove(place.dir, place.name).catch(() => undefined);
  }

  private async deleteCounted(dir: AppDirectory, name: string, result: CompressResult): Promise<void> {
    const size = (await this.deps.files.size(dir, name)) ?? 0;
    try {
      await this.deps.files.remove(dir, name);
    } catch {
      return;
    }
    result.bytesSaved += size;
    result.cacheFilesDeleted += 1;
  }

  /** Every file under the directory, as names relative to it. */
  private async walk(dir: AppDirectory, folder = ''): Promise<string[]> {
    const { files } = this.deps;
    const names = (await files.list(dir, folder || undefined)).map((n) => join(folder, n));
    for (const sub of await files.listFolders(dir, folder || undefined))
      names.push(...(await this.walk(dir, join(folder, sub))));
    return names;
  }

  private fail(result: CompressResult, prefix: string, e: unknown): void {
    logLine(this.deps.log, prefix, e);
    result.errors.push(errorText(e));
  }
}
