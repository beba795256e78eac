/** Command-line grammar of the terminal front end; pure so it is tested without a process. */
import { isLang, type Lang } from '../l10n/language';
import { ACCOUNT_USAGE, parseAccountCommand, type AccountCommand } from './accountArgs';
import { MEMORY_USAGE, parseMemoryCommand, type MemoryCommand } from './memoryCommands';
import { parseReminderCommand, REMINDER_USAGE, type ReminderCommand } from './reminderCommands';

export const LIST_TABLES = [
  'prompts',
  'tasks',
  'notes',
  'expenses',
  'searches',
  'notifications',
  'messages',
  'archives',
  'tts',
] as const;
export type ListTable = (typeof LIST_TABLES)[number];

export type CliCommand =
  | { kind: 'interactive' }
  | { kind: 'help' }
  | { kind: 'say'; texts: string[] }
  | { kind: 'list'; table: ListTable }
  | { kind: 'noteVersions'; noteId: number }
  | { kind: 'set'; key: string; value: string }
  | { kind: 'get'; key: string }
  | { kind: 'unset'; key: string }
  | { kind: 'memory'; command: MemoryCommand }
  | { kind: 'reminders'; command: ReminderCommand }
  | AccountCommand;

export interface CliOptions {
  dataDir?: string;
  lang?: Lang;
  json: boolean;
  /** `get` prints secrets (tokens, key parts) only when asked to. */
  reveal?: boolean;
  /** Confirms a command that erases data (delete-account). */
  yes?: boolean;
  /** set-due: remove the due time. */
  clear?: boolean;
}

export type ParsedArgs = { ok: true; options: CliOptions; command: CliCommand } | { ok: false; error: string };

export const USAGE = `usage: tolvi [OPTIONS] [COMMAND] [OPTIONS]

commands:
  (none)                 interactive session: one utterance per line, Ctrl-D ends
  say TEXT...            handle each TEXT as an utterance and print the reply
  list TABLE             print records newest first, one JSON object per line
                         TABLE: ${LIST_TABLES.join('|')}
  list note-versions ID  print the versions of note ID
  set KEY VALUE          write a setting
  get KEY                print a setting (exit 1 when it is not stored);
                         secrets are masked unless --reveal is given
  unset KEY              delete a setting
${REMINDER_USAGE}${MEMORY_USAGE}${ACCOUNT_USAGE}
options (before or after the command; after -- every word is text):
  --data-dir DIR         data directory (default $XDG_DATA_HOME/tolvi or ~/.local/share/tolvi)
  --lang zh|en|ms        reply language (default: the stored language setting)
  --json                 print one JSON object per utterance
  --reveal               let get print a secret setting in full
  --yes                  confirm delete-account
  --clear                with set-due: remove the due time
  -h, --help             show this help
`;

const isTable = (v: string): v is ListTable => (LIST_TABLES as readonly string[]).includes(v);

/** A word that starts with "-" but is a value: a negative number ("-3.1", "-5 块"). */
const looksNumeric = (arg: string): boolean => /^-\.?\d/.test(arg);

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const options: CliOptions = { json: false };
  const rest: string[] = [];
  // Options may stand anywhere; after "--" every word is an argument, even one that looks like an option.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--') {
      rest.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('-') || arg === '-' || looksNumeric(arg)) {
      rest.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    const inline = eq >= 0 ? arg.slice(eq + 1) : undefined;
    const takeValue = (): string | undefined => {
      if (inline !== undefined) return inline;
      i++;
      return argv[i];
    };
    switch (name) {
      case '-h':
      case '--help':
        return { ok: true, options, command: { kind: 'help' } };
      case '--json':
        if (inline !== undefined) return { ok: false, error: '--json takes no value' };
        options.json = true;
        break;
      case '--reveal':
        if (inline !== undefined) return { ok: false, error: '--reveal takes no value' };
        options.reveal = true;
        break;
      case '--yes':
        if (inline !== undefined) return { ok: false, error: '--yes takes no value' };
        options.yes = true;
        break;
      case '--clear':
        if (inline !== undefined) return { ok: false, error: '--clear takes no value' };
        options.clear = true;
        break;
      case '--data-dir': {
        const v = takeValue();
        if (v === undefined || v === '') return { ok: false, error: '--data-dir needs a directory' };
        options.dataDir = v;
        break;
      }
      case '--lang': {
        const v = takeValue();
        if (v === undefined || !isLang(v)) return { ok: false, error: '--lang must be zh, en or ms' };
        options.lang = v;
        break;
      }
      default:
        return { ok: false, error: `unknown option ${name} (put -- before a text that starts with "-")` };
    }
  }

  const [verb, ...params] = rest;
  if (options.clear === true && verb !== 'set-due') return { ok: false, error: '--clear belongs to set-due' };
  if (verb === undefined) return { ok: true, options, command: { kind: 'interactive' } };
  const exact = (n: number): boolean => params.length === n;
  switch (verb) {
    case 'say':
      if (params.length === 0) return { ok: false, error: 'say needs at least one TEXT' };
      return { ok: true, options, command: { kind: 'say', texts: params } };
    case 'list': {
      const [table, id] = params;
      if (table === 'note-versions') {
        if (!exact(2) || id === undefined || !/^[0-9]{1,15}$/.test(id))
          return { ok: false, error: 'list note-versions needs a numeric note ID' };
        return { ok: true, options, command: { kind: 'noteVersions', noteId: Number(id) } };
      }
      if (!exact(1) || table === undefined || !isTable(table))
        return { ok: false, error: `list needs one of ${LIST_TABLES.join(', ')} or note-versions ID` };
      return { ok: true, options, command: { kind: 'list', table } };
    }
    case 'set': {
      const [key, value] = params;
      if (!exact(2) || key === undefined || value === undefined) return { ok: false, error: 'set needs KEY and VALUE' };
      return { ok: true, options, command: { kind: 'set', key, value } };
    }
    case 'get':
    case 'unset': {
      const [key] = params;
      if (!exact(1) || key === undefined) return { ok: false, error: `${verb} needs one KEY` };
      return { ok: true, options, command: { kind: verb, key } };
    }
    default: {
      const reminder = parseReminderCommand(verb, params, options.clear === true);
      if (reminder !== undefined)
        return reminder.ok
          ? { ok: true, options, command: { kind: 'reminders', command: reminder.command } }
          : reminder;
      const account = parseAccountCommand(verb, params, options.yes === true);
      if (account !== undefined) return account.ok ? { ok: true, options, command: account.command } : account;
      const memory = parseMemoryCommand(verb, params);
      if (memory === undefined) return { ok: false, error: `unknown command ${verb}` };
      return memory.ok ? { ok: true, options, command: { kind: 'memory', command: memory.command } } : memory;
    }
  }
}
