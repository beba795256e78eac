import type { ShareOutcome, ShareSheet } from './types';

/** A terminal has no share sheet: the caller prints the file's path instead. */
export class NodeShareSheet implements ShareSheet {
  shareFile(): Promise<ShareOutcome> {
    return Promise.resolve('unavailable');
  }
}
