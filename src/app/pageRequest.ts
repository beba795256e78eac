import { Observable } from '../base/observable';
import type { PageTarget } from '../core/pageRegistry';

/** A page to open from outside the screens (a tapped notification); the frame opens it and clears it. */
export interface PageRequest {
  id: PageTarget;
  argument?: string;
}

export const pageRequest = new Observable<PageRequest | undefined>(undefined);

/** Asks the frame to open a page, now or as soon as it is up. */
export function requestPage(id: PageTarget, argument?: string): void {
  pageRequest.set({ id, ...(argument === undefined ? {} : { argument }) });
}
