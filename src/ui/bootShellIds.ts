/** Where the app keeps what the page's first paint needs to know before any script has loaded. */
export const BOOT_HINT_KEY = 'tolvi.boot';

/** The element the page draws the home screen in until the app's own is on screen. */
export const BOOT_SHELL_ID = 'boot-shell';
