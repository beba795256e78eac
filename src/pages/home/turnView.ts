import type { Conversation } from '../../core/conversation';
import { EMPTY_TURN_VIEW, reduceTurn, type TurnEvent, type TurnView } from '../../core/turnEvents';
import type { Lang } from '../../l10n/language';

export interface TurnScreen {
  language(): Lang;
  isShown(): boolean;
  navigator: { openPage(id: string, argument?: unknown): void; pop(): boolean; canGoBack(): boolean };
  showNotice(text: string): void;
  /** A turn began: the live partial text has become its utterance. */
  turnStarted(): void;
  /** A turn changed stored records. */
  recordsChanged(): void;
  /** The view changed. */
  onChange(view: TurnView): void;
}

/**
 * The home screen's side of the conversation: it folds the dispatcher's turn
 * events into the view the screen draws, and carries out what a turn asks of
 * the screen (open a page, show a notice, reload the header).
 */
export class HomeTurnView implements Conversation {
  private view: TurnView = EMPTY_TURN_VIEW;

  constructor(private readonly screen: TurnScreen) {}

  get language(): Lang {
    return this.screen.language();
  }

  isShown(): boolean {
    return this.screen.isShown();
  }

  canGoBack(): boolean {
    return this.screen.navigator.canGoBack();
  }

  goBack(): void {
    this.screen.navigator.pop();
  }

  onTurnEvent(event: TurnEvent): void {
    const { screen } = this;
    this.set(reduceTurn(this.view, event));
    if (!screen.isShown()) return;
    switch (event.type) {
      case 'turn-started':
        screen.turnStarted();
        break;
      case 'page':
        screen.navigator.openPage(event.page, event.argument);
        break;
      case 'notice':
        screen.showNotice(event.text);
        break;
      case 'records-changed':
        screen.recordsChanged();
        break;
      default:
        break;
    }
  }

  closeSheet(): void {
    this.set({ ...this.view, sheet: undefined });
  }

  closeChecklist(): void {
    this.set({ ...this.view, checklist: undefined });
  }

  private set(view: TurnView): void {
    this.view = view;
    this.screen.onChange(view);
  }
}
