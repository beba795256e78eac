import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { folderSegments, nameSegments, relativeTo } from './names';
import { removeStaleTemps, tempNameFor } from './nodeDataDir';
import type { AppDirectory, AppFileWriter, AppFiles } from './types';

const DIRECTORIES: readonly AppDirectory[] = ['databases', 'documents', 'tmp'];

/**
 * Writes owner-only through a temporary file and a rename, so a reader sees
 * the old or the new file, never half of one.
 */
export async function writeFileAtomic(path: string, data: Uint8Array | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temp = tempNameFor(path);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      // The creation mode is narrowed by the umask; the file must be owner-only whatever it is.
      await handle.chmod(0o600);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** Appends to a temporary owner-only file; close renames it into place, abort removes it. */
async function openAtomicWriter(path: string): Promise<AppFileWriter> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temp = tempNameFor(path);
  const handle = await open(temp, 'wx', 0o600);
  let writing = true;
  const finish = async (keep: boolean): Promise<void> => {
    if (!writing) return;
    writing = false;
    try {
      if (keep) await handle.sync();
    } finally {
      await handle.close();
    }
    if (keep) await rename(temp, path);
    else await rm(temp, { force: true });
  };
  try {
    await handle.chmod(0o600);
  } catch (err) {
    await finish(false);
    throw err;
  }
  return {
    async write(text) {
      if (!writing) throw new Error('the file is already closed');
      await handle.write(text, null, 'utf8');
    },
    async close() {
      try {
        await finish(true);
      } catch (err) {
        await rm(temp, { force: true });
        throw err;
      }
    },
    abort: () => finish(false),
  };
}

const isMissing = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** The per-app directories databases/, documents/ and tmp/ under one data directory. */
export class NodeAppFiles implements AppFiles {
  private readonly root: string;
  /** Folders already rid of what killed writers left (a half-written export), once per folder and process. */
  private readonly swept = new Set<string>();

  constructor(dataDir: string) {
    this.root = resolve(dataDir);
  }

  location(dir: AppDirectory): string {
    if (!DIRECTORIES.includes(dir)) throw new Error(`unknown app directory: ${String(dir)}`);
    return join(this.root, dir);
  }

  private path(dir: AppDirectory, name: string): string {
    return join(this.location(dir), ...nameSegments(name));
  }

  writeText(dir: AppDirectory, name: string, text: string): Promise<void> {
    return this.writeBytes(dir, name, new TextEncoder().encode(text));
  }

  /** A refused name rejects, as every other failure does. */
  async writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(dir, name);
    await this.sweep(dirname(path));
    await writeFileAtomic(path, bytes);
  }

  async openWriter(dir: AppDirectory, name: string): Promise<AppFileWriter> {
    const path = this.path(dir, name);
    await this.sweep(dirname(path));
    return openAtomicWriter(path);
  }

  /** Before the first write into a folder, the temporary files that killed writers left there go. */
  private async sweep(folder: string): Promise<void> {
    if (this.swept.has(folder)) return;
    this.swept.add(folder);
    await removeStaleTemps(folder);
  }

  async readBlob(dir: AppDirectory, name: string): Promise<Blob | undefined> {
    const bytes = await this.readBytes(dir, name);
    return bytes === undefined ? undefined : new Blob([bytes as BlobPart]);
  }

  async readText(dir: AppDirectory, name: string): Promise<string | undefined> {
    const bytes = await this.readBytes(dir, name);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  async readBytes(dir: AppDirectory, name: string): Promise<Uint8Array | undefined> {
    const path = this.path(dir, name);
    try {
      return new Uint8Array(await readFile(path));
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  list(dir: AppDirectory, folder?: string): Promise<string[]> {
    return this.entries(dir, folder, 'file');
  }

  listFolders(dir: AppDirectory, folder?: string): Promise<string[]> {
    return this.entries(dir, folder, 'folder');
  }

  relative(path: string): { dir: AppDirectory; name: string } | undefined {
    return relativeTo(path, DIRECTORIES, (d) => this.location(d));
  }

  /** Symbolic links are neither: a walk never follows one out of the app's directories. */
  private async entries(dir: AppDirectory, folder: string | undefined, kind: 'file' | 'folder'): Promise<string[]> {
    const path = join(this.location(dir), ...folderSegments(folder));
    try {
      const entries = await readdir(path, { withFileTypes: true });
      return entries
        .filter((e) => (kind === 'file' ? e.isFile() : e.isDirectory()))
        .map((e) => e.name)
        .sort();
    } catch (err) {
      if (isMissing(err)) return [];
      throw err;
    }
  }

  async size(dir: AppDirectory, name: string): Promise<number | undefined> {
    try {
      const s = await stat(this.path(dir, name));
      return s.isFile() ? s.size : undefined;
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  /** Removing a missing file is not an error. */
  async remove(dir: AppDirectory, name: string): Promise<void> {
    await rm(this.path(dir, name), { force: true });
  }
}
