/** The terminal's reminder commands: list them, ring the due ones (for cron), set or clear a due time. */
import { localTimeMs, nowIso } from '../base/time';
import { claimDueReminders } from '../core/reminders';
import type { Services } from '../core/services';
import { findWhen } from '../core/understanding/when';
import { LANGS, type Lang } from '../l10n/language';
import { jsonLine, terminalSafe } from './output';

/**
 * A parsed command. `when` is still the raw text here: it is read at run time, because relative
 * words need the clock and the language.
 */
export type ReminderCommand =
  | { kind: 'reminders' }
  | { kind: 'remindersDue' }
  | { kind: 'setDue'; id: number; when: string }
  | { kind: 'clearDue'; id: number };

export const REMINDER_USAGE = `  reminders              print the overdue, then the upcoming reminders, one JSON object per line
  reminders due          print the reminders that are due and have not gone off, and mark them gone off
                         (run it from cron or a systemd timer; the app then does not ring them again)
  set-due ID WHEN        set when task ID is due: words in the reply language ("明天下午三点",
                         "tomorrow 9am", "esok pukul 9 pagi") or a local time 2026-08-19T15:00
  set-due ID --clear     remove the due time of task ID
`;

/**
 * A failed parse carries the text of the error and leaves the printing to the caller.
 */
type Parsed = { ok: true; command: ReminderCommand } | { ok: false; error: string };

/**
 * Fifteen digits at most keeps Number(id) exact: 999999999999999 lies below the largest safe
 * integer, 9007199254740991. Signs, blanks and decimals do not match.
 */
const ID = /^[0-9]{1,15}$/;

/** undefined: the verb is not one of these commands. `clear` is the --clear option. */
export function parseReminderCommand(verb: string, params: readonly string[], clear: boolean): Parsed | undefined {
  switch (verb) {
    case 'reminders':
      if (params.length === 0) return { ok: true, command: { kind: 'reminders' } };
      if (params.length === 1 && params[0] === 'due') return { ok: true, command: { kind: 'remindersDue' } };
      return { ok: false, error: 'reminders takes nothing or "due"' };
    case 'set-due': {
      const [id, ...words] = params;
      if (id === undefined || !ID.test(id)) return { ok: false, error: 'set-due needs a numeric task ID' };
      // WHEN may arrive as several arguments: `set-due 3 tomorrow 9am` gives id "3" and the text
      // "tomorrow 9am". Arguments holding nothing but blanks end up as '' and are refused below.
      const when = words.join(' ').trim();
      // Tested before the empty-time check, since --clear is the one form that is valid without a
      // time.
      if (clear)
        return words.length === 0
          ? { ok: true, command: { kind: 'clearDue', id: Number(id) } }
          : { ok: false, error: 'set-due ID --clear takes no time' };
      if (when === '') return { ok: false, error: 'set-due needs ID and WHEN, or ID --clear' };
      return { ok: true, command: { kind: 'setDue', id: Number(id), when } };
    }
    default:
      return undefined;
  }
}

export interface ReminderIo {
  stdout(text: string): void;
  stderr(text: string): void;
}

/**
 * A local time written out (2026-08-19T15:00, with seconds, or a blank for
 * the T), else the words read in `lang`, then in the other languages: a
 * terminal's language often follows its locale, not the words typed.
 */
function readWhen(text: string, nowMs: number, lang: Lang): number | undefined {
  // Puts a T in place of the blank only between a date and a digit: "2026-08-25 07:30" becomes
  // "2026-08-25T07:30". The word search below still gets the text as typed.
  const written = localTimeMs(text.replace(/^(\d{4}-\d{2}-\d{2}) (?=\d)/, '$1T'));
  if (written !== undefined) return written;
  // The reply language goes first, so it wins where words can be read in more than one language;
  // the filter keeps it from being tried twice.
  for (const l of [lang, ...LANGS.filter((other) => other !== lang)]) {
    const match = findWhen(text, new Date(nowMs), l);
    if (match !== undefined) return match.at.getTime();
  }
  return undefined;
}

/**
 * Runs one command and resolves to the exit code: 0 when done, 1 for an unknown task, 2 for a time
 * that cannot be read. Errors from the repository are not caught here and reject the promise. The
 * clock is read once, so both halves of the listing are split at the same moment.
 */
export async function runReminderCommand(
  command: ReminderCommand,
  services: Services,
  io: ReminderIo,
  lang: Lang,
): Promise<number> {
  const repo = services.repository;
  const nowMs = services.platform.clock.now();
  const now = nowIso(nowMs);
  switch (command.kind) {
    case 'reminders': {
      for (const task of await repo.overdueTasks(now)) io.stdout(jsonLine({ ...task, state: 'overdue' }) + '\n');
      for (const task of await repo.upcomingReminders(now, Number.MAX_SAFE_INTEGER))
        io.stdout(jsonLine({ ...task, state: 'upcoming' }) + '\n');
      return 0;
    }
    case 'remindersDue': {
      // The claim is complete before the first line is printed, so a run that starts later does
      // not print the same reminders again.
      for (const r of await claimDueReminders(repo, nowMs))
        io.stdout(jsonLine({ id: r.id, title: r.title, due_at: r.dueAt }) + '\n');
      return 0;
    }
    case 'setDue': {
      const at = readWhen(command.when, nowMs, lang);
      if (at === undefined) {
        // The typed words are echoed, so control characters in them are escaped before they reach
        // the terminal.
        io.stderr(`tolvi: no time in "${terminalSafe(command.when)}"\n`);
        return 2;
      }
      return report(io, command.id, await repo.setTaskDue(command.id, nowIso(at)), nowIso(at));
    }
    case 'clearDue':
      return report(io, command.id, await repo.setTaskDue(command.id, null), null);
  }
}

/**
 * Turns the number of changed rows into output and exit code: 0 rows means that no task has this
 * id. `dueAt` is printed as it was stored, with null for a cleared time.
 */
function report(io: ReminderIo, id: number, changed: number, dueAt: string | null): number {
  if (changed === 0) {
    io.stderr(`tolvi: no task with id ${id}\n`);
    return 1;
  }
  io.stdout(jsonLine({ id, due_at: dueAt }) + '\n');
  return 0;
}
