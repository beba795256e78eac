import type { ShareOutcome, ShareSheet, SharedFile } from './types';

/** Records every file offered and answers with a set outcome. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  outcome: ShareOutcome = 'shared';

  shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.shared.push(file);
    return Promise.resolve(this.outcome);
  }
}
