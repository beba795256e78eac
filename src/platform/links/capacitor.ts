import type { BrowserPlugin } from '@capacitor/browser';

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export type TabPlugin = Pick<BrowserPlugin, 'open'>;

/**
 * On the phone a web address opens in an in-app browser tab instead of leaving
 * the app. The app opens addresses with `window.open` (a new tab, no opener);
 * this routes the http(s) ones to the tab and leaves any other call as it was.
 */
export function openWebAddressesInAppTab(win: Pick<Window, 'open'>, tab: TabPlugin): void {
  const open = win.open.bind(win);
  win.open = (url?: string | URL, target?: string, features?: string) => {
    const text = url === undefined ? '' : String(url);
    if (!isWebAddress(text)) return open(url, target, features);
    void tab.open({ url: text }).catch(() => open(url, target, features));
    // Like a tab opened with noopener: the caller gets no handle.
    return null;
  };
}
