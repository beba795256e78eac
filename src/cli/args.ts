/** Command-line grammar of the terminal front end; pure so it is tested without a process. */
import { isLang, type Lang } from '../l10n/language';
import { isSettingKey, SETTING_KEYS, type SettingKey } from '../settings/keys';
import { ACCOUNT_USAGE, parseAccountCommand, type AccountCommand } from './accountArgs';
import { MEMORY_USAGE, parseMemoryCommand, type MemoryCommand } from './memoryCommands';
import { parseReminderCommand, REMINDER_USAGE, type ReminderCommand } from './reminderCommands';

/**
 * The ListTable type, the check in isTable, the help text and the error for a bad table are all
 * built from this list. note-versions is not in it because it takes an ID and parses to a command
 * of its own.
 */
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

/**
 * Reminder and memory commands are wrapped, with their own command inside, while account commands
 * join the union directly. The kinds of AccountCommand must therefore differ from those listed
 * here.
 */
export type CliCommand =
  | { kind: 'interactive' }
  | { kind: 'help' }
  | { kind: 'say'; texts: string[] }
  | { kind: 'list'; table: ListTable }
  | { kind: 'noteVersions'; noteId: number }
  | { kind: 'set'; key: string; value: string }
  | { kind: 'get'; key: string }
  | { kind: 'keys' }
  | { kind: 'unset'; key: string }
  | { kind: 'memory'; command: MemoryCommand }
  | { kind: 'reminders'; command: ReminderCommand }
  | AccountCommand;

/**
 * json is set from the start; the other options stay absent until they are given, which is why
 * parseArgs tests the flags with === true.
 */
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
  /** get: list the keys. */
  list?: boolean;
}

/** A usage error names the command it was about (`verb`), so its one usage line can be shown. */
export type ParsedArgs =
  { ok: true; options: CliOptions; command: CliCommand } | { ok: false; error: string; verb?: string };

/**
 * This text is also data: usageOf finds a command or option by its two-space indent and takes
 * lines indented by 20 or more spaces as continuation. Keep that layout when editing, or a usage
 * error loses its specific line.
 */
export const USAGE = `usage: tolvi [OPTIONS] [COMMAND] [OPTIONS]

commands:
  (none)                 interactive session: one utterance per line, Ctrl-D ends
  say TEXT...            handle each TEXT as one utterance and print the reply; quote a sentence
                         with spaces, or each word becomes an utterance of its own
  list TABLE             print records newest first, one JSON object per line
                         TABLE: ${LIST_TABLES.join('|')}
  list note-versions ID  print the versions of note ID
  set KEY VALUE          write a setting
  get KEY                print a setting (exit 1 when it is not stored);
                         secrets are masked unless --reveal is given
  get --list             print every setting's key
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

examples:
  tolvi say "记一笔午餐 12 块"
  tolvi say "午饭花了 25" "明天下午三点提醒我开会"     two utterances, two replies
  tolvi --lang en say "what's the weather tomorrow"
  tolvi --json say "今天花了多少钱"
  tolvi set server_url "http://192.168.1.10:8080"
  tolvi set lang zh
  tolvi get --list
  printf '%s\\n' "你好" "记一笔打车 18 块" | tolvi
`;

/** The usage line of one command (with its continuation lines), from the help text. */
export function usageOf(verb: string): string | undefined {
  const lines = USAGE.split('\n');
  // The space after the verb keeps set from matching set-due. The first match wins, so list finds
  // the TABLE line, while "list note-versions" and options such as --lang are looked up by their
  // longer or dashed names.
  const at = lines.findIndex((l) => l.startsWith(`  ${verb} `) || l === `  ${verb}`);
  if (at < 0) return undefined;
  const out = [lines[at] ?? ''];
  for (const next of lines.slice(at + 1)) {
    // Ends at the next command, which is indented by only two spaces, or at a blank line.
    if (!/^ {20,}\S/.test(next)) break;
    out.push(next);
  }
  // Keeps the columns aligned under the first line, which usageError starts with "usage: ": that
  // prefix and "tolvi " add 13 characters, and the trimmed indent takes 2 away, which leaves 11.
  return out.map((l, n) => (n === 0 ? `tolvi ${l.trimStart()}` : `${' '.repeat(11)}${l}`)).join('\n');
}

/** What a usage error prints: the error, the one usage line that applies, and where the rest is. */
export function usageError(parsed: { error: string; verb?: string }): string {
  const line = parsed.verb === undefined ? undefined : usageOf(parsed.verb);
  const usage = `usage: ${line ?? 'tolvi [OPTIONS] [COMMAND] [OPTIONS]'}`;
  return `tolvi: ${parsed.error}\n${usage}\nsee "tolvi --help" for every command and option\n`;
}

/** Other words users reach for, by the key they mean. */
const KEY_ALIASES: Readonly<Record<string, SettingKey>> = {
  language: 'lang',
  locale: 'lang',
  theme: 'theme_mode',
  ride: 'ride_mode',
  companion: 'companion_mode',
  style: 'reply_style',
  name: 'call_name',
  server: 'server_url',
  gateway: 'gateway_url',
  token: 'api_token',
  model: 'llm_model',
  city: 'city_name',
  wake: 'wake_words',
};

/** Edits that turn one word into the other (insert, delete, replace). */
function distance(a: string, b: string): number {
  // Holds the distances from the letters of a used so far to each prefix of b. Before any letter
  // is used, a prefix of length j takes j inserts, so the row starts as 0, 1, 2 and so on. Only
  // the previous row is needed to work out the next one.
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    // The three choices are to delete a letter of a, to insert one of b, or to replace, which is
    // free when the letters are equal. Swapped neighbours have no step of their own and cost 2, as
    // from nmae to name.
    for (let j = 1; j <= b.length; j++)
      next.push(
        Math.min((row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1, (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1)),
      );
    row = next;
  }
  return row[b.length] ?? 0;
}

/** The key a mistyped or paraphrased one most likely meant. */
export function suggestKey(key: string): SettingKey | undefined {
  // Brings the word to the spelling of the alias table: "Ride-Mode" becomes ride_mode.
  const word = key.trim().toLowerCase().replace(/-/g, '_');
  if (isSettingKey(word)) return word;
  // Aliases are tried before the distance because short words lie too far from their key: theme
  // needs 5 inserts to become theme_mode, where only 3 are allowed.
  const alias = KEY_ALIASES[word];
  if (alias !== undefined) return alias;
  let best: { key: SettingKey; d: number } | undefined;
  for (const k of Object.keys(SETTING_KEYS) as SettingKey[]) {
    const d = distance(word, k);
    // The limit grows with the key: a third of its length, but at least 1. lang allows 1 edit and
    // server_url, with 10 characters, allows 3, so sever_url at 1 edit is accepted. The strict
    // comparison keeps the earlier key on a tie.
    if (d <= Math.max(1, Math.floor(k.length / 3)) && (best === undefined || d < best.d)) best = { key: k, d };
  }
  return best?.key;
}

/** Every key, one per line. */
export function settingKeysText(): string {
  return (Object.keys(SETTING_KEYS) as SettingKey[]).map((k) => `${k}\n`).join('');
}

/**
 * Used by set, get and unset. The guess goes only into the message and the command still fails, so
 * a mistyped key is not silently replaced by another.
 */
function unknownKey(verb: string, key: string): { ok: false; error: string; verb: string } {
  const guess = suggestKey(key);
  const hint = guess === undefined ? '' : `; did you mean ${guess}?`;
  return { ok: false, verb, error: `unknown setting "${key}"${hint} ("tolvi get --list" lists the keys)` };
}

/**
 * The cast widens the element type, because includes on the literal types would not accept a plain
 * string.
 */
const isTable = (v: string): v is ListTable => (LIST_TABLES as readonly string[]).includes(v);

/** A word that starts with "-" but is a value: a negative number ("-3.1", "-5 块"). */
const looksNumeric = (arg: string): boolean => /^-\.?\d/.test(arg);

/**
 * Works in two passes. The first takes the options out and gathers the other words in rest; the
 * second picks the command by the first of those words. Checks that tie an option to a command
 * wait for the second pass, since the option may stand before its verb. Bad input comes back as an
 * ok: false result, and a repeated option keeps its last value.
 */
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
    // A lone "-" and negative numbers count as words, so the -3.5 in "set city_lng -3.5" reaches
    // the command as its value.
    if (!arg.startsWith('-') || arg === '-' || looksNumeric(arg)) {
      rest.push(arg);
      continue;
    }
    // Only the first "=" splits: --data-dir=a=b gives the value a=b.
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    const inline = eq >= 0 ? arg.slice(eq + 1) : undefined;
    // Without an inline value this moves the loop's own index on, so the next word is used up and
    // not read again as an argument. At the end of the line it gives undefined, which the callers
    // turn into an error.
    const takeValue = (): string | undefined => {
      if (inline !== undefined) return inline;
      i++;
      return argv[i];
    };
    switch (name) {
      case '-h':
      case '--help':
        // Returns at once, so words after the help option are not examined, while an error before
        // it has already been returned.
        return { ok: true, options, command: { kind: 'help' } };
      case '--json':
        if (inline !== undefined) return { ok: false, verb: '--json', error: '--json takes no value' };
        options.json = true;
        break;
      case '--reveal':
        if (inline !== undefined) return { ok: false, verb: '--reveal', error: '--reveal takes no value' };
        options.reveal = true;
        break;
      case '--yes':
        if (inline !== undefined) return { ok: false, verb: '--yes', error: '--yes takes no value' };
        options.yes = true;
        break;
      case '--clear':
        if (inline !== undefined) return { ok: false, verb: '--clear', error: '--clear takes no value' };
        options.clear = true;
        break;
      case '--list':
        if (inline !== undefined) return { ok: false, verb: '--list', error: '--list takes no value' };
        options.list = true;
        break;
      case '--data-dir': {
        const v = takeValue();
        if (v === undefined || v === '')
          return { ok: false, verb: '--data-dir', error: '--data-dir needs a directory' };
        options.dataDir = v;
        break;
      }
      case '--lang': {
        const v = takeValue();
        if (v === undefined || !isLang(v)) return { ok: false, verb: '--lang', error: '--lang must be zh, en or ms' };
        options.lang = v;
        break;
      }
      default:
        // No verb is set, since the help has no line for this option; usageError then shows the
        // general usage line.
        return { ok: false, error: `unknown option ${name} (put -- before a text that starts with "-")` };
    }
  }

  const [verb, ...params] = rest;
  // --clear and --list are refused with another command instead of being ignored. Both checks come
  // before the one for a missing command, so a lone --clear is an error and does not start a
  // session.
  if (options.clear === true && verb !== 'set-due')
    return { ok: false, verb: 'set-due', error: '--clear belongs to set-due' };
  if (options.list === true && verb !== 'get') return { ok: false, verb: 'get --list', error: '--list belongs to get' };
  if (verb === undefined) return { ok: true, options, command: { kind: 'interactive' } };
  const exact = (n: number): boolean => params.length === n;
  switch (verb) {
    case 'say':
      if (params.length === 0) return { ok: false, verb, error: 'say needs at least one TEXT' };
      return { ok: true, options, command: { kind: 'say', texts: params } };
    case 'list': {
      const [table, id] = params;
      if (table === 'note-versions') {
        // 15 digits stay below Number.MAX_SAFE_INTEGER, which has 16, so Number(id) below is
        // exact. Signs and mixed text such as 1x do not match.
        if (!exact(2) || id === undefined || !/^[0-9]{1,15}$/.test(id))
          return { ok: false, verb: 'list note-versions', error: 'list note-versions needs a numeric note ID' };
        return { ok: true, options, command: { kind: 'noteVersions', noteId: Number(id) } };
      }
      if (!exact(1) || table === undefined || !isTable(table))
        return { ok: false, verb, error: `list needs one of ${LIST_TABLES.join(', ')} or note-versions ID` };
      return { ok: true, options, command: { kind: 'list', table } };
    }
    case 'set': {
      const [key, value] = params;
      // An empty VALUE is accepted, because only a missing one is undefined.
      if (!exact(2) || key === undefined || value === undefined)
        return { ok: false, verb, error: 'set needs KEY and VALUE (quote a VALUE with spaces)' };
      if (!isSettingKey(key)) return unknownKey(verb, key);
      return { ok: true, options, command: { kind: 'set', key, value } };
    }
    case 'get':
    case 'unset': {
      // Handled before the KEY count, since this form must have no KEY. unset shares the case but
      // cannot arrive with --list, which was refused above.
      if (verb === 'get' && options.list === true) {
        if (params.length > 0) return { ok: false, verb: 'get --list', error: 'get --list takes no KEY' };
        return { ok: true, options, command: { kind: 'keys' } };
      }
      const [key] = params;
      if (!exact(1) || key === undefined)
        return { ok: false, verb, error: verb === 'get' ? 'get needs one KEY (or --list)' : 'unset needs one KEY' };
      if (!isSettingKey(key)) return unknownKey(verb, key);
      // At this point verb is narrowed to get or unset, and those words are also the command
      // kinds.
      return { ok: true, options, command: { kind: verb, key } };
    }
    default: {
      // A result of undefined passes the verb on to the next family of commands, while an error
      // ends the search. The order is reminders, account, memory, so a verb claimed by an earlier
      // family does not reach a later one.
      const reminder = parseReminderCommand(verb, params, options.clear === true);
      if (reminder !== undefined)
        return reminder.ok
          ? { ok: true, options, command: { kind: 'reminders', command: reminder.command } }
          : { ...reminder, verb };
      const account = parseAccountCommand(verb, params, options.yes === true);
      // Account commands go into the result unwrapped, as they are members of CliCommand
      // themselves. A failure gets the verb added, so that usageError can find the usage line.
      if (account !== undefined)
        return account.ok ? { ok: true, options, command: account.command } : { ...account, verb };
      const memory = parseMemoryCommand(verb, params);
      // Memory is the last family asked, so undefined here means that no command has this name.
      // The error carries no verb, as there is no usage line to show for it.
      if (memory === undefined) return { ok: false, error: `unknown command ${verb}` };
      return memory.ok
        ? { ok: true, options, command: { kind: 'memory', command: memory.command } }
        : { ...memory, verb };
    }
  }
}
