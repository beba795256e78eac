/*
 * Checks the wording of the header's next reminder and then the loader that keeps it current. The
 * wording cases call a pure function with a fixed time; the loader case runs on an in-memory
 * repository and a fake clock, so hours pass only when the test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryRepo } from '../testing/memoryRepo';
import { NextReminderLoader, nextReminderLine, type NextReminder } from './headerSummary';

// Now is 2026-08-18 14:03 local time.
const NOW = new Date(2026, 7, 18, 14, 3).getTime();

describe('the next reminder in the header', () => {
  it.each([
    ['2026-08-18T15:00:00.000', 'zh', '15:00 开会'],
    ['2026-08-19T15:00:00.000', 'zh', '明天 15:00 开会'],
    ['2026-08-18T15:00:00.000', 'en', '开会, 15:00'],
    ['2026-08-20T07:30:00.000', 'ms', '开会, lusa pukul 07:30'],
    // Due a moment ago and not yet rung: still the next one.
    ['2026-08-18T14:00:00.000', 'zh', '14:00 开会'],
  ] as const)('due %s reads in %s as %s', (due_at, lang, text) => {
    expect(nextReminderLine({ id: 3, title: '开会', status: 'todo', created_at: '', due_at }, NOW, lang)).toEqual({
      id: 3,
      text,
    });
  });

  it('shows nothing without a reminder or with a due time that is no time', () => {
    expect(nextReminderLine(null, NOW, 'zh')).toBeUndefined();
    // The text "soon" cannot be read as a time, so the task is treated like no reminder instead of
    // giving a broken line.
    expect(
      nextReminderLine({ id: 3, title: 't', status: 'todo', created_at: '', due_at: 'soon' }, NOW, 'zh'),
    ).toBeUndefined();
  });

  const loaders: NextReminderLoader[] = [];
  // A loader always sets its next timer after a read, so each one has to be disposed to end the
  // chain.
  afterEach(() => loaders.splice(0).forEach((l) => l.dispose()));

  function loader() {
    const { repo, clock, log } = memoryRepo();
    const shown: (NextReminder | undefined)[] = [];
    let lang: 'zh' | 'en' = 'zh';
    const l = new NextReminderLoader({
      repository: repo,
      clock,
      log,
      language: () => lang,
      onChange: (next) => shown.push(next),
    });
    loaders.push(l);
    const last = () => shown.at(-1)?.text;
    return { l, repo, clock, last, setLang: (next: 'zh' | 'en') => (lang = next) };
  }

  it('follows the records: a new reminder, the one that went off, the next day, the language', async () => {
    const { l, repo, clock, last, setLang } = loader();
    await l.reload();
    expect(last()).toBeUndefined();

    const soon = await repo.insertTask({
      title: '开会',
      status: 'todo',
      created_at: '2026-08-18T14:03:00.000',
      due_at: '2026-08-18T14:30:00.000',
    });
    await repo.insertTask({
      title: '吃药',
      status: 'todo',
      created_at: '2026-08-18T14:03:00.000',
      due_at: '2026-08-19T09:00:00.000',
    });
    await l.reload();
    expect(last()).toBe('14:30 开会');

    // The bell claims the first at its time; the header moves on to the next without being told.
    await clock.advanceAsync(27 * 60_000);
    // The loader waits at most a minute, or until 2 seconds after the due time if that is sooner.
    // At 14:30 it is therefore due to read again at 14:30:02, within the five seconds advanced
    // below.
    await repo.claimReminder(soon, '2026-08-18T14:30:00.000', '2026-08-18T14:30:00.000');
    await clock.advanceAsync(5_000);
    expect(last()).toBe('明天 09:00 吃药');

    setLang('en');
    // The line is reworded from the task already held, without another read.
    l.relabel();
    expect(last()).toBe('吃药, tomorrow at 09:00');

    // After midnight the same reminder is today's.
    await clock.advanceAsync(10 * 60 * 60_000);
    // Ten hours after 14:30:05 it is 00:30 on the 19th, and a minute's recheck has dropped
    // "tomorrow".
    expect(last()).toBe('吃药, 09:00');
  });
});
