import { MemoryConversation } from '../core/conversation';
import { decideOpenPage, type SiteLookup } from '../core/pageRegistry';
import type { Lang } from '../l10n/language';

/**
 * The terminal's conversation, folded from the dispatcher's turn events like
 * the voice screen's. Only a real page or a known site counts as opened:
 * unknown and coming-soon ids open nothing, so "back" afterwards has nothing
 * to close.
 */
export function terminalConversation(lang: Lang, sites: SiteLookup): MemoryConversation {
  return new MemoryConversation(lang, (id, argument) => {
    const kind = decideOpenPage(id, argument, sites).kind;
    return kind === 'page' || kind === 'site';
  });
}
