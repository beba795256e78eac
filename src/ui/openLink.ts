/** True for a text that is an http or https address and nothing else (no script, file or app scheme). */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens web addresses outside the app. */
export interface LinkOpener {
  /** false when the address was refused (not http(s)) or the platform could not open it. */
  open(url: string): boolean;
}

/**
 * A new browser tab with no opener and no referrer, so the opened site can
 * neither reach back into the app nor learn where it came from. Only http(s)
 * addresses open.
 */
export function browserTabOpener(win: Pick<Window, 'open'>): LinkOpener {
  return {
    open(url) {
      if (!isWebAddress(url)) return false;
      // With noopener the call answers null whether or not a tab opened.
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
