/*
 * Checks how inbox messages are labelled, how their links are opened and how the list loads, with
 * a recording log and hand-built dependencies. The first group calls the label, sheet and link
 * functions directly. The second drives openInbox through a gateway pull that the test answers by
 * hand, so it can look at the list between the stored rows being shown and the new ones arriving.
 * The partial dependency objects are cast through unknown, so the compiler won't ask for a member
 * the controller starts to use; it has to be added here.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../data/types';
import { FakeLog } from '../../platform/log/fake';
import { messageSheet, openInbox, openLink, typeInfo, type MessagesDeps } from './controller';

const message = (over: Partial<MessageRecord>): MessageRecord => ({
  id: 1,
  direction: 'in',
  type: 'coupon',
  title: null,
  body: 'b',
  meta: null,
  is_read: false,
  created_at: '2026-08-18T14:03:05.123',
  ...over,
});

describe('the inbox page', () => {
  it('shows an unknown type as an announcement, and a titleless message under its type label', () => {
    expect(typeInfo('survey').labelKey).toBe('messages.typeAnnouncement');
    // Every plain object inherits 'constructor', so a bare lookup in MESSAGE_TYPES would find a
    // function without a labelKey; the own-key check sends it to the fallback.
    expect(typeInfo('constructor').labelKey).toBe('messages.typeAnnouncement');
    const sheet = messageSheet(message({ meta: { code: 'C1', url: '' } }), (key) => `<${key}>`);
    expect(sheet).toEqual({
      title: '<messages.typeCoupon>',
      labelKey: 'messages.typeCoupon',
      body: 'b',
      time: '2026-08-18 14:03',
      code: 'C1',
    });
  });

  it.each([
    ['https://tolvi.example/deal?code=SECRET', true, []],
    ['javascript:alert(1)', false, ['messages open link failed: javascript://alert(1)']],
    ['file:///etc/passwd', false, ['messages open link failed: file:///etc/passwd']],
  ])('opens %s outside the app only when it is a web address', (url, opened, lines) => {
    const log = new FakeLog();
    const asked: string[] = [];
    const deps = { log, openExternal: (u: string) => (asked.push(u), true) } as unknown as MessagesDeps;
    openLink(deps, url);
    expect(asked.length > 0).toBe(opened);
    expect(log.lines).toEqual(lines);
  });

  it('logs a refused link without its query', () => {
    const log = new FakeLog();
    // Here the protocol passes and the opener itself refuses, the other half of the condition that
    // writes the line.
    openLink({ log, openExternal: () => false } as unknown as MessagesDeps, 'https://x.test/p?code=SECRET');
    expect(log.lines).toEqual(['messages open link failed: https://x.test/p']);
  });
});

describe('opening the inbox', () => {
  /** A gateway pull that answers when told, and a table the pull adds to. */
  function inbox(stored: MessageRecord[]) {
    const table = [...stored];
    // Does nothing until syncFromGateway swaps in the function that resolves its promise, so a
    // test must start openInbox before it answers.
    let answer: (added: MessageRecord[]) => void = () => undefined;
    const log = new FakeLog();
    const deps = {
      log,
      inbox: {
        syncFromGateway: () =>
          new Promise<number>((resolve) => {
            answer = (added) => {
              // The rows go in before the promise resolves, so the second read finds them.
              table.unshift(...added);
              resolve(added.length);
            };
          }),
      },
      repo: { listMessages: () => Promise.resolve([...table]) },
    } as unknown as MessagesDeps;
    // Wrapped because the variable is reassigned once the pull begins; returning it directly would
    // hand out the initial no-op.
    return { deps, log, answer: (added: MessageRecord[]) => answer(added) };
  }

  it('shows the stored messages before the pull answers, then merges in what it brought', async () => {
    const { deps, answer } = inbox([message({ id: 1 })]);
    const shown: (number | undefined)[][] = [];
    const opening = openInbox(
      deps,
      (rows) => shown.push((rows ?? []).map((m) => m.id)),
      () => true,
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual([[1]]);
    answer([message({ id: 2 })]);
    await opening;
    expect(shown).toEqual([[1], [2, 1]]);
  });

  it('reads nothing again when the pull brought nothing, and shows nothing once the page is closed', async () => {
    const quiet = inbox([message({ id: 1 })]);
    const shown: unknown[] = [];
    const opening = openInbox(
      quiet.deps,
      (rows) => shown.push(rows),
      () => true,
    );
    await new Promise((r) => setTimeout(r, 0));
    quiet.answer([]);
    await opening;
    expect(shown).toHaveLength(1);

    const closed = inbox([message({ id: 1 })]);
    let alive = true;
    const later: unknown[] = [];
    const run = openInbox(
      closed.deps,
      (rows) => later.push(rows),
      () => alive,
    );
    await new Promise((r) => setTimeout(r, 0));
    // The pull then reports 1 added row, so it is the alive check, not a count of zero, that stops
    // the reload.
    alive = false;
    closed.answer([message({ id: 2 })]);
    await run;
    expect(later).toHaveLength(1);
  });
});
