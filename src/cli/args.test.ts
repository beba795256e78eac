/*
 * Feeds argument lists to parseArgs and checks the options and command it returns, or the error,
 * and then the texts built for the user: usage errors, key suggestions and the help examples. No
 * process is started and no setting is read or written. The accepting cases compare the whole
 * result, so an option that turns up without being given fails them too.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, settingKeysText, suggestKey, usageError, USAGE } from './args';

describe('parseArgs', () => {
  it.each([
    [[], { json: false }, { kind: 'interactive' }],
    [['--json', 'say', '你好', '再说一遍'], { json: true }, { kind: 'say', texts: ['你好', '再说一遍'] }],
    [
      ['--data-dir', 'd', '--lang', 'en', 'list', 'tasks'],
      { json: false, dataDir: 'd', lang: 'en' },
      { kind: 'list', table: 'tasks' },
    ],
    [['--data-dir=d', '--lang=ms'], { json: false, dataDir: 'd', lang: 'ms' }, { kind: 'interactive' }],
    [['list', 'note-versions', '12'], { json: false }, { kind: 'noteVersions', noteId: 12 }],
    [['set', 'lang', 'en'], { json: false }, { kind: 'set', key: 'lang', value: 'en' }],
    [['set', 'call_name', ''], { json: false }, { kind: 'set', key: 'call_name', value: '' }],
    [['get', 'lang'], { json: false }, { kind: 'get', key: 'lang' }],
    [['get', '--list'], { json: false, list: true }, { kind: 'keys' }],
    [['unset', 'lang'], { json: false }, { kind: 'unset', key: 'lang' }],
    // Options may follow the command; after "--" every word is an argument.
    [['get', 'api_token', '--reveal'], { json: false, reveal: true }, { kind: 'get', key: 'api_token' }],
    [['say', '你好', '--json', '--lang=en'], { json: true, lang: 'en' }, { kind: 'say', texts: ['你好'] }],
    [['say', '--', '--json', '-h'], { json: false }, { kind: 'say', texts: ['--json', '-h'] }],
    [['set', 'city_lng', '-3.5'], { json: false }, { kind: 'set', key: 'city_lng', value: '-3.5' }],
    [['say', '-5 块'], { json: false }, { kind: 'say', texts: ['-5 块'] }],
    [['--', '--weird'], { json: false }, undefined],
    [['--help'], { json: false }, { kind: 'help' }],
    [['reminders'], { json: false }, { kind: 'reminders', command: { kind: 'reminders' } }],
    [['reminders', 'due'], { json: false }, { kind: 'reminders', command: { kind: 'remindersDue' } }],
    [
      ['set-due', '7', 'tomorrow', 'at', '3pm'],
      { json: false },
      { kind: 'reminders', command: { kind: 'setDue', id: 7, when: 'tomorrow at 3pm' } },
    ],
    [
      ['set-due', '7', '--clear'],
      { json: false, clear: true },
      { kind: 'reminders', command: { kind: 'clearDue', id: 7 } },
    ],
  ])('%j', (argv, options, command) => {
    const parsed = parseArgs(argv);
    // An undefined command marks a line that must be refused: in "-- --weird" the word after -- is
    // taken as the command, and there is none of that name.
    if (command === undefined) {
      expect(parsed.ok).toBe(false);
      return;
    }
    expect(parsed).toEqual({ ok: true, options, command });
  });

  // Each argument list sits in an array of its own because it.each spreads a row over the
  // parameters; without the extra array argv would be just the first word.
  it.each([
    [['say']],
    [['--lang', 'fr', 'say', 'x']],
    [['--lang']],
    [['--data-dir']],
    [['--data-dir', '']],
    [['--json=1', 'say', 'x']],
    [['--verbose']],
    [['list']],
    [['list', 'users']],
    [['list', 'tasks', 'extra']],
    [['list', 'note-versions']],
    [['list', 'note-versions', '1x']],
    [['list', 'note-versions', '-1']],
    [['set', 'lang']],
    [['get']],
    [['unset', 'a', 'b']],
    [['frobnicate']],
    [['say', 'x', '--verbose']],
    [['get', 'lang', '--reveal=1']],
    [['reminders', 'soon']],
    [['set-due', '7']],
    [['set-due', 'x', '明天']],
    [['set-due', '7', '明天', '--clear']],
    [['list', 'tasks', '--clear']],
    [['get', '--list', 'lang']],
    [['list', 'tasks', '--list']],
    [['set', 'language', 'zh']],
    [['unset', 'no_such_key']],
  ])('rejects %j', (argv) => {
    const parsed = parseArgs(argv);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).not.toBe('');
  });

  it.each([
    [['set', 'language', 'zh'], 'unknown setting "language"; did you mean lang?', 'usage: tolvi set KEY VALUE'],
    [['get', 'sever_url'], 'did you mean server_url?', 'usage: tolvi get KEY'],
    [['unset', 'zzz'], 'unknown setting "zzz" ("tolvi get --list" lists the keys)', 'usage: tolvi unset KEY'],
    [['say'], 'say needs at least one TEXT', 'usage: tolvi say TEXT...'],
    [['set-due', '7'], 'set-due needs', 'usage: tolvi set-due ID WHEN'],
    [['--lang', 'fr'], '--lang must be zh, en or ms', 'usage: tolvi --lang zh|en|ms'],
    [['frobnicate'], 'unknown command frobnicate', 'usage: tolvi [OPTIONS] [COMMAND] [OPTIONS]'],
  ])('a usage error %j says what is wrong and shows the one line that applies', (argv, error, usage) => {
    // In the first rows, language is found through the aliases and sever_url by edit distance,
    // while zzz is near no key and gets only the pointer to the list. The error for frobnicate
    // names no verb, so it shows the general usage line.
    const parsed = parseArgs(argv);
    expect(parsed.ok).toBe(false);
    // The expect above does not narrow the type for the compiler; this return does, so that
    // usageError can take the error branch.
    if (parsed.ok) return;
    const text = usageError(parsed);
    expect(text).toContain(error);
    expect(text).toContain(usage);
    expect(text.endsWith('see "tolvi --help" for every command and option\n')).toBe(true);
    // Shows that the whole help is not printed: error, usage line, pointer and the final line end
    // split into 4 pieces, and continuation lines add a few.
    expect(text.split('\n').length).toBeLessThan(8);
  });

  it('suggests keys for the words users reach for, and lists every key', () => {
    // ride-mode and Lang match once normalized, theme and token are aliases, and call_nmae is
    // found by distance: two swapped letters cost 2 edits, within the 3 allowed for the 9
    // characters of call_name.
    expect(['theme', 'token', 'ride-mode', 'Lang', 'call_nmae', 'gibberish'].map(suggestKey)).toEqual([
      'theme_mode',
      'api_token',
      'ride_mode',
      'lang',
      'call_name',
      undefined,
    ]);
    const keys = settingKeysText().trim().split('\n');
    expect(keys).toContain('lang');
    expect(keys).toContain('server_url');
  });

  it('quotes every example sentence in the help', () => {
    // slice(1) drops the rest of the "examples:" heading line.
    const examples = USAGE.slice(USAGE.indexOf('examples:')).split('\n').slice(1);
    // The shell would split an unquoted sentence into several texts, each answered on its own, so
    // the examples must show the quotes.
    for (const line of examples.filter((l) => l.includes(' say '))) expect(line).toMatch(/ say "[^"]+"/);
  });
});
