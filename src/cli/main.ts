/**
 * Composition root and terminal front end for Node: the same assistant,
 * database and settings as the app, driven by typed text.
 */
import type { Dirent } from 'node:fs';
import { chmod, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { errorText } from '../base/log';
import { Services } from '../core/services';
import { DATABASE_FILE } from '../data/schema';
import type { StringKey } from '../l10n/strings';
import { tr } from '../l10n/tr';
import { runMemoryCommand } from './memoryCommands';
import { runReminderCommand } from './reminderCommands';
import { createNodeTarget, defaultNodeDataDir } from '../platform/targets/node';
import { SqlUnavailableError } from '../platform/sql/types';
import { isSecretKey, SettingsError } from '../settings/keys';
import { isAccountCommand } from './accountArgs';
import { runAccountCommand } from './accountCommands';
import { parseArgs, settingKeysText, usageError, USAGE, type CliCommand, type CliOptions } from './args';
import { terminalConversation } from './conversation';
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
  try {
    return await run(command, options, io);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.stderr(`tolvi: ${err.message}\n`);
      return 2;
    }
    io.stderr(`tolvi: ${errorText(err)}\n`);
    return 1;
  }
}

async function run(
  command: Exclude<CliCommand, { kind: 'help' | 'keys' }>,
  options: CliOptions,
  io: CliIo,
): Promise<number> {
  const dataDir = path.resolve(options.dataDir ?? defaultNodeDataDir(io.env));
  // Owner-only: the directory holds the secure store next to the database.
  for (const dir of ['databases', 'documents', 'tmp'])
    await mkdir(path.join(dataDir, dir), { recursive: true, mode: 0o700 });
  await ownerOnly(dataDir);
  const target = await createNodeTarget({ dataDir, env: io.env, speaking: command.kind === 'interactive' });
  const services = new Services(target.platform, target.device);
  const settings = services.settings;
  // A damaged settings store has been reset; the user hears of it, and the command goes on.
  services.platform.secureStore.onDamage?.((notice) => io.stderr(`tolvi: warning: ${notice.message}\n`));
  if (isAccountCommand(command)) {
    services.language.set(options.lang ?? (await settings.get('lang')));
    return runAccountCommand(command, services, io);
  }

  if (command.kind !== 'set' && command.kind !== 'unset' && command.kind !== 'get') {
    const refusal = await databaseRefusal(services, path.join(dataDir, 'databases', DATABASE_FILE));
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
      return runMemoryCommand(command.command, services, io);
    case 'reminders':
      return runReminderCommand(command.command, services, io, options.lang ?? (await settings.get('lang')));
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

/** Narrows files a looser umask or an older version left readable by others (tolvi.db was 0644) to 0600. */
async function ownerOnly(dir: string, depth = 0): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && depth < 3) await ownerOnly(full, depth + 1);
    else if (entry.isFile()) {
      const mode = (await stat(full)).mode & 0o777;
      if (mode & 0o077) await chmod(full, mode & 0o700);
    }
  }
}
