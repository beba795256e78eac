/*
 * Checks the reminder alarms against a fake notifications plugin whose pending list stands for
 * what the system would ring. `set` sorts and trims its list, then in a queue cancels what is
 * pending and schedules the rest. Taps travel the other way, from the plugin's event to the
 * listener as a task id.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../targets/testing/fakePlugins';
import { CapacitorReminderAlarms, MAX_ALARMS } from './capacitor';

const T = Date.UTC(2026, 2, 1, 9, 0, 0);

describe('reminders as local notifications', () => {
  it('replaces what was pending, exact only once the exact-alarm permission is granted', async () => {
    const local = new FakeLocalNotifications();
    const alarms = new CapacitorReminderAlarms(local.plugin);
    await alarms.set([
      { id: 2, title: '开会', at: T + 60_000 },
      { id: 1, title: '吃药', at: T },
    ]);
    expect(local.pending).toEqual([
      { id: 1, title: '吃药', at: T, exact: false },
      { id: 2, title: '开会', at: T + 60_000, exact: false },
    ]);
    // The permission is read again in every `set` that schedules something, so a later grant takes
    // effect without a new instance.
    local.exact = 'granted';
    await alarms.set([{ id: 2, title: '开会', at: T + 120_000 }]);
    expect(local.pending).toEqual([{ id: 2, title: '开会', at: T + 120_000, exact: true }]);
    await alarms.set([]);
    expect(local.pending).toEqual([]);
  });

  it('keeps only the soonest reminders, and overlapping calls end with the last one', async () => {
    const local = new FakeLocalNotifications();
    const alarms = new CapacitorReminderAlarms(local.plugin);
    // Times run backwards: the highest id is the soonest. Of 74 reminders the 64 kept are ids 11
    // to 74, so the largest is 74; cutting without sorting would keep 1 to 64.
    const many = Array.from({ length: MAX_ALARMS + 10 }, (_, i) => ({ id: i + 1, title: `t${i}`, at: T - i * 1000 }));
    await Promise.all([alarms.set(many), alarms.set([{ id: 5, title: 'last', at: T }])]);
    expect(local.pending).toEqual([{ id: 5, title: 'last', at: T, exact: false }]);
    await alarms.set(many);
    expect(local.pending).toHaveLength(MAX_ALARMS);
    expect(Math.max(...local.pending.map((p) => p.id))).toBe(many.length);
  });

  it('tells which task a tapped reminder belongs to, until unsubscribed', async () => {
    const local = new FakeLocalNotifications();
    const alarms = new CapacitorReminderAlarms(local.plugin);
    const opened: number[] = [];
    const off = alarms.onOpened((id) => opened.push(id));
    local.tap({ id: 7, extra: { taskId: 7 } });
    local.tap({ id: 8 });
    // An extra that is an object decides alone: its 'x' is not a number, so the tap is dropped and
    // id 9 is not used instead.
    local.tap({ id: 9, extra: { taskId: 'x' } });
    // Takes effect at once through a flag, although the plugin's own listener is removed only
    // after its handle resolves.
    off();
    local.tap({ id: 10, extra: { taskId: 10 } });
    // The notification id is the task id too; an odd extra names no task.
    expect(opened).toEqual([7, 8]);
  });
});
