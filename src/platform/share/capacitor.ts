import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { ShareOutcome, ShareSheet, SharedFile } from './types';

export type ShareFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'appendFile'>;
export type ShareSystemSheet = Pick<SharePlugin, 'canShare' | 'share'>;

/** The plugins' spelling of the app's cache directory (the Directory enum's value). */
const CACHE_DIRECTORY = 'CACHE' as Parameters<FilesystemPlugin['writeFile']>[0]['directory'];
/** Bytes per write: a multiple of 3, so each piece encodes to base64 on its own. */
export const SHARE_CHUNK_BYTES = 3 * 256 * 1024;
/** What the share plugin rejects with when the user closes the sheet. */
const CANCELED = /cancel/i;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The system share sheet. Android shares a file by its address, so the file is
 * first written into the app's cache (a piece at a time, so a large export is
 * never held twice as text) and its address handed to the sheet.
 */
export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly files: ShareFilesystem,
    private readonly sheet: ShareSystemSheet,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    if (!(await this.sheet.canShare()).value) return 'unavailable';
    const path = `share/${file.fileName.replace(/[\\/]/g, '_')}`;
    const blob = file.bytes instanceof Blob ? file.bytes : new Blob([file.bytes as BlobPart]);
    const piece = async (index: number): Promise<string> => {
      const start = index * SHARE_CHUNK_BYTES;
      return base64(new Uint8Array(await blob.slice(start, start + SHARE_CHUNK_BYTES).arrayBuffer()));
    };
    const written = await this.files.writeFile({
      path,
      data: await piece(0),
      directory: CACHE_DIRECTORY,
      recursive: true,
    });
    const pieces = Math.ceil(blob.size / SHARE_CHUNK_BYTES);
    for (let i = 1; i < pieces; i++)
      await this.files.appendFile({ path, data: await piece(i), directory: CACHE_DIRECTORY });
    try {
      await this.sheet.share({ title: file.fileName, files: [written.uri] });
      return 'shared';
    } catch (err) {
      if (err instanceof Error && CANCELED.test(err.message)) return 'dismissed';
      throw err;
    }
  }
}
