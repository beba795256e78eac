/*
 * Runs NodeLog with an injected environment and writer, so the output lands in an array instead of
 * stderr.
 */
import { describe, expect, it } from 'vitest';
import { NodeLog } from './node';

describe('NodeLog', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    ['yes', true],
  ])('TOLVI_DEBUG=%j writes: %s', (value, writes) => {
    const out: string[] = [];
    new NodeLog({ TOLVI_DEBUG: value }, (t) => out.push(t)).line('[ApiClient] boom');
    expect(out).toEqual(writes ? ['[ApiClient] boom\n'] : []);
  });

  it('escapes control characters so one call stays one harmless line', () => {
    const out: string[] = [];
    new NodeLog({ TOLVI_DEBUG: '1' }, (t) => out.push(t)).line(
      '[Voiceprint] verify HTTP 500: \u001b[2Jfake\r\nline\ttab 托薇',
    );
    // ESC, CR and LF come out as visible escapes while the tab and the Chinese text pass
    // unchanged; the only real line break is the one NodeLog appends.
    expect(out).toEqual(['[Voiceprint] verify HTTP 500: \\x1b[2Jfake\\x0d\\x0aline\ttab 托薇\n']);
  });
});
