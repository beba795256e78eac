/** Grammar of the account and inbox commands of the terminal front end. */

export type AccountCommand =
  | { kind: 'login'; username: string }
  | { kind: 'register'; username: string; email: string }
  | { kind: 'logout' }
  | { kind: 'account' }
  | { kind: 'deleteAccount' }
  | { kind: 'inbox' }
  | { kind: 'send'; text: string };

/**
 * Becomes part of the help text in args.ts, where usageOf finds a command by its two-space indent
 * and takes deeply indented lines as its continuation, so the column layout matters.
 */
export const ACCOUNT_USAGE = `  login USERNAME         sign in; the password is read from one line of standard input
  register USERNAME [EMAIL]
                         sign up and sign in; the password is read from standard input
  logout                 sign out (local records and the API token stay)
  account                print {loggedIn, username, userId} as JSON
  delete-account --yes   delete the cloud account and wipe every local record;
                         the password is read from standard input
  inbox                  fetch new messages, then print them like list messages
  send TEXT...           send TEXT as feedback (kept locally as failed when offline)
`;

/**
 * Repeats the kinds of AccountCommand by hand. The elements are plain strings, so the compiler
 * does not ask for a new kind here: add it in both places, or isAccountCommand answers false for
 * it.
 */
const ACCOUNT_KINDS: ReadonlySet<string> = new Set([
  'login',
  'register',
  'logout',
  'account',
  'deleteAccount',
  'inbox',
  'send',
]);

export function isAccountCommand(command: { kind: string }): command is AccountCommand {
  return ACCOUNT_KINDS.has(command.kind);
}

/** undefined when the verb is not an account command. */
export function parseAccountCommand(
  verb: string,
  params: readonly string[],
  confirmed: boolean,
): { ok: true; command: AccountCommand } | { ok: false; error: string } | undefined {
  const ok = (command: AccountCommand) => ({ ok: true as const, command });
  // For the verbs that are spelled like their kind. delete-account is handled apart: its kind is
  // deleteAccount and it needs a confirmation.
  const none = (kind: 'logout' | 'account' | 'inbox') =>
    params.length === 0 ? ok({ kind }) : { ok: false as const, error: `${verb} takes no arguments` };
  switch (verb) {
    case 'login': {
      const [username] = params;
      // A second word is refused instead of dropped, so a password typed after the name gives an
      // error that says where it belongs.
      if (params.length !== 1 || username === undefined || username.trim() === '')
        return { ok: false, error: 'login needs one USERNAME (the password comes from standard input)' };
      return ok({ kind: 'login', username: username.trim() });
    }
    case 'register': {
      const [username, email] = params;
      if (params.length < 1 || params.length > 2 || username === undefined || username.trim() === '')
        return {
          ok: false,
          error: 'register needs USERNAME and optionally EMAIL (the password comes from standard input)',
        };
      // A missing EMAIL becomes an empty string, so the command carries a string in either case.
      return ok({ kind: 'register', username: username.trim(), email: email?.trim() ?? '' });
    }
    case 'logout':
    case 'account':
    case 'inbox':
      return none(verb);
    case 'delete-account':
      // Stray words are refused before the confirmation counts, so "delete-account x --yes" does
      // not yield a command.
      if (params.length !== 0) return { ok: false, error: 'delete-account takes no arguments besides --yes' };
      if (!confirmed) return { ok: false, error: 'delete-account erases every local record: confirm with --yes' };
      return ok({ kind: 'deleteAccount' });
    case 'send': {
      // Separate words are joined by one space: send a b gives "a b". Trimming after the join
      // makes a lone " " count as no text.
      const text = params.join(' ').trim();
      if (text === '') return { ok: false, error: 'send needs a TEXT' };
      return ok({ kind: 'send', text });
    }
    default:
      // Unlike an error result, undefined makes parseArgs go on to the memory commands.
      return undefined;
  }
}
