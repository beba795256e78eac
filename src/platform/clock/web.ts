import { SystemClock } from './system';

/** The browser's clock and timers. */
export class WebClock extends SystemClock {}
