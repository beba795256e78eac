import {
  decideOpenPage,
  type PageTarget,
  type RegisteredPage,
  type SiteInfo,
  type SiteLookup,
} from '../core/pageRegistry';
import type { PageNavigator } from '../ui/context';
import type { SiteTab } from '../platform/targets/types';

/** What one pushed page shows. */
export type PageView =
  { kind: 'page'; page: RegisteredPage; argument: string | undefined } | { kind: 'site'; site: SiteInfo };

/** The visual page stack (IonNav in the browser); the home screen is its root and is never popped. */
export interface StackPort {
  push(view: PageView): void;
  pop(): void;
}

/**
 * The browser's session history, so the device or browser back action closes
 * the top page. Entries carry the page depth they stand for.
 */
export interface HistoryPort {
  pushState(depth: number): void;
  /** Traverses by delta; ends with a report through `PageStack.onHistoryMove`. */
  go(delta: number): void;
}

/**
 * The page navigator: a stack of full-screen pages above the home screen,
 * kept in step with the session history. Every pushed page gets one history
 * entry; back in the browser pops the page; a page closed by the app moves
 * the history back. Only one history traversal is in flight at a time, since
 * browsers may merge traversals requested together; the history catches up
 * with the stack when it ends.
 */
export class PageStack implements PageNavigator {
  private depth = 0;
  private historyDepth = 0;
  private traversing = false;
  private readonly homeShown = new Set<() => void>();

  constructor(
    private readonly stack: StackPort,
    private readonly sites: SiteLookup,
    private readonly history?: HistoryPort,
    /** Where the platform has an in-app browser tab, sites open there and push no page. */
    private readonly siteTab?: SiteTab,
  ) {}

  openPage(id: PageTarget, argument?: unknown): void {
    const decision = decideOpenPage(id, argument, this.sites);
    // Unknown ids and coming-soon pages open nothing.
    if (decision.kind !== 'page' && decision.kind !== 'site') return;
    if (decision.kind === 'site' && this.siteTab) {
      this.siteTab.open(decision.site.url);
      return;
    }
    this.depth++;
    this.stack.push(decision);
    this.syncHistory();
  }

  pop(): boolean {
    if (this.depth === 0) return false;
    this.depth--;
    this.stack.pop();
    this.syncHistory();
    if (this.depth === 0) this.tellHomeShown();
    return true;
  }

  onHomeShown(listener: () => void): () => void {
    this.homeShown.add(listener);
    return () => this.homeShown.delete(listener);
  }

  private tellHomeShown(): void {
    for (const listener of [...this.homeShown]) listener();
  }

  canGoBack(): boolean {
    return this.depth > 0;
  }

  /** Pages currently above the home screen. */
  get size(): number {
    return this.depth;
  }

  /** The history now stands at an entry of this depth (popstate). */
  onHistoryMove(depth: number): void {
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    // A move we did not ask for is the user's back action: close pages down to it.
    if (!ours && this.depth > depth) {
      while (this.depth > depth) {
        this.depth--;
        this.stack.pop();
      }
      if (this.depth === 0) this.tellHomeShown();
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    if (this.historyDepth > this.depth) {
      this.traversing = true;
      history.go(this.depth - this.historyDepth);
      return;
    }
    while (this.historyDepth < this.depth) {
      this.historyDepth++;
      history.pushState(this.historyDepth);
    }
  }
}
