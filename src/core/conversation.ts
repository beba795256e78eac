import type { Observable } from '../base/observable';
import type { Lang } from '../l10n/language';
import type { QueueItem, ResultSheet } from './types';

/** One entry of the conversation; time is the stored local time text. */
export interface ChatBubble {
  fromUser: boolean;
  text: string;
  time: string;
}

/**
 * What the dispatcher needs of the screen it talks on. The voice screen and
 * the terminal each implement it; the dispatcher never sees React.
 * `busy` and `lastReply` must read back what was last written at once (the
 * busy flag is the only guard against overlapping turns).
 */
export interface Conversation {
  /** Reply language in force for this conversation. */
  readonly language: Lang;
  busy: boolean;
  lastReply: string;
  /** Inserts the bubble as the newest entry and scrolls to it. */
  addBubble(bubble: ChatBubble): void;
  /** Clears the live text of partial recognition results. */
  clearPartialText(): void;
  /** Opens a page id, "search" or "site:" + id; unknown and coming-soon ids open nothing. */
  openPage(id: string, argument?: unknown): void;
  /** Shows a result sheet (weather card, notification digest). */
  showSheet(sheet: ResultSheet): void;
  /** Shows the live checklist of a multi-step request; the list keeps changing while it runs. */
  showChecklist(items: Observable<readonly QueueItem[]>): void;
  /** A short transient one-line notice. */
  showNotice(text: string): void;
  /** Reloads the header summary (open tasks, today's spending, weather line). */
  refreshHeader(): void;
  /** A page lies above the conversation screen. */
  canGoBack(): boolean;
  goBack(): void;
  /** false once the screen has been closed; late results are then dropped. */
  isShown(): boolean;
}

export interface OpenedPage {
  id: string;
  argument: unknown;
}

/**
 * A conversation kept in memory: the terminal front end prints from it, and
 * tests read what a turn did. `opens` decides whether an id really opens a
 * page (and so can be gone back from).
 */
export class MemoryConversation implements Conversation {
  busy = false;
  lastReply = '';
  partialText = '';
  shown = true;
  /** Newest first, as on the screen. */
  readonly bubbles: ChatBubble[] = [];
  readonly pageStack: OpenedPage[] = [];
  readonly openRequests: OpenedPage[] = [];
  readonly sheets: ResultSheet[] = [];
  readonly checklists: Observable<readonly QueueItem[]>[] = [];
  readonly notices: string[] = [];
  headerRefreshes = 0;

  constructor(
    public language: Lang = 'zh',
    private readonly opens: (id: string, argument: unknown) => boolean = () => true,
  ) {}

  addBubble(bubble: ChatBubble): void {
    this.bubbles.unshift(bubble);
  }

  clearPartialText(): void {
    this.partialText = '';
  }

  openPage(id: string, argument?: unknown): void {
    this.openRequests.push({ id, argument });
    if (this.opens(id, argument)) this.pageStack.push({ id, argument });
  }

  showSheet(sheet: ResultSheet): void {
    this.sheets.push(sheet);
  }

  showChecklist(items: Observable<readonly QueueItem[]>): void {
    this.checklists.push(items);
  }

  showNotice(text: string): void {
    this.notices.push(text);
  }

  refreshHeader(): void {
    this.headerRefreshes++;
  }

  canGoBack(): boolean {
    return this.pageStack.length > 0;
  }

  goBack(): void {
    this.pageStack.pop();
  }

  isShown(): boolean {
    return this.shown;
  }
}
