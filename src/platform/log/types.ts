/**
 * Where one-line debug messages go. There are no levels and no log file.
 * A line never contains a token, password, key or a full URL with a query.
 */
export interface LogSink {
  line(text: string): void;
}
