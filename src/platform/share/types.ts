/** A file offered to the platform's share sheet. */
export interface SharedFile {
  fileName: string;
  mimeType: string;
  /** The content; a blob may stay on disk until the platform reads it. */
  bytes: Uint8Array | Blob;
  /** Where the file lies on the device, for a platform that can only tell the user the place. */
  path: string;
}

/**
 * "shared": the sheet was shown and the user picked a target (or the file was
 * handed over another way, such as a download); "dismissed": the sheet was
 * shown and closed; "unavailable": the platform has no way to share it.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
