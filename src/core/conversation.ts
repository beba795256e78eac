import { Observable } from '../base/observable';
import type { Lang } from '../l10n/language';
import { EMPTY_TURN_VIEW, reduceTurn, type ChatBubble, type TurnEvent, type TurnView } from './turnEvents';
import type { QueueItem, ResultSheet } from './types';

export type { ChatBubble } from './turnEvents';

/**
 * The screen a dispatcher talks on. The dispatcher asks it only what a turn
 * must know while it runs; everything the turn shows arrives as events
 * (`onTurnEvent`), which the voice screen and the terminal each fold with
 * `reduceTurn`. The dispatcher never sees React.
 */
export interface Conversation {
  /** Reply language in force for this conversation. */
  readonly language: Lang;
  /** false once the screen has been closed; late results are then dropped. */
  isShown(): boolean;
  /** A page lies above the conversation screen. */
  canGoBack(): boolean;
  goBack(): void;
  /** Every event of every turn, in order. */
  onTurnEvent(event: TurnEvent): void;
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
  shown = true;
  view: TurnView = EMPTY_TURN_VIEW;
  readonly events: TurnEvent[] = [];
  readonly pageStack: OpenedPage[] = [];
  readonly openRequests: OpenedPage[] = [];
  readonly sheets: ResultSheet[] = [];
  /** One live list per multi-step turn, as a checklist sheet would show it. */
  readonly checklists: Observable<readonly QueueItem[]>[] = [];
  readonly notices: string[] = [];
  headerRefreshes = 0;
  private checklistTurn = 0;

  constructor(
    public language: Lang = 'zh',
    private readonly opens: (id: string, argument: unknown) => boolean = () => true,
  ) {}

  get busy(): boolean {
    return this.view.running;
  }

  get lastReply(): string {
    return this.view.lastReply;
  }

  /** Newest first, as on the screen. */
  get bubbles(): readonly ChatBubble[] {
    return this.view.bubbles;
  }

  onTurnEvent(event: TurnEvent): void {
    this.events.push(event);
    this.view = reduceTurn(this.view, event);
    switch (event.type) {
      case 'page':
        this.openRequests.push({ id: event.page, argument: event.argument });
        if (this.opens(event.page, event.argument)) this.pageStack.push({ id: event.page, argument: event.argument });
        break;
      case 'sheet':
        this.sheets.push(event.sheet);
        break;
      case 'checklist':
      case 'checklist-item': {
        const items = this.view.checklist ?? [];
        const list = this.checklists.at(-1);
        if (list && this.checklistTurn === event.turn) list.set(items);
        else this.checklists.push(new Observable(items));
        this.checklistTurn = event.turn;
        break;
      }
      case 'notice':
        this.notices.push(event.text);
        break;
      case 'records-changed':
        this.headerRefreshes++;
        break;
      default:
        break;
    }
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
