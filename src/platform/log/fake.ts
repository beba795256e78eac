import type { LogSink } from './types';

/** Collects log lines for tests to read. */
export class FakeLog implements LogSink {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
