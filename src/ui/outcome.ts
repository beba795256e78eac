import { logLine } from '../base/log';
import type { Lang } from '../l10n/language';
import { tr } from '../l10n/tr';
import type { LogSink } from '../platform/log/types';

/** What a page action asks its page to show (and say). */
export interface Outcome {
  ok: boolean;
  /** A short notice at the bottom of the page. */
  notice?: string;
  /** Said aloud as well. */
  spoken?: string;
  /** Offered on the notice as Undo: puts back what the action removed. */
  undo?: () => Promise<Outcome>;
}

/** Runs the restore of an undo: the restored notice, or a log line and the failure notice. */
export async function undone(log: LogSink, what: string, restore: () => Promise<void>, lang: Lang): Promise<Outcome> {
  try {
    await restore();
    return { ok: true, notice: tr('common.undone', [], lang) };
  } catch (err) {
    logLine(log, `${what} restore error: `, err);
    return { ok: false, notice: tr('speech.multiFail', [], lang) };
  }
}
