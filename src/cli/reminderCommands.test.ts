/*
 * Runs the reminder commands against a full service graph on a fake platform with a standing
 * clock, and checks exit codes, printed JSON lines and stored rows. Tasks go in through the
 * repository and the commands through `run`, so both work on the same database. Ids count up from
 * 1 in insertion order, which the expected values rely on.
 */
import { describe, expect, it } from 'vitest';
import { Services } from '../core/services';
import type { Lang } from '../l10n/language';
import { createFakeTarget } from '../platform/targets/fake';
import { runReminderCommand, type ReminderCommand } from './reminderCommands';

// The fake clock stands at 2026-08-18 14:03 local time.
const at = (day: number, hm: string) => `2026-08-${day}T${hm}:00.000`;

/**
 * Builds a fresh graph, so a test sees no rows but its own. `run` collects what one command
 * prints, and parsing each line also proves that the output is one JSON value per line.
 */
async function terminal() {
  const target = createFakeTarget();
  const services = new Services(target.platform, target.device);
  const repo = services.repository;
  const add = (title: string, due_at: string | null, extra: object = {}) =>
    repo.insertTask({ title, status: 'todo', created_at: at(18, '09:00'), due_at, ...extra });
  const run = async (command: ReminderCommand, lang: Lang = 'zh') => {
    let stdout = '';
    let stderr = '';
    const code = await runReminderCommand(
      command,
      services,
      { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) },
      lang,
    );
    // Splitting an empty string gives one empty piece, which JSON.parse rejects; a silent command
    // must therefore become an empty list first.
    const lines =
      stdout === ''
        ? []
        : stdout
            .trimEnd()
            .split('\n')
            .map((l) => JSON.parse(l) as Record<string, unknown>);
    return { code, lines, stderr };
  };
  return { repo, add, run };
}

describe('reminder commands', () => {
  it('lists overdue then upcoming; "due" rings the unfired ones once, as a cron run would', async () => {
    const { repo, add, run } = await terminal();
    await add('没有时间', null);
    const fired = await add('早上的', at(18, '08:00'));
    // Claimed in advance, this task still counts as overdue in the listing but must not ring
    // again.
    await repo.claimReminder(fired, at(18, '08:00'), at(18, '08:00'));
    await add('中午的', at(18, '12:00'));
    await add('做完了', at(18, '13:00'), { status: 'done' });
    await add('下午的', at(18, '15:00'));
    await add('明天的', at(19, '09:00'));

    const listed = await run({ kind: 'reminders' });
    expect(listed.lines.map((l) => [l.title, l.state])).toEqual([
      ['早上的', 'overdue'],
      ['中午的', 'overdue'],
      ['下午的', 'upcoming'],
      ['明天的', 'upcoming'],
    ]);
    expect(listed.lines[0]).toMatchObject({ due_at: at(18, '08:00'), reminded_at: at(18, '08:00') });

    // Of the two overdue tasks, id 2 was claimed above, so id 3 is left; the call itself marks it,
    // and the second run finds nothing.
    expect((await run({ kind: 'remindersDue' })).lines).toEqual([{ id: 3, title: '中午的', due_at: at(18, '12:00') }]);
    expect((await run({ kind: 'remindersDue' })).lines).toEqual([]);
    // The mark holds the moment of the claim, 14:03, not the due time of 12:00.
    expect((await repo.listTasks()).find((t) => t.id === 3)?.reminded_at).toBe('2026-08-18T14:03:00.000');
  });

  // The rows cover relative words (14:03 plus ten minutes is 14:13), written-out times with T or a
  // blank, and Chinese words under an English reply language, which the fallback to the other
  // languages must catch.
  it.each<[Lang, string, string]>([
    ['zh', '明天下午三点', at(19, '15:00')],
    ['zh', '十分钟后', at(18, '14:13')],
    ['en', 'tomorrow at 9am', at(19, '09:00')],
    ['ms', 'esok pukul 9 pagi', at(19, '09:00')],
    ['en', '2026-08-25T07:30', at(25, '07:30')],
    ['zh', '2026-08-25 07:30:15', '2026-08-25T07:30:15.000'],
    ['en', '明天下午三点', at(19, '15:00')],
  ])('set-due reads %s %j', async (lang, when, stored) => {
    const { add, run, repo } = await terminal();
    const id = await add('开会', null);
    expect(await run({ kind: 'setDue', id, when }, lang)).toMatchObject({ code: 0, lines: [{ id, due_at: stored }] });
    expect((await repo.listTasks())[0]).toMatchObject({ due_at: stored, reminded_at: null });
  });

  it('set-due --clear removes the time; a missing task or words without a time fail', async () => {
    const { add, run, repo } = await terminal();
    const id = await add('开会', at(19, '15:00'));
    expect(await run({ kind: 'clearDue', id })).toMatchObject({ code: 0, lines: [{ id, due_at: null }] });
    expect((await repo.listTasks())[0]?.due_at).toBeNull();
    expect(await run({ kind: 'setDue', id: 99, when: '明天' })).toMatchObject({
      code: 1,
      stderr: 'tolvi: no task with id 99\n',
    });
    // Unreadable words give code 2 and a missing task gives code 1, so a calling script can tell
    // the two apart.
    expect(await run({ kind: 'setDue', id, when: '随便' })).toMatchObject({
      code: 2,
      stderr: 'tolvi: no time in "随便"\n',
    });
    expect(await run({ kind: 'clearDue', id: 99 })).toMatchObject({ code: 1 });
  });
});
