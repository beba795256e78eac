import { SystemClock } from './system';

/** Node's clock and timers. */
export class NodeClock extends SystemClock {}
