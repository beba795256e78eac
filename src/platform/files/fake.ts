/*
 * Keeps app files in one map from a joined key to bytes. Text and Blob calls go through the byte
 * methods, and the streaming writer stores its text through `writeText` on close, so they share
 * one encoding and one name check. Folders have no entry of their own: both listings derive them
 * from the keys.
 */
import { folderSegments, nameSegments, relativeTo } from './names';
import type { AppDirectory, AppFileWriter, AppFiles } from './types';

/** In-memory app directories for tests, with the same name rules as the real ones. */
export class MemoryAppFiles implements AppFiles {
  private readonly files = new Map<string, Uint8Array>();

  private static key(dir: AppDirectory, segments: string[]): string {
    // For example 'documents' with ['exports', 'a.json'] gives 'documents/exports/a.json'. A name
    // written with backslashes yields the same key, since it arrives already split.
    return [dir, ...segments].join('/');
  }

  location(dir: AppDirectory): string {
    return `memory:/${dir}`;
  }

  async writeText(dir: AppDirectory, name: string, text: string): Promise<void> {
    await this.writeBytes(dir, name, new TextEncoder().encode(text));
  }

  async writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void> {
    // Stores a copy, so a caller that reuses its buffer does not change the file.
    this.files.set(MemoryAppFiles.key(dir, nameSegments(name)), bytes.slice());
  }

  async openWriter(dir: AppDirectory, name: string): Promise<AppFileWriter> {
    const parts: string[] = [];
    let open = true;
    return {
      write: async (text) => {
        if (!open) throw new Error('the file is already closed');
        parts.push(text);
      },
      close: async () => {
        // Closing twice, or after an abort, does nothing, so an aborted writer leaves the earlier
        // content in place.
        if (!open) return;
        open = false;
        await this.writeText(dir, name, parts.join(''));
      },
      abort: async () => {
        open = false;
      },
    };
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
    // Hands out a copy too, so changes to the result stay out of the store.
    return this.files.get(MemoryAppFiles.key(dir, nameSegments(name)))?.slice();
  }

  async list(dir: AppDirectory, folder?: string): Promise<string[]> {
    // The trailing slash keeps 'exports' from also matching a folder such as 'exports2'.
    const prefix = MemoryAppFiles.key(dir, folderSegments(folder)) + '/';
    const names: string[] = [];
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      if (!rest.includes('/')) names.push(rest);
    }
    return names.sort();
  }

  async listFolders(dir: AppDirectory, folder?: string): Promise<string[]> {
    const prefix = MemoryAppFiles.key(dir, folderSegments(folder)) + '/';
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const slash = rest.indexOf('/');
      // 'deep/c.bin' adds 'deep'; the set keeps a folder holding several files from appearing
      // twice.
      if (slash > 0) names.add(rest.slice(0, slash));
    }
    return [...names].sort();
  }

  relative(path: string): { dir: AppDirectory; name: string } | undefined {
    // 'memory:/databases/voiceprint/a.wav' splits into 'databases' and 'voiceprint/a.wav'.
    return relativeTo(path, ['databases', 'documents', 'tmp'] as const, (d) => this.location(d));
  }

  async size(dir: AppDirectory, name: string): Promise<number | undefined> {
    return this.files.get(MemoryAppFiles.key(dir, nameSegments(name)))?.length;
  }

  async remove(dir: AppDirectory, name: string): Promise<void> {
    this.files.delete(MemoryAppFiles.key(dir, nameSegments(name)));
  }
}
