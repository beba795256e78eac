/*
 * Feeds single page events to the terminal's conversation and checks whether "back" has something
 * to close.
 */
import { describe, expect, it } from 'vitest';
import type { SiteLookup } from '../core/pageRegistry';
import { terminalConversation } from './conversation';

/**
 * Only survey is known, so site:nowhere has no match.
 */
const sites: SiteLookup = {
  findByAlias: () => undefined,
  findById: (id) => (id === 'survey' ? { id, title: 'site.survey', url: 'http://127.0.0.1/survey' } : undefined),
};

describe('terminalConversation', () => {
  it.each([
    ['notes', true],
    ['site:survey', true],
    ['travel', false],
    ['site:nowhere', false],
    ['nowhere', false],
  ])('opening %s leaves a page to go back from: %s', (id, opened) => {
    const conv = terminalConversation('zh', sites);
    conv.onTurnEvent({ type: 'page', turn: 1, page: id, argument: undefined });
    // The request is recorded even when nothing opens; only canGoBack tells the two apart.
    expect(conv.openRequests).toEqual([{ id, argument: undefined }]);
    expect(conv.canGoBack()).toBe(opened);
  });
});
