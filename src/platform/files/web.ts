/*
 * Keeps the app's files in the browser's origin private file system, one top-level folder per app
 * directory. A relative name is split into segments, folders are opened one handle at a time from
 * the root, and the last segment names the file. Lookups for reading, listing and removing create
 * nothing and turn a missing entry into undefined, an empty list or no action, while other errors
 * reach the caller. Writes create the folders they need and go through a stream that takes effect
 * on close. No handle is kept between calls.
 */
import { folderSegments, nameSegments, relativeTo } from './names';
import type { AppDirectory, AppFileWriter, AppFiles } from './types';

const DIRECTORIES: readonly AppDirectory[] = ['databases', 'documents', 'tmp'];

/**
 * TypeMismatchError means the name exists as the other kind, so reading "exports" as a file when
 * it is a folder counts as missing too.
 */
const isMissing = (err: unknown): boolean =>
  err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');

// The async iteration of directory handles is missing from the DOM typings this project compiles with.
const entriesOf = (handle: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> =>
  (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();

/** The per-app directories as folders at the root of the origin private file system. */
export class WebAppFiles implements AppFiles {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  location(dir: AppDirectory): string {
    return `opfs:/${dir}`;
  }

  private async folder(dir: AppDirectory, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await (await this.root()).getDirectoryHandle(dir, { create });
    // getDirectoryHandle takes a single name, not a path, hence one step per segment. Without
    // `create`, the first absent folder rejects and ends the walk.
    for (const s of segments) handle = await handle.getDirectoryHandle(s, { create });
    return handle;
  }

  /** The file's handle; missing folders are created only when `create` is set. */
  private async file(dir: AppDirectory, name: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = nameSegments(name);
    const base = segments.pop() ?? name;
    const folder = await this.folder(dir, segments, create);
    return folder.getFileHandle(base, { create });
  }

  writeText(dir: AppDirectory, name: string, text: string): Promise<void> {
    return this.writeBytes(dir, name, new TextEncoder().encode(text));
  }

  /** The writable stream commits on close, so readers never see a half-written file. */
  async writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(dir, name, true);
    const writable = await handle.createWritable();
    try {
      // The copy has its own buffer, so a caller that reuses its array while the write is pending
      // does not change what is stored.
      await writable.write(bytes.slice());
      await writable.close();
    } catch (err) {
      // A failure of the abort itself is swallowed so that the caller gets the error that stopped
      // the write.
      await writable.abort().catch(() => undefined);
      throw err;
    }
  }

  /**
   * OPFS keeps a writable's data aside until it is closed, so the old file (or none) is what readers see until
   * then. A file the writer had to create is removed again when the writing is aborted.
   */
  async openWriter(dir: AppDirectory, name: string): Promise<AppFileWriter> {
    // Must run before the creating lookup below, after which the file would exist in either case
    // and abort could not tell a new file from an old one.
    const existed = await this.file(dir, name, false).then(
      () => true,
      () => false,
    );
    const handle = await this.file(dir, name, true);
    const writable = await handle.createWritable();
    let open = true;
    return {
      async write(text) {
        if (!open) throw new Error('the file is already closed');
        await writable.write(text);
      },
      async close() {
        if (!open) return;
        // Cleared before the await, so a second close or an abort arriving while the stream is
        // still closing returns at once.
        open = false;
        await writable.close();
      },
      // An arrow function, because `this` must be the WebAppFiles that has `remove`; in a
      // shorthand method it would be the returned writer.
      abort: async () => {
        if (!open) return;
        open = false;
        await writable.abort().catch(() => undefined);
        if (!existed) await this.remove(dir, name).catch(() => undefined);
      },
    };
  }

  async readBlob(dir: AppDirectory, name: string): Promise<Blob | undefined> {
    try {
      // The outer await keeps a rejection of getFile inside the try; returning the bare promise
      // would let it bypass the missing-file check.
      return await (await this.file(dir, name, false)).getFile();
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async readText(dir: AppDirectory, name: string): Promise<string | undefined> {
    const bytes = await this.readBytes(dir, name);
    // Compared with undefined because an empty file is not a missing one: zero bytes decode to an
    // empty string.
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  async readBytes(dir: AppDirectory, name: string): Promise<Uint8Array | undefined> {
    try {
      const file = await (await this.file(dir, name, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  list(dir: AppDirectory, folder?: string): Promise<string[]> {
    return this.entries(dir, folder, 'file');
  }

  listFolders(dir: AppDirectory, folder?: string): Promise<string[]> {
    return this.entries(dir, folder, 'directory');
  }

  relative(path: string): { dir: AppDirectory; name: string } | undefined {
    return relativeTo(path, DIRECTORIES, (d) => this.location(d));
  }

  private async entries(dir: AppDirectory, folder: string | undefined, kind: 'file' | 'directory'): Promise<string[]> {
    try {
      const handle = await this.folder(dir, folderSegments(folder), false);
      const names: string[] = [];
      for await (const [entryName, entry] of entriesOf(handle)) {
        if (entry.kind === kind) names.push(entryName);
      }
      // Directory iteration promises no useful order. The default sort compares text, so
      // "a10.json" comes before "a2.json".
      return names.sort();
    } catch (err) {
      if (isMissing(err)) return [];
      throw err;
    }
  }

  async size(dir: AppDirectory, name: string): Promise<number | undefined> {
    try {
      return (await (await this.file(dir, name, false)).getFile()).size;
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    const segments = nameSegments(name);
    const base = segments.pop() ?? name;
    try {
      // removeEntry is called without its recursive option, so a folder that still has entries is
      // refused and that error is rethrown.
      await (await this.folder(dir, segments, false)).removeEntry(base);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }
}
