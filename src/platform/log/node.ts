import type { LogSink } from './types';

/** True when TOLVI_DEBUG is set to anything but "" or "0". */
export function debugEnabled(env: Record<string, string | undefined>): boolean {
  const v = env.TOLVI_DEBUG?.trim();
  return v !== undefined && v !== '' && v !== '0';
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

/**
 * Control characters (escape sequences, carriage returns, line breaks) from
 * remote answers or user text are written escaped, so a line cannot move the
 * cursor, recolour the terminal or pose as a second line.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * Debug lines on stderr, only when TOLVI_DEBUG is set: stdout belongs to the
 * terminal front end's answers, and stderr stays quiet by default.
 */
export class NodeLog implements LogSink {
  private readonly enabled: boolean;

  constructor(
    env: Record<string, string | undefined> = process.env,
    private readonly write: (text: string) => void = (text) => void process.stderr.write(text),
  ) {
    this.enabled = debugEnabled(env);
  }

  line(text: string): void {
    if (this.enabled) this.write(escapeControls(text) + '\n');
  }
}
