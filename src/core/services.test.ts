/*
 * Checks the service graph as a whole: real services run over a fake platform and device, so the
 * wiring between them is what is tested. Each test builds its own graph, drives it through a
 * dispatcher, the executor or the account service, then reads the effects back from the
 * repository, the fake speech engine, the fake alarms or the observable sign-in state. Because the
 * graph's parts share one repository and clock, a turn handled by one service shows up in another.
 */
import { describe, expect, it } from 'vitest';
import { FakeReminderAlarms } from '../platform/alarms/fake';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { createFakeTarget } from '../platform/targets/fake';
import { accountOf } from './accountServices';
import { MemoryConversation } from './conversation';
import { Services } from './services';

/**
 * Every call makes a fresh store, device and graph, so nothing carries over between tests or
 * between two graphs in one test. `stored` seeds the secure store before any service reads it.
 */
function services(stored: Record<string, string> = {}) {
  const { platform, device } = createFakeTarget({
    platform: { secureStore: new MemorySecureStore(stored) },
    device: { alarms: new FakeReminderAlarms() },
  });
  return {
    engine: device.speechEngine,
    clock: platform.clock,
    alarms: device.alarms,
    services: new Services(platform, device),
  };
}

describe('Services', () => {
  it('builds each service once', () => {
    const { services: s } = services();
    expect(s.repository).toBe(s.repository);
    expect(s.settings).toBe(s.settings);
    expect(s.voice).toBe(s.voice);
    expect(s.executor).toBe(s.executor);
    // The getter tests compare objects, but this one compares promises: the pending load itself is
    // kept, so callers that overlap share one engine.
    expect(s.ruleEngine()).toBe(s.ruleEngine());
  });

  it('wires a dispatcher that stores, speaks and records the turn', async () => {
    const { services: s, engine } = services();
    // Written before the turn, because the spoken reply's history row below must carry this style.
    await s.settings.writeRaw('reply_style', 'style_concise');
    const conversation = new MemoryConversation('zh');
    const report = await s.dispatcherFor(conversation).handleUtterance('记一下买菜');
    expect(report).toMatchObject({ reply: '已帮你记录笔记「买菜」。', promptIntent: 'note' });
    expect(await s.repository.listNotes()).toMatchObject([{ title: '买菜' }]);
    expect(await s.repository.listTtsHistory()).toMatchObject([
      { text: '已帮你记录笔记「买菜」。', style: 'style_concise', mood: 'neutral' },
    ]);
    expect(engine.only('speak')).toEqual([{ op: 'speak', text: '已帮你记录笔记「买菜」。' }]);
    expect(conversation.headerRefreshes).toBe(1);
  });

  it('re-arms the running reminder scheduler when a turn stores a due time', async () => {
    const { services: s, clock, alarms } = services();
    const fired: string[] = [];
    const scheduler = s.reminders({ fired: (r) => fired.push(r.title), missed: () => undefined });
    // The second sink is ignored: the scheduler keeps the one from the first call, so `fired`
    // still receives the reminders.
    expect(s.reminders({ fired: () => undefined, missed: () => undefined })).toBe(scheduler);
    await scheduler.start();
    // The clock stands at 14:03; nothing is due, and the scheduler only polls.
    const result = await s.executor.execute(
      {
        reply: '',
        intent: 'task',
        mood: 'neutral',
        task: { title: '关火', status: 'todo', created_at: '2026-08-18T14:03:00.000' },
        slots: { when: '2026-08-18T14:03:30' },
      },
      'zh',
    );
    expect(result.reply).toBe('好的，今天 14:03 提醒你关火');
    // The executor starts the scheduler's refresh without awaiting it, so the alarm list is only
    // dependable once the scheduler has settled.
    await scheduler.settled();
    expect(alarms.alarms.map((a) => a.title)).toEqual(['关火']);
    // From 14:03:00, 30,000 ms lands exactly on the due time of 14:03:30.
    await clock.advanceAsync(30_000);
    await scheduler.settled();
    expect(fired).toEqual(['关火']);
  });

  it('keeps the language and the sign-in state of each graph to itself', async () => {
    const { services: first } = services({ auth_username: 'lin', auth_session_token: 's1' });
    const { services: second } = services({ auth_username: 'mei', auth_session_token: 's2' });
    first.language.set('en');
    second.language.set('ms');
    await accountOf(first).account.restore();
    await accountOf(second).account.restore();
    expect([first.accountState.value.username, second.accountState.value.username]).toEqual(['lin', 'mei']);

    await accountOf(first).account.clearSession();
    expect(first.accountState.value.loggedIn).toBe(false);
    expect(second.accountState.value).toMatchObject({ loggedIn: true, username: 'mei' });
    // A service's own texts follow the language of its graph.
    await accountOf(second).account.clearSession();
    expect(await accountOf(first).account.syncMe()).toEqual({ ok: false, message: 'Please sign in first' });
    expect(await accountOf(second).account.syncMe()).toEqual({ ok: false, message: 'Sila log masuk dahulu' });
  });
});
