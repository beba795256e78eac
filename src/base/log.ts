/** Structurally the platform's log sink; base depends on nothing of ours. */
export interface LineSink {
  line(text: string): void;
}

/** Text form of a failure for a log line or a reply. */
export function errorText(err: unknown): string {
  if (err instanceof Error)
    return err.message ? `${err.name === 'Error' ? '' : err.name + ': '}${err.message}` : err.name;
  // Error-like objects from other realms or libraries still carry their message.
  if (typeof err === 'object' && err !== null && 'message' in err && typeof err.message === 'string')
    return err.message;
  try {
    return String(err);
  } catch {
    // Objects without a text form (null prototype) must not turn a log call into a new failure.
    return Object.prototype.toString.call(err);
  }
}

/**
 * What a user reads or hears of a failure: its message alone, without the
 * type name ("Error: ", "TypeError: ", "Exception: ") that the log keeps.
 */
export function userMessage(err: unknown): string {
  if (err instanceof Error) return err.message || errorText(err);
  return errorText(err).replace(/^[A-Za-z]*(?:Error|Exception)(?:\(\d+\))?: /, '');
}

/**
 * The one-line log convention: a prefix ("[ApiClient] " or "prompt insert
 * error: ") followed by the error's text form.
 */
export function logLine(sink: LineSink, prefix: string, err: unknown): void {
  sink.line(prefix + errorText(err));
}
