export type AppDirectory = 'databases' | 'documents' | 'tmp';

/** A file written piece by piece: it appears whole when closed, and not at all when aborted. */
export interface AppFileWriter {
  /** Appends the text as UTF-8. */
  write(text: string): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; a later close or abort does nothing. */
  abort(): Promise<void>;
}

/**
 * Per-app directories. Paths are relative names inside one directory
 * ("exports/a.json"); ".." and absolute paths are refused.
 */
export interface AppFiles {
  /** A display/location string for the directory (a folder path in Node, an OPFS path in the browser). */
  location(dir: AppDirectory): string;
  writeText(dir: AppDirectory, name: string, text: string): Promise<void>;
  writeBytes(dir: AppDirectory, name: string, bytes: Uint8Array): Promise<void>;
  /** A writer for a file too large to hold in memory at once (replaces the file when closed). */
  openWriter(dir: AppDirectory, name: string): Promise<AppFileWriter>;
  /** The file as a blob that need not be in memory (the browser's is read from disk as used); undefined when missing. */
  readBlob(dir: AppDirectory, name: string): Promise<Blob | undefined>;
  /** undefined when the file does not exist. */
  readText(dir: AppDirectory, name: string): Promise<string | undefined>;
  readBytes(dir: AppDirectory, name: string): Promise<Uint8Array | undefined>;
  /** Names of the files directly inside the folder (empty when missing). */
  list(dir: AppDirectory, folder?: string): Promise<string[]>;
  /** Names of the sub-folders directly inside the folder (empty when missing). */
  listFolders(dir: AppDirectory, folder?: string): Promise<string[]>;
  /** The directory and relative name of a path inside an app directory (as `location` forms it); undefined otherwise. */
  relative(path: string): { dir: AppDirectory; name: string } | undefined;
  /** Size in bytes, undefined when missing. */
  size(dir: AppDirectory, name: string): Promise<number | undefined>;
  remove(dir: AppDirectory, name: string): Promise<void>;
}
