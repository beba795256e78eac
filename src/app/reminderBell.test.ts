/*
 * Checks how reminders reach the user and how taps on their notifications come back as commands.
 * The helpers pass in fakes that write each effect into one `seen` list, so the assertions cover
 * the order of effects as well as their content. The permission tests hold the browser's question
 * open behind a promise the test releases. The tap tests cover the two ways in, a start address
 * and a worker message, before the resulting command is carried out.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../l10n/language';
import {
  bellSink,
  notifyPermissionAsker,
  performReminderCommand,
  reminderCommandOfMessage,
  reminderTapOfUrl,
  type NotifyPermission,
  type ReminderCommand,
} from './reminderBell';

function bell(lang: Lang) {
  const seen: string[] = [];
  const sink = bellSink({
    lang: () => lang,
    showNotice: (text) => seen.push(`notice ${text}`),
    speak: (text) => seen.push(`say ${text}`),
    // `fired` does not await this call, but an async function runs up to its first await at once,
    // so the entry still lands before the notice and the voice.
    notify: async (n) => {
      seen.push(
        `notify ${n.title} | ${n.body} | ${n.tag} | ${n.reminder} | ${n.actions.map((a) => `${a.action}=${a.title}`).join(', ')}`,
      );
      return true;
    },
  });
  return { sink, seen };
}

describe('the open app rings a reminder', () => {
  it('as a system notification with done and snooze buttons, a notice and the voice, in the screen language', () => {
    const { sink, seen } = bell('zh');
    sink.fired({ id: 7, title: '开会', dueAt: '2026-12-22T15:00:00' });
    expect(seen).toEqual([
      'notify 托薇伙伴 | 提醒：开会 | reminder-7 | 7 | done=完成, snooze=10 分钟后再提醒',
      'notice 提醒：开会',
      'say 提醒：开会',
    ]);
    const en = bell('en');
    en.sink.fired({ id: 8, title: 'call', dueAt: '2026-12-22T15:00:00' });
    expect(en.seen[0]).toBe(
      'notify Tolvi | Reminder: call | reminder-8 | 8 | done=Done, snooze=Remind me in 10 minutes',
    );
  });

  it('lists the missed ones in one notice', () => {
    const { sink, seen } = bell('en');
    sink.missed([
      { id: 1, title: 'a', dueAt: '2026-12-20T09:00:00' },
      { id: 2, title: 'b', dueAt: '2026-12-20T10:00:00' },
    ]);
    // Missed reminders give a count only: no system notification and no voice.
    expect(seen).toEqual(['notice Missed reminders: 2']);
  });
});

describe('the notification permission', () => {
  const WHY = 'notice 要在提醒时间通知你，需要通知权限';
  const REFUSED = 'notice 没有通知权限：提醒只在应用打开时显示。可在浏览器的网站设置中允许通知。';

  // `permission` is the state before asking and `answer` what the question returns; by default a
  // reminder exists and no refusal has been said.
  function asker(start: {
    permission: NotifyPermission;
    answer?: NotifyPermission;
    reminder?: boolean;
    said?: boolean;
  }) {
    const seen: string[] = [];
    let said = start.said ?? false;
    let release: () => void = () => undefined;
    // The executor runs synchronously, so `release` is already the real resolver when it is
    // returned as `answer` below.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const ask = notifyPermissionAsker({
      permission: () => start.permission,
      request: async () => {
        seen.push('request');
        await answered;
        return start.answer ?? 'default';
      },
      hasReminder: async () => start.reminder ?? true,
      refusalSaid: () => said,
      // Changes the flag `refusalSaid` reads, as the stored one would, and leaves a trace so the
      // rows can show it is set before the refusal notice.
      markRefusalSaid: () => {
        said = true;
        seen.push('remember');
      },
      showNotice: (text) => seen.push(`notice ${text}`),
      lang: () => 'zh',
    });
    return { ask, seen, answer: release };
  }

  // The rows follow the early exits of the asker: granted, unsupported or already said stops
  // before the reminder lookup, and no reminder stops before any notice. With 'denied' the
  // question is skipped but the refusal is still said.
  it.each([
    ['asked with the reason, granted', { permission: 'default', answer: 'granted' }, [WHY, 'request']],
    [
      'asked, refused: said once and remembered',
      { permission: 'default', answer: 'denied' },
      [WHY, 'request', 'remember', REFUSED],
    ],
    [
      'the question dismissed counts as refused',
      { permission: 'default', answer: 'default' },
      [WHY, 'request', 'remember', REFUSED],
    ],
    ['blocked before: nothing to ask, said once', { permission: 'denied' }, ['remember', REFUSED]],
    ['the refusal was said before', { permission: 'denied', said: true }, []],
    ['dismissed before and said: not asked again', { permission: 'default', said: true }, []],
    ['already granted', { permission: 'granted' }, []],
    ['no notifications in this browser', { permission: 'unsupported' }, []],
    ['no reminder left (a due time cleared)', { permission: 'default', reminder: false }, []],
  ] as const)('%s', async (_name, start, expected) => {
    const { ask, seen, answer } = asker(start);
    // Released before asking, so a row that reaches `request` does not wait forever.
    answer();
    await ask();
    expect(seen).toEqual(expected);
  });

  it('asks once for reminders set while the question is open', async () => {
    const { ask, seen, answer } = asker({ permission: 'default', answer: 'denied' });
    const first = ask();
    const second = ask();
    // Lets the pending microtasks run, so the first call has passed the reminder lookup and is
    // waiting inside `request` when the answer comes. Both calls share that one promise; two
    // separate runs would each show the reason and ask.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer();
    await Promise.all([first, second]);
    expect(seen).toEqual([WHY, 'request', 'remember', REFUSED]);
  });
});

describe('a tap on a reminder notification', () => {
  // Has the 8-4-4-4-12 hexadecimal shape the token pattern demands; any other value yields an
  // empty token.
  const TOKEN = '0b7e2f4c-9a1d-4c3e-8f6a-2d5b7c9e1a3f';
  it.each([
    [`https://app.test/?reminderTap=${TOKEN}`, { token: TOKEN, rest: '/' }],
    [`https://app.test/?x=1&reminderTap=${TOKEN}#top`, { token: TOKEN, rest: '/?x=1#top' }],
    // Not a token the worker makes: removed from the address, and nothing to take.
    ['https://app.test/?reminderTap=../../etc&x=1', { token: '', rest: '/?x=1' }],
    ['https://app.test/?reminderTap=', { token: '', rest: '/' }],
    ['https://app.test/?reminder=4&reminderAction=done', undefined],
    ['https://app.test/', undefined],
  ])('the tap token in the start address %s', (href, tap) => {
    // Undefined means the parameter is absent and the address can stay as it is. A malformed token
    // still gives a result, because `rest` is needed to clean the address: '/?x=1' keeps the other
    // parameter.
    expect(reminderTapOfUrl(href)).toEqual(tap);
  });

  it.each([
    [
      { type: 'tolvi-reminder', command: 'done', id: 5 },
      { command: 'done', id: 5 },
    ],
    [
      { type: 'tolvi-reminder', command: 'open', id: 5 },
      { command: 'open', id: 5 },
    ],
    [{ type: 'tolvi-reminder', command: 'drop', id: 5 }, undefined],
    [{ type: 'tolvi-reminder', command: 'done', id: '5' }, undefined],
    [{ type: 'other', command: 'done', id: 5 }, undefined],
    ['tolvi-reminder', undefined],
    [null, undefined],
  ])('in a message %j', (data, command) => {
    // The type, the command and the id must all fit. The id '5' is refused rather than converted,
    // and a string or null is read as an object without fields.
    expect(reminderCommandOfMessage(data)).toEqual(command);
  });

  async function perform(command: ReminderCommand, exists = true): Promise<string[]> {
    const seen: string[] = [];
    await performReminderCommand(command, {
      // The comma expression records the call, then answers `exists`, standing for whether the
      // task was still there to change.
      done: async (id) => (seen.push(`done ${id}`), exists),
      snooze: async (id) => (seen.push(`snooze ${id}`), exists),
      openTask: (id) => seen.push(`open ${id}`),
      showNotice: (text) => seen.push(`notice ${text}`),
      lang: () => 'zh',
    });
    return seen;
  }

  it('marks the task done, snoozes it or opens it, saying so; a task gone meanwhile changes nothing', async () => {
    expect(await perform({ command: 'done', id: 4 })).toEqual(['done 4', 'notice 好的，已完成']);
    expect(await perform({ command: 'snooze', id: 4 })).toEqual(['snooze 4', 'notice 好的，10 分钟后再提醒你']);
    expect(await perform({ command: 'open', id: 4 })).toEqual(['open 4']);
    // The call is made, but its false answer holds back the notice, so the user is not told that a
    // vanished task was completed.
    expect(await perform({ command: 'done', id: 4 }, false)).toEqual(['done 4']);
  });
});
