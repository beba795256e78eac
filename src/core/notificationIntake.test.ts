/*
 * Runs the intake against a fake notification plugin and an in-memory repository, joined by the
 * real channel adapters. Each case compares the rows in the table with what the plugin still has
 * queued, because a row may leave the queue only after it has been stored.
 */
import { describe, expect, it } from 'vitest';
import { notificationInvoker } from '../platform/channels/capacitor';
import { methodChannelDevices } from '../platform/channels/methodChannel';
import { FakeNotificationPlugin } from '../platform/targets/testing/fakePlugins';
import { failing, memoryRepo } from '../pages/testing/memoryRepo';
import { NotificationIntake } from './notificationIntake';

function setup() {
  const plugin = new FakeNotificationPlugin();
  const { invoke, events } = notificationInvoker(plugin);
  const channel = methodChannelDevices(invoke, events).notifications;
  const { repo, log } = memoryRepo();
  const resumes = new Set<() => void>();
  // Registering hands back its own remover, so the intake's stop really takes the callback out of
  // the set that `resume` runs through.
  const lifecycle = { onResume: (fn: () => void) => (resumes.add(fn), () => void resumes.delete(fn)) };
  const intake = new NotificationIntake({ channel, repository: repo, log, lifecycle });
  // The repository lists newest first; reversing gives posting order, and a null title shows as
  // "-".
  const stored = async () =>
    (await repo.listNotifications(100)).map((n) => `${n.package} ${n.title ?? '-'} ${n.received_at}`).reverse();
  return { plugin, channel, repo, log, intake, stored, resume: () => resumes.forEach((fn) => fn()) };
}

const at = (minute: number) => `2026-03-01T09:${String(minute).padStart(2, '0')}:00.000`;

describe('notification intake', () => {
  it('drains every batch into the table and empties the queue', async () => {
    const s = setup();
    // A batch of two splits five rows into rounds of 2, 2 and 1, and the empty answer after them
    // ends the loop.
    s.plugin.batch = 2;
    for (let i = 0; i < 5; i++)
      s.plugin.post({ packageName: 'com.chat', appName: 'Chat', title: `m${i}`, postedAt: at(i) });
    expect(await s.intake.drain()).toBe(5);
    expect(s.plugin.queued).toBe(0);
    expect(await s.stored()).toEqual([0, 1, 2, 3, 4].map((i) => `com.chat m${i} ${at(i)}`));
    expect((await s.repo.listNotifications(1))[0]).toMatchObject({ app_name: 'Chat', text: null });
  });

  it('a kill between the insert and the ack loses nothing and stores nothing twice', async () => {
    const s = setup();
    // The two invoices differ only in `postedAt`, so recognising repeats must not merge them.
    s.plugin.post({ packageName: 'com.mail', title: 'invoice', text: 'due', postedAt: at(1) });
    s.plugin.post({ packageName: 'com.mail', title: 'invoice', text: 'due', postedAt: at(2) });
    s.plugin.failAcks = 1;
    // The count is added before the ack is tried, so the drain still answers 2 although the ack
    // fails and is logged.
    expect(await s.intake.drain()).toBe(2);
    // The rows committed, but the queue still holds them.
    expect(s.plugin.queued).toBe(2);
    s.plugin.post({ packageName: 'com.mail', title: 'later', postedAt: at(3) });

    // The next start of the app drains the same queue.
    const again = new NotificationIntake({
      channel: methodChannelDevices(notificationInvoker(s.plugin).invoke).notifications,
      repository: s.repo,
      log: s.log,
    });
    // The unacked invoices come back together with the new row. Only "later" counts as added, yet
    // all three are acked, which empties the queue.
    expect(await again.drain()).toBe(1);
    expect(s.plugin.queued).toBe(0);
    expect(await s.stored()).toEqual([
      `com.mail invoice ${at(1)}`,
      `com.mail invoice ${at(2)}`,
      `com.mail later ${at(3)}`,
    ]);
  });

  it('keeps the rows queued when the insert fails, and logs it', async () => {
    const s = setup();
    s.plugin.post({ packageName: 'com.chat', title: 'hi', postedAt: at(1) });
    const broken = new NotificationIntake({
      channel: s.channel,
      repository: failing(s.repo, 'storeArrivedNotifications'),
      log: s.log,
    });
    // The ack follows the insert inside the same try, so a rejected insert skips it and the row
    // waits for another drain.
    expect(await broken.drain()).toBe(0);
    expect(s.plugin.queued).toBe(1);
    expect(s.log.lines.join('\n')).toContain('notifications: drain failed: database is locked');
  });

  it('drains at start, on the queued event and on resume, one drain at a time', async () => {
    const s = setup();
    // Nothing returns the promise of drains begun by `start`, the event or a resume, so a timer
    // turn lets them finish before the checks.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    s.plugin.post({ packageName: 'a', postedAt: at(1) }, false);
    const stop = s.intake.start();
    s.plugin.post({ packageName: 'b', postedAt: at(2) });
    await settle();
    expect(await s.stored()).toEqual([`a - ${at(1)}`, `b - ${at(2)}`]);
    // Passing false queues the row without the event, leaving the resume as the only thing that
    // can fetch it.
    s.plugin.post({ packageName: 'c', postedAt: at(3) }, false);
    s.resume();
    await settle();
    expect(s.plugin.queued).toBe(0);
    stop();
    // After the stop neither the event nor a resume drains.
    s.plugin.post({ packageName: 'd', postedAt: at(4) });
    s.resume();
    await settle();
    expect(s.plugin.queued).toBe(1);
    expect(await s.stored()).toHaveLength(3);
  });
});
