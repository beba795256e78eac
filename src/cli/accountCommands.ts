/** The account and inbox commands of the terminal front end. */
import { Writable } from 'node:stream';
import { createInterface } from 'node:readline';
import type { Services } from '../core/services';
import { tr } from '../l10n/tr';
import type { AccountCommand } from './accountArgs';
import { listRecords } from './listing';
import { jsonLine, terminalSafe } from './output';
import { accountOf } from '../core/accountServices';

export interface AccountIo {
  stdin: NodeJS.ReadableStream;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  tty: boolean;
}

/**
 * One line of standard input, without its line end. On a terminal the prompt
 * goes to stderr and the typed characters are not echoed.
 */
export async function readSecretLine(io: AccountIo, prompt: string): Promise<string | undefined> {
  const muted = new Writable({ write: (_chunk, _enc, done) => done() });
  if (io.tty) io.stderr(prompt);
  const lines = createInterface({ input: io.stdin, output: muted, terminal: io.tty, crlfDelay: Infinity });
  try {
    for await (const line of lines) return line;
    return undefined;
  } finally {
    lines.close();
    if (io.tty) io.stderr('\n');
  }
}

const say = (io: AccountIo, text: string): void => io.stdout(terminalSafe(text) + '\n');

/** Runs one account command; resolves to the exit status. */
export async function runAccountCommand(command: AccountCommand, services: Services, io: AccountIo): Promise<number> {
  const account = accountOf(services).account;
  const lang = services.language.value;
  const password = async (): Promise<string | undefined> => {
    const line = await readSecretLine(io, `${tr('account.password', [], lang)}: `);
    if (line === undefined || line === '') {
      io.stderr(`tolvi: ${tr('account.passwordRequired', [], lang)}\n`);
      return undefined;
    }
    return line;
  };

  switch (command.kind) {
    case 'login':
    case 'register': {
      const secret = await password();
      if (secret === undefined) return 1;
      const result =
        command.kind === 'login'
          ? await account.login(command.username, secret)
          : await account.register(command.username, secret, command.email);
      say(io, result.message);
      return result.ok ? 0 : 1;
    }
    case 'logout':
      await account.restore();
      await account.logout();
      say(io, tr('account.logoutDone', [], lang));
      return 0;
    case 'account': {
      await account.restore();
      const { loggedIn, username, userId } = account.state.value;
      io.stdout(jsonLine({ loggedIn, username: username ?? null, userId: userId ?? null }) + '\n');
      return 0;
    }
    case 'deleteAccount': {
      const secret = await password();
      // A password of spaces only counts as none, as in the app's dialog.
      if (secret === undefined || secret.trim() === '') {
        if (secret !== undefined) io.stderr(`tolvi: ${tr('account.passwordRequired', [], lang)}\n`);
        return 1;
      }
      await account.restore();
      const result = await accountOf(services).accountDeletion.deleteAccount(secret);
      say(io, result.message);
      return 0;
    }
    case 'inbox':
      await account.restore();
      // The inbox belongs to an account: signed out there is nothing to fetch, and an empty list would say "no mail".
      if (!account.state.value.loggedIn) {
        io.stderr(
          `tolvi: ${tr('account.notLoggedIn', [], lang)}: ${tr('account.loginFirst', [], lang)} (tolvi login USERNAME)\n`,
        );
        return 1;
      }
      await accountOf(services).messages.syncFromGateway();
      for (const record of await listRecords(services.repository, 'messages')) io.stdout(jsonLine(record) + '\n');
      return 0;
    case 'send': {
      const sent = await accountOf(services).messages.sendFeedback(command.text);
      say(io, tr(sent.ok ? 'messages.sent' : 'messages.sendFail', [], lang));
      return sent.ok ? 0 : 1;
    }
  }
}
