/** What a page action asks its page to show (and say). */
export interface Outcome {
  ok: boolean;
  /** A short notice at the bottom of the page. */
  notice?: string;
  /** Said aloud as well. */
  spoken?: string;
}
