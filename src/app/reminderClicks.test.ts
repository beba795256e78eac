/*
 * Runs the worker script's notification click handler against fake windows and caches, then reads
 * the outcome with the app's own helpers from reminderBell. Each call of tap evaluates the script
 * afresh, fires one click and waits for the work it registered. What was posted sits on the fake
 * windows, while opened addresses and the closed flag come back as the result. With no window
 * open, the tap travels through a cache entry and a token in the opened address, so those tests
 * pass one FakeCaches to both sides.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reminderCommandOfMessage, reminderTapOfUrl, takeReminderTap } from './reminderBell';

// The service worker's tap handler (public/sw-reminders.js) run on a stand-in for the worker's globals:
// its windows, caches, the notification and the event, so what it posts, keeps or opens is what the app reads.

const SCRIPT = readFileSync(new URL('../../public/sw-reminders.js', import.meta.url), 'utf8');
const SCOPE = 'https://app.test/';

interface FakeWindow {
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focusedByWorker: boolean;
}

/**
 * Starts as a hidden, unfocused window with nothing posted; a test overrides just the state it is
 * about.
 */
function windowOf(state: Partial<Pick<FakeWindow, 'focused' | 'visibilityState'>> = {}): FakeWindow {
  return { focused: false, visibilityState: 'hidden', posted: [], focusedByWorker: false, ...state };
}

/** The origin's cache storage, shared by the worker and the page. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async open(name: string): Promise<Cache> {
    // Opening a name again gives the same entries, which lets the page find what the worker put
    // there. The name exists from the first open on, even while its store is empty.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const cache = {
      put: async (key: string, response: Response) => void store.set(key, response),
      // A kept response is read once per match, as a real cache hands out a fresh copy.
      match: async (key: string) => store.get(key)?.clone(),
      delete: async (key: string) => store.delete(key),
    };
    return cache as unknown as Cache;
  }
}

async function tap(windows: FakeWindow[], action: string, data: unknown, caches = new FakeCaches()) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const opened: string[] = [];
  const self = {
    registration: { scope: SCOPE },
    clients: {
      matchAll: async () =>
        windows.map((w) => ({
          // Getters read the fake window at the moment the script asks, not when matchAll built
          // the client.
          get focused() {
            return w.focused;
          },
          get visibilityState() {
            return w.visibilityState;
          },
          postMessage: (message: unknown) => w.posted.push(message),
          focus: async () => {
            w.focusedByWorker = true;
          },
        })),
      openWindow: async (url: string) => void opened.push(url),
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
  };
  // The script's free names self, caches and crypto resolve to these parameters instead of Node's
  // globals. Running it registers its listeners in the record above, so this must come before the
  // click is fired.
  new Function('self', 'caches', 'crypto', SCRIPT)(self, caches, crypto);
  let closed = false;
  const pending: Promise<unknown>[] = [];
  listeners.notificationclick?.({
    action,
    notification: { data, close: () => (closed = true) },
    waitUntil: (p: Promise<unknown>) => pending.push(p),
  });
  // Only promises passed to waitUntil before the listener returned are in the list by now. Without
  // this wait the assertions could run before messages are posted or the cache is written.
  await Promise.all(pending);
  return { opened, closed };
}

describe('a tap on a reminder notification, in the service worker', () => {
  it('hands done and snooze to every open window, without bringing one forward', async () => {
    for (const action of ['done', 'snooze'] as const) {
      // Fresh windows for each action, because posted messages pile up on them.
      const windows = [windowOf(), windowOf({ visibilityState: 'visible' })];
      const { opened, closed } = await tap(windows, action, { reminder: 12 });
      expect(closed).toBe(true);
      expect(opened).toEqual([]);
      for (const w of windows) {
        // Parsing with the app's reader ties the worker's message shape to what the page accepts;
        // the one-element list also rules out a double post.
        expect(w.posted.map(reminderCommandOfMessage)).toEqual([{ command: action, id: 12 }]);
        expect(w.focusedByWorker).toBe(false);
      }
    }
  });

  // The last column is the index of the window that must win. In the first row both windows are
  // visible, so focus alone decides for index 1.
  it.each([
    [
      'the focused window',
      [windowOf({ visibilityState: 'visible' }), windowOf({ focused: true, visibilityState: 'visible' })],
      1,
    ],
    ['else a visible one', [windowOf(), windowOf({ visibilityState: 'visible' })], 1],
    ['else the first', [windowOf(), windowOf()], 0],
  ])('opens the task in %s, brought forward (a tap on the body)', async (_name, windows, chosen) => {
    await tap(windows, '', { reminder: 3 });
    windows.forEach((w, i) => {
      // The windows not chosen must receive nothing, or the task would open more than once.
      expect(w.posted.map(reminderCommandOfMessage)).toEqual(i === chosen ? [{ command: 'open', id: 3 }] : []);
      expect(w.focusedByWorker).toBe(i === chosen);
    });
  });

  it('with no window open, keeps the tap for the window it opens, which takes it once', async () => {
    // A tap on the body arrives with an empty action and must be kept as the command open.
    for (const [action, command] of [
      ['done', 'done'],
      ['snooze', 'snooze'],
      ['', 'open'],
    ] as const) {
      const caches = new FakeCaches();
      const { opened } = await tap([], action, { reminder: 77 }, caches);
      expect(opened).toHaveLength(1);
      // The opened address splits into the token and the rest, which is the plain start page once
      // the token is taken out.
      const kept = reminderTapOfUrl(opened[0] ?? '');
      expect(kept?.rest).toBe('/');
      const token = kept?.token ?? '';
      expect(await takeReminderTap(token, SCOPE, caches)).toEqual({ command, id: 77 });
      // The first take used the entry up, so reloading the same address cannot repeat the command.
      expect(await takeReminderTap(token, SCOPE, caches)).toBeUndefined();
    }
  });

  it('finds nothing for a tap it did not keep (an address made up elsewhere)', async () => {
    const caches = new FakeCaches();
    const { opened } = await tap([], 'done', { reminder: 5 }, caches);
    const real = reminderTapOfUrl(opened[0] ?? '')?.token ?? '';
    // An unknown token of the usual shape, an empty one, and one with a path step in it.
    for (const token of ['6f1c0b52-3d4e-4a8b-9c7d-0e1f2a3b4c5d', '', '../tolvi-reminder-taps']) {
      expect(await takeReminderTap(token, SCOPE, caches)).toBeUndefined();
    }
    // Here no cache of any name has been opened yet, unlike above, where the tap had created one.
    expect(await takeReminderTap('6f1c0b52-3d4e-4a8b-9c7d-0e1f2a3b4c5d', SCOPE, new FakeCaches())).toBeUndefined();
    // A kept entry that is no command is dropped.
    await (
      await caches.open('tolvi-reminder-taps')
    ).put(new URL(`/reminder-tap/${real}`, SCOPE).href, new Response('{"command":"erase","id":5}'));
    // The token is genuine and its entry was still unused, so the undefined result comes from the
    // overwritten content, not from a missing entry.
    expect(await takeReminderTap(real, SCOPE, caches)).toBeUndefined();
  });

  it.each([[undefined], [{}], [{ reminder: '5' }], [{ reminder: 0 }], [{ page: 'tasks' }]])(
    'leaves a notification that names no task (%j) alone',
    async (data) => {
      // An open, focused window would be the first choice for a message, so an empty posted list
      // shows the tap was ignored.
      const windows = [windowOf({ focused: true })];
      const { opened, closed } = await tap(windows, 'done', data);
      expect({ opened, closed, posted: windows[0]?.posted }).toEqual({ opened: [], closed: false, posted: [] });
    },
  );
});
