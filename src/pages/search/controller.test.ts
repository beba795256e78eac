/*
 * Checks the search functions against an in-memory repository and an opener that records
 * addresses, then the shared link helpers on their own. Searches go in through `runSearch` and are
 * read back through `loadHistory`, so the stored history and the opened addresses can be compared
 * separately. Where a failure is needed, the repository is wrapped so that a named method fails,
 * and the log line shows which step caught it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DataRepository } from '../../data/dataRepository';
import type { FakeLog } from '../../platform/log/fake';
import { browserTabOpener, isWebAddress } from '../../ui/openLink';
import { failing, memoryRepo } from '../testing/memoryRepo';
import {
  clearHistory,
  deleteEntry,
  historyLine,
  initialQuery,
  loadHistory,
  resultsUrl,
  runSearch,
  type SearchDeps,
} from './controller';

let repo: DataRepository;
let log: FakeLog;
let opened: string[];
let deps: SearchDeps;

beforeEach(() => {
  ({ repo, log } = memoryRepo());
  opened = [];
  deps = { repo, log, opener: { open: (url) => (opened.push(url), true) } };
});

/**
 * Shortens each record to query and engine, leaving out ids and times that a test cannot predict.
 * A failed load stays undefined, so it cannot pass for an empty history.
 */
const stored = async () => (await loadHistory(deps))?.map((r) => `${r.query}:${r.engine}`);

describe('search', () => {
  it('encodes the query as a URI component', () => {
    expect(resultsUrl('bing', '天气 & 新闻?')).toBe(
      'https://www.bing.com/search?q=%E5%A4%A9%E6%B0%94%20%26%20%E6%96%B0%E9%97%BB%3F',
    );
    // A bare plus sign in a query string is commonly read as a space, so it has to arrive as %2B.
    expect(resultsUrl('google', 'a+b')).toBe('https://www.google.com/search?q=a%2Bb');
  });

  it('takes a handed-over query trimmed, and nothing blank', () => {
    expect(initialQuery('  天气 ')).toBe('天气');
    expect(initialQuery('   ')).toBeUndefined();
    expect(initialQuery(undefined)).toBeUndefined();
  });

  it('stores the trimmed query once with its engine and opens its results', async () => {
    expect(await runSearch(deps, '  天气 ', 'bing')).toBe(resultsUrl('bing', '天气'));
    await runSearch(deps, '新闻', 'google');
    // History comes newest first while `opened` keeps call order, which is why the two
    // expectations list the searches in opposite orders.
    expect(await stored()).toEqual(['新闻:google', '天气:bing']);
    expect(opened).toEqual([resultsUrl('bing', '天气'), resultsUrl('google', '新闻')]);
  });

  it('does nothing for blank text', async () => {
    expect(await runSearch(deps, ' \n', 'bing')).toBeUndefined();
    expect(opened).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('still opens the results when the history cannot be written', async () => {
    deps.repo = failing(repo, 'insertSearch');
    expect(await runSearch(deps, '天气', 'bing')).toBeDefined();
    expect(opened).toHaveLength(1);
    expect(log.lines).toEqual(['search history save: database is locked']);
  });

  it('deletes one entry and clears all; failures are logged', async () => {
    await runSearch(deps, 'a', 'bing');
    await runSearch(deps, 'b', 'bing');
    // The newest entry comes first, so this picks "b". If nothing were loaded, the deletion would
    // be skipped and the next expectation would fail.
    const [b] = (await loadHistory(deps)) ?? [];
    if (b) await deleteEntry(deps, b);
    expect(await stored()).toEqual(['a:bing']);
    await clearHistory(deps);
    expect(await stored()).toEqual([]);
    deps.repo = failing(repo, 'listSearchHistory');
    expect(await loadHistory(deps)).toBeUndefined();
    expect(log.lines).toEqual(['search history load: database is locked']);
  });

  it('names an unknown stored engine Bing', () => {
    expect(historyLine({ query: 'q', engine: 'yahoo', created_at: '2026-08-18T09:07:00.000' })).toBe(
      'Bing · 2026-08-18 09:07',
    );
    // A time that cannot be read as a date is shown as it was stored.
    expect(historyLine({ query: 'q', engine: 'google', created_at: 'later' })).toBe('Google · later');
  });
});

describe('opening links', () => {
  // Upper-case schemes pass here, unlike in the scan page's `offersOpen`, which accepts lower case
  // only.
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://127.0.0.1:8080/', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['data:text/html,hi', false],
    ['example.org', false],
  ])('%s is a web address: %s', (text, ok) => {
    expect(isWebAddress(text)).toBe(ok);
  });

  it('opens only web addresses, in a tab without opener or referrer', () => {
    const calls: unknown[][] = [];
    // The fake returns null, as browsers do for a tab opened with noopener. The opener must still
    // answer true, so null cannot serve as a sign that the tab was blocked.
    const opener = browserTabOpener({ open: (...args: unknown[]) => (calls.push(args), null) });
    expect(opener.open('javascript:alert(1)')).toBe(false);
    expect(opener.open('https://example.org/')).toBe(true);
    expect(calls).toEqual([['https://example.org/', '_blank', 'noopener,noreferrer']]);
  });
});
