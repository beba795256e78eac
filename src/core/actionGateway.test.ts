/*
 * Tests the two halves of ActionGateway: decide posts an utterance and returns the actions of the
 * answer, and runActions carries out a list of actions on the repository and sums up the result.
 * Each setup call has its own temporary database, fake clock and a fake fetch that records
 * requests. The halves are tested apart: runActions is handed its lists directly, so its tests do
 * not depend on the fake answer.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { useTempDrivers } from '../platform/sql/testing/tempDrivers';
import { AppDatabase } from '../data/appDatabase';
import { DataRepository } from '../data/dataRepository';
import { ActionGateway } from './actionGateway';

const temp = useTempDrivers('tolvi-gateway-');
/**
 * Months count from 0, so 7 is August; the value is 14:03 local time.
 */
const NOW = new Date(2026, 7, 18, 14, 3, 0, 0).getTime();

function setup(respond: (url: string, init: RequestInit) => Response | Promise<Response> = () => new Response('{}')) {
  const clock = new FakeClock(NOW);
  const db = new AppDatabase({ sql: temp.driverOn(temp.tempDir()) });
  const repo = new DataRepository(db, clock);
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const gateway = new ActionGateway({
    fetch: (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return respond(url, init);
    }) as typeof fetch,
    baseUrl: 'https://gw.example/',
    repository: repo,
    clock,
  });
  return { gateway, db, requests, clock };
}

describe('ActionGateway.decide', () => {
  it('posts the utterance with the session token and returns the actions', async () => {
    const { gateway, requests } = setup(() =>
      Response.json({ ts: 1, seq: 2, sig: 'x', actions: [{ op: 'tts.speak' }] }),
    );
    expect(await gateway.decide('sess-1', ' 记一笔 ')).toEqual([{ op: 'tts.speak' }]);
    // The base URL ends in a slash, and the joined address still has just one before the path.
    expect(requests[0]?.url).toBe('https://gw.example/v1/actions');
    expect(requests[0]?.init.headers).toEqual({ Authorization: 'Bearer sess-1', 'Content-Type': 'application/json' });
    // The blanks around the utterance are sent as they are.
    expect(requests[0]?.init.body).toBe('{"text":" 记一笔 "}');
  });

  // Bad JSON and bad UTF-8 are matched by patterns because the wording of those errors depends on
  // the runtime. The byte 0xff cannot occur in UTF-8, so the last case has to fail in decoding.
  it.each([
    ['a 401', () => new Response('bad token', { status: 401 }), 'ActionGateway: HTTP 401: bad token'],
    ['a list body', () => Response.json([1]), 'ActionGateway: answer is not a JSON object'],
    ['garbage', () => new Response('<html>'), /JSON/],
    ['malformed UTF-8', () => new Response(new Uint8Array([0x7b, 0xff, 0x7d])), /decode|encoded|invalid/i],
  ])('%s fails', async (_name, respond, error) => {
    const { gateway } = setup(respond);
    await expect(gateway.decide('t', 'x')).rejects.toThrow(error);
  });

  it('gives up after 30 seconds without an answer', async () => {
    const { gateway, clock } = setup(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This answer settles only on abort, as a real fetch does when its signal fires; without
          // a signal from the gateway the request would stay open.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = gateway.decide('t', 'x');
    clock.advance(30_000);
    // The gateway's own message is expected here, not the AbortError of the fetch.
    await expect(pending).rejects.toThrow('ActionGateway: no answer within 30 s');
  });
});

describe('ActionGateway.runActions', () => {
  it('stores records, joins the texts, keeps the last page and ignores what it does not know', async () => {
    const { gateway, db } = setup();
    const result = await gateway.runActions(
      [
        { op: 'db.insert', params: { table: 'expenses', data: { merchant: '便利店' } } },
        { op: 'tts.speak', params: { text: '好的' } },
        { op: 'ui.navigate', params: { page: 'tasks' } },
        {
          op: 'multi',
          params: { actions: ['skipped', { op: 'ui.bubble', params: { text: '已记录' } }, { op: 'ui.navigate' }] },
        },
        { op: 'db.insert', params: { table: 'users', data: { name: 'x' } } },
        { op: 'shell.exec', params: { cmd: 'rm -rf /' } },
        { op: 'db.insert', params: { table: 'notes', data: { title: '会议', content: '十点' } } },
      ],
      'zh',
    );
    // The reply joins the spoken text and the bubble nested in multi, in list order. A navigation
    // without a page leaves tasks in place, and the unknown table and operation are passed over
    // with ok still true.
    expect(result).toEqual({ reply: '好的；已记录', mood: 'neutral', page: 'tasks', refreshHome: false, ok: true });
    // Members the action left out get defaults: amount 0 and category 其他.
    expect(await db.rawQuery('SELECT amount, merchant, category FROM expenses')).toEqual([
      { amount: 0, merchant: '便利店', category: '其他' },
    ]);
    expect(await db.rawQuery('SELECT title, content FROM notes')).toEqual([{ title: '会议', content: '十点' }]);
    // Storing a note also writes its first version.
    expect(await db.rawQuery('SELECT version FROM note_versions')).toEqual([{ version: 1 }]);
  });

  it('an empty list says OK; a wrongly typed member fails with the records before it kept', async () => {
    const { gateway, db } = setup();
    expect((await gateway.runActions([], 'en')).reply).toBe('OK, got it.');
    await expect(
      gateway.runActions(
        [
          { op: 'db.insert', params: { table: 'tasks', data: { title: '先存' } } },
          { op: 'db.insert', params: { table: 'expenses', data: { amount: '12' } } },
        ],
        'zh',
      ),
    ).rejects.toThrow('amount is not a number');
    // There is no rollback: the task stored before the failing action stays. The amount '12' is
    // refused as a text, not converted to a number.
    expect(await db.rawQuery('SELECT title FROM tasks')).toEqual([{ title: '先存' }]);
    // At the top level a non-object fails the run, while inside multi the text 'skipped' was
    // passed over.
    await expect(gateway.runActions(['not an object'], 'zh')).rejects.toThrow('not an object');
  });

  it.each([
    ['notes', 'notes'],
    ['site:feedback', 'site:feedback'],
    ['https://tolvi.example/help', 'https://tolvi.example/help'],
    ['javascript:alert(1)', 'tasks'],
    ['JavaScript:alert(1)', 'tasks'],
    ['file:///etc/passwd', 'tasks'],
    ['data:text/html,<b>x</b>', 'tasks'],
    ['site:../../etc', 'tasks'],
    ['no-such-page', 'tasks'],
  ])('a navigation to %j leaves the page at %j', async (asked, page) => {
    const { gateway } = setup();
    // The first navigation sets a known page, so a refused second one shows as tasks; a refusal
    // neither clears the page nor throws.
    const result = await gateway.runActions(
      [
        { op: 'ui.navigate', params: { page: 'tasks' } },
        { op: 'ui.navigate', params: { page: asked } },
      ],
      'zh',
    );
    expect(result.page).toBe(page);
  });
});
