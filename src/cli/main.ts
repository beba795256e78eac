/**
 * Composition root and terminal front end for Node: the same assistant,
 * database and settings as the app, driven by typed text. What only some
 * commands need (the account, memory and reminder commands, line input) is
 * loaded by those commands, so the others start without it.
 */
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../base/log';
import { Services } from '../core/services';
import { DATABASE_FILE, WIPE_ORDER } from '../data/schema';
import type { Lang } from '../l10n/language';
import type { StringKey } from '../l10n/strings';
import { tr } from '../l10n/tr';
import { createNodeTarget, defaultNodeDataDir, prepareDataDir } from '../platform/targets/node';
import { SqlUnavailableError } from '../platform/sql/types';
import { isSecretKey, SettingsError } from '../settings/keys';
import { isAccountCommand } from './accountArgs';
import { parseArgs, settingKeysText, usageError, USAGE, type CliCommand, type CliOptions } from './args';
import { terminalConversation } from './conversation';
import { storageTrouble, troubleText } from './failures';
import { listRecords } from './listing';
import { blankTurnJson, bubbleText, jsonLine, maskSecret, turnJson } from './output';

export interface CliIo {
  env: Record<string, string | undefined>;
  stdin: NodeJS.ReadableStream;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** Both ends are a terminal: the session shows a prompt. */
  tty: boolean;
}

function processIo(): CliIo {
  // A reader that stops early (`| head`) closes the pipe; that ends the command, it is no failure.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(0);
    throw err;
  });
  // Everything the terminal creates in the data directory (the database and its journal included) is owner-only.
  process.umask(0o077);
  return {
    env: process.env,
    stdin: process.stdin,
    stdout: (text) => void process.stdout.write(text),
    stderr: (text) => void process.stderr.write(text),
    tty: Boolean(process.stdin.isTTY && process.stdout.isTTY),
  };
}

/** Runs one command line; resolves to the exit status (2 for a usage error). */
export async function main(argv: readonly string[], io: CliIo = processIo()): Promise<number> {
  const parsed = parseArgs(argv);
  if (!parsed.ok) {
    io.stderr(usageError(parsed));
    return 2;
  }
  const { options, command } = parsed;
  if (command.kind === 'help') {
    io.stdout(USAGE);
    return 0;
  }
  if (command.kind === 'keys') {
    io.stdout(settingKeysText());
    return 0;
  }
  const dataDir = path.resolve(options.dataDir ?? defaultNodeDataDir(io.env));
  const started: Started = {};
  let code: number;
  try {
    code = await run(command, options, io, dataDir, started);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.stderr(`tolvi: ${err.message}\n`);
      return 2;
    }
    return failed(err, dataDir, options, io, started);
  }
  // A save that failed inside a turn was answered there; the command still did not do its work.
  const saveFailure = started.services?.database.storageFailure;
  return saveFailure !== undefined && code === 0 ? failed(saveFailure, dataDir, options, io, started) : code;
}

/** What a command had set up before it failed. */
interface Started {
  services?: Services;
}

/** A step begun ahead of its turn: its failure is taken where it is awaited, never left unhandled meanwhile. */
function ahead<T>(step: Promise<T>): Promise<T> {
  step.catch(() => undefined);
  return step;
}

/**
 * Says what went wrong: a storage trouble in the user's words, with the
 * detail in the log, anything else as its own text. Exit status 1.
 */
async function failed(
  err: unknown,
  dataDir: string,
  options: CliOptions,
  io: CliIo,
  started: Started,
): Promise<number> {
  const found = storageTrouble(err, dataDir);
  if (found === undefined) {
    io.stderr(`tolvi: ${errorText(err)}\n`);
    return 1;
  }
  const services = started.services;
  services?.platform.log.line('tolvi: ' + errorText(err));
  let lang: Lang = options.lang ?? 'en';
  if (options.lang === undefined && services !== undefined)
    lang = await services.settings.get('lang').catch(() => lang);
  io.stderr(`tolvi: ${troubleText(found, dataDir, lang)}\n${tr('app.errDetailHint', [], lang)}\n`);
  return 1;
}

async function run(
  command: Exclude<CliCommand, { kind: 'help' | 'keys' }>,
  options: CliOptions,
  io: CliIo,
  dataDir: string,
  started: Started,
): Promise<number> {
  // The start's steps wait on the disk and on crypto off the main thread, so they run side by side with the
  // steps that keep the main thread busy (opening the database, compiling the grammar); their outcomes are
  // still taken in the order below, so the first failure told is the one told before.
  // Owner-only: the directory holds the secure store next to the database.
  const preparing = ahead(prepareDataDir(dataDir));
  const target = await createNodeTarget({ dataDir, env: io.env, speaking: command.kind === 'interactive' });
  const services = new Services(target.platform, target.device);
  started.services = services;
  const settings = services.settings;
  // A damaged settings store has been reset; the user hears of it, and the command goes on.
  services.platform.secureStore.onDamage?.((notice) => io.stderr(`tolvi: warning: ${notice.message}\n`));
  const databaseFile = path.join(dataDir, 'databases', DATABASE_FILE);
  const storeReady = ahead(prepareStore(services, databaseFile, dataDir));
  const checksDatabase =
    !isAccountCommand(command) && command.kind !== 'set' && command.kind !== 'unset' && command.kind !== 'get';
  const refusing = checksDatabase ? ahead(databaseRefusal(services, databaseFile)) : undefined;
  // Loaded now rather than at the first utterance; a load that fails is tried again there.
  if (command.kind === 'say' || command.kind === 'interactive') ahead(services.ruleEngine());
  const prepared = await preparing;
  await storeReady;
  if (prepared.wasOpen) {
    const lang = options.lang ?? (await settings.get('lang'));
    io.stderr(`tolvi: warning: ${tr('app.dataDirNarrowed', [dataDir], lang)}\n`);
  }
  if (isAccountCommand(command)) {
    services.language.set(options.lang ?? (await settings.get('lang')));
    return (await import('./accountCommands')).runAccountCommand(command, services, io);
  }

  if (refusing !== undefined) {
    const refusal = await refusing;
    if (refusal !== undefined) {
      const lang = options.lang ?? (await settings.get('lang'));
      io.stderr(`tolvi: ${tr(refusal.title, [], lang)}: ${refusal.file}\n${tr(refusal.hint, [], lang)}\n`);
      return 1;
    }
  }

  switch (command.kind) {
    case 'set':
      await settings.writeRaw(command.key, command.value);
      return 0;
    case 'unset':
      await settings.deleteRaw(command.key);
      return 0;
    case 'get': {
      const value = await settings.readRaw(command.key);
      if (value === undefined) return 1;
      io.stdout((isSecretKey(command.key) && !options.reveal ? maskSecret(value) : value) + '\n');
      return 0;
    }
    case 'list':
      for (const record of await listRecords(services.repository, command.table)) io.stdout(jsonLine(record) + '\n');
      return 0;
    case 'noteVersions':
      for (const record of await services.repository.listNoteVersions(command.noteId))
        io.stdout(jsonLine(record) + '\n');
      return 0;
    case 'memory':
      return (await import('./memoryCommands')).runMemoryCommand(command.command, services, io);
    case 'reminders':
      return (await import('./reminderCommands')).runReminderCommand(
        command.command,
        services,
        io,
        options.lang ?? (await settings.get('lang')),
      );
    case 'say':
    case 'interactive':
      break;
  }

  const lang = options.lang ?? (await settings.get('lang'));
  const conversation = terminalConversation(lang, services.sites);
  const dispatcher = services.dispatcherFor(conversation);
  const turn = async (text: string): Promise<void> => {
    const report = await dispatcher.handleUtterance(text);
    if (report === undefined) return;
    io.stdout((options.json ? jsonLine(turnJson(report)) : bubbleText(report)) + '\n');
  };

  if (command.kind === 'say') {
    // A blank text is no utterance, as on the voice screen: nothing is answered or stored. In JSON it still
    // gets its line, so each answer stays on the line of its utterance.
    for (const text of command.texts) {
      if (text.trim() !== '') await turn(text);
      else if (options.json) io.stdout(jsonLine(blankTurnJson(text)) + '\n');
    }
  } else {
    await services.voice.ensureReady(lang);
    await session(io, turn);
  }
  // Spoken replies are recorded without being awaited; a read queued behind them waits for those writes.
  await services.repository.listPrompts(1);
  return 0;
}

/** Makes the settings store at the first start, so a store that goes missing later while records remain is told, not silent. */
async function prepareStore(services: Services, databaseFile: string, dataDir: string): Promise<void> {
  try {
    await services.platform.secureStore.prepare?.(() => holdsRecords(services, databaseFile));
  } catch (err) {
    // A data directory that cannot be written still serves the commands that only read.
    const found = storageTrouble(err, dataDir);
    if (found?.trouble !== 'readOnly' && found?.trouble !== 'noPermission') throw err;
  }
}

/** Whether the database holds any record; a file there that cannot be read counts as holding some. */
async function holdsRecords(services: Services, file: string): Promise<boolean> {
  const found = await lstat(file).catch(() => undefined);
  if (found === undefined || !found.isFile() || found.size === 0) return false;
  try {
    for (const table of WIPE_ORDER)
      if ((await services.database.rawQuery(`SELECT 1 FROM ${table} LIMIT 1`)).length > 0) return true;
    return false;
  } catch {
    return true;
  }
}

/** Opens and checks the database first, so a newer or damaged file stops the command before any write. */
async function databaseRefusal(
  services: Services,
  file: string,
): Promise<{ title: StringKey; hint: StringKey; file: string } | undefined> {
  try {
    await services.database.ready();
    return undefined;
  } catch (e) {
    if (!(e instanceof SqlUnavailableError)) throw e;
    if (e.reason === 'newer') return { title: 'app.dbNewer', hint: 'app.dbNewerHint', file };
    if (e.reason === 'damaged') return { title: 'app.dbDamaged', hint: 'app.dbDamagedHint', file };
    throw e;
  }
}

/** One utterance per line until the input ends (Ctrl-D); blank lines are ignored, as a blank typed text is. */
async function session(io: CliIo, turn: (text: string) => Promise<void>): Promise<void> {
  const { createInterface } = await import('node:readline');
  const lines = createInterface({ input: io.stdin, terminal: false, crlfDelay: Infinity });
  const prompt = (): void => {
    if (io.tty) io.stdout('> ');
  };
  prompt();
  for await (const line of lines) {
    const text = line.trim();
    if (text !== '') await turn(text);
    prompt();
  }
  if (io.tty) io.stdout('\n');
}
