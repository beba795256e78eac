import type { LogSink } from './types';

/** Debug lines go to the browser console. */
export class WebLog implements LogSink {
  line(text: string): void {
    console.debug(text);
  }
}
