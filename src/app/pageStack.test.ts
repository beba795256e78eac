/*
 * Runs the page stack against two fakes and checks that the pages shown and the session history
 * stay in step. The visual fake keeps pushed pages as an array of names; the history fake keeps a
 * list of depths and a current index. A traversal the stack asks for only queues until the test
 * calls `settle`, so a test can act while it is still in flight. The user's back action skips that
 * queue and reports its new depth at once.
 */
import { describe, expect, it } from 'vitest';
import type { PageTarget, SiteInfo, SiteLookup } from '../core/pageRegistry';
import { PageStack, type HistoryPort, type PageView, type StackPort } from './pageStack';

const survey: SiteInfo = { id: 'survey', title: 'site.survey', url: 'https://sites.test/survey' };
const sites: SiteLookup = { findById: (id) => (id === 'survey' ? survey : undefined), findByAlias: () => undefined };

/** The visual stack as names, and a session history whose traversals end when the test says so. */
function harness(withHistory = true) {
  const shown: string[] = [];
  const stack: StackPort = {
    push: (view: PageView) =>
      shown.push(
        view.kind === 'site'
          ? `site:${view.site.id}`
          : view.argument
            ? `${view.page.id}(${view.argument})`
            : view.page.id,
      ),
    pop: () => void shown.pop(),
  };
  const entries = [0];
  let index = 0;
  const pending: number[] = [];
  const history: HistoryPort = {
    pushState: (depth) => {
      // A push drops the entries ahead of the current one, as in a browser: from [0, 1, 2] at
      // index 0, pushing depth 1 leaves [0, 1].
      entries.splice(index + 1, entries.length, depth);
      index = entries.length - 1;
    },
    go: (delta) => void pending.push(delta),
  };
  const nav = new PageStack(stack, sites, withHistory ? history : undefined);
  return {
    nav,
    shown,
    // Going back leaves later entries in the array, so the list is cut at the current position.
    entries: () => entries.slice(0, index + 1),
    /** The browser finishes every requested traversal, merging them as browsers may. */
    settle: () => {
      if (pending.length === 0) return;
      // Queued moves are summed into one move with one report; the floor of 0 keeps the index on
      // the home screen's entry.
      index = Math.max(0, index + pending.reduce((a, b) => a + b, 0));
      pending.length = 0;
      nav.onHistoryMove(entries[index] ?? 0);
    },
    /** The user's back action in the browser or on the device. */
    userBack: () => {
      index = Math.max(0, index - 1);
      nav.onHistoryMove(entries[index] ?? 0);
    },
  };
}

describe('page stack', () => {
  it.each([
    ['tasks', undefined, ['tasks']],
    ['search', '天气', ['search(天气)']],
    ['search', 42, ['search']],
    ['site:survey', undefined, ['site:survey']],
    ['site:nowhere', undefined, []],
    ['travel', undefined, []],
    ['nosuchpage', undefined, []],
  ])('openPage(%j, %j) shows %j', (id, arg, expected) => {
    const h = harness();
    // Ids from outside the type: the stack must still open nothing for them.
    h.nav.openPage(id as PageTarget, arg);
    expect(h.shown).toEqual(expected);
    expect(h.nav.canGoBack()).toBe(expected.length > 0);
    // One page expects [0, 1]; an id that opens nothing must leave [0], with no stray entry to go
    // back through.
    expect(h.entries()).toEqual([0, ...expected.map((_, i) => i + 1)]);
  });

  it('opens a site in the platform tab where there is one, and pushes no page for it', () => {
    // Only the harness's list is borrowed; the stack under test is built below, without a history
    // and with a site tab.
    const { shown } = harness();
    const opened: string[] = [];
    const nav = new PageStack({ push: () => shown.push('page'), pop: () => undefined }, sites, undefined, {
      open: (url) => opened.push(url),
    });
    nav.openPage('site:survey' as PageTarget);
    nav.openPage('site:nowhere' as PageTarget);
    nav.openPage('tasks');
    expect([opened, shown]).toEqual([['https://sites.test/survey'], ['page']]);
    expect(nav.canGoBack()).toBe(true);
  });

  it('stacks a second copy of the same page and pops only above the home screen', () => {
    const h = harness(false);
    h.nav.openPage('notes');
    h.nav.openPage('notes');
    expect(h.shown).toEqual(['notes', 'notes']);
    // Without a history port `pop` works on depth alone, and at depth 0 it returns false so the
    // caller can let the key or button through.
    expect([h.nav.pop(), h.nav.pop(), h.nav.pop()]).toEqual([true, true, false]);
    expect(h.shown).toEqual([]);
  });

  it("the user's back action closes the top page", () => {
    const h = harness();
    h.nav.openPage('tasks');
    h.nav.openPage('weather');
    h.userBack();
    expect(h.shown).toEqual(['tasks']);
    h.userBack();
    expect(h.shown).toEqual([]);
    expect(h.nav.canGoBack()).toBe(false);
  });

  it('tells the home screen each time the last page above it closes, by the app or by the user', () => {
    const h = harness();
    let shown = 0;
    const stop = h.nav.onHomeShown(() => shown++);
    h.nav.openPage('tasks');
    h.nav.openPage('weather');
    h.userBack();
    expect(shown).toBe(0);
    h.userBack();
    expect(shown).toBe(1);
    h.nav.openPage('expense');
    h.nav.pop();
    // `pop` has already told the listener, so the report that ends its traversal must not tell it
    // again.
    h.settle();
    expect(shown).toBe(2);
    stop();
    h.nav.openPage('notes');
    h.nav.pop();
    expect(shown).toBe(2);
  });

  it('pages closed by the app move the history back without closing more pages', () => {
    const h = harness();
    h.nav.openPage('tasks');
    h.nav.openPage('weather');
    h.nav.openPage('notes');
    h.nav.pop();
    h.nav.pop(); // asked while the first traversal is still running
    // The first pop asked for -1 and the second asked for nothing, as a traversal was running.
    // This report lands on depth 2 while the stack is at 1, so another -1 is requested, which the
    // second `settle` completes.
    h.settle();
    h.settle();
    expect(h.shown).toEqual(['tasks']);
    expect(h.entries()).toEqual([0, 1]);
    h.userBack();
    expect(h.shown).toEqual([]);
  });

  it('a page opened while the history is still moving back gets its own entry', () => {
    const h = harness();
    h.nav.openPage('tasks');
    h.nav.pop();
    // No entry is pushed yet because the traversal is still running. Its report of depth 0 must
    // not be taken for the user's back action, which would close this page; instead the stack then
    // pushes entry 1.
    h.nav.openPage('notes');
    h.settle();
    expect(h.shown).toEqual(['notes']);
    expect(h.entries()).toEqual([0, 1]);
    h.userBack();
    expect(h.shown).toEqual([]);
  });
});
