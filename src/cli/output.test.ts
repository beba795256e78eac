/*
 * Checks the functions that turn text, secrets, replies and turn reports into terminal output.
 * They are called directly with fixed values, so no services or data directory are needed. The
 * tables hold the edge cases: control characters, lengths around the masking limit and an empty
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { bubbleText, jsonLine, maskSecret, terminalSafe, turnJson } from './output';

describe('terminal output', () => {
  it.each([
    ['plain 你好', 'plain 你好'],
    ['two\nlines\tand a tab', 'two\nlines\tand a tab'],
    ['\u001b[31mred\u001b[0m', '\\x1b[31mred\\x1b[0m'],
    ['carriage\rreturn', 'carriage\\x0dreturn'],
    ['C1 \u009b2J and DEL \u007f', 'C1 \\x9b2J and DEL \\x7f'],
  ])('terminalSafe(%j)', (text, shown) => {
    expect(terminalSafe(text)).toBe(shown);
  });

  // Up to 11 characters are hidden completely; from 12 on the last four show. Length counts code
  // points: the row with two emoji has 12, giving eight stars, where UTF-16 units would give ten.
  it.each([
    ['', ''],
    ['x', '*'],
    ['1234', '****'],
    ['sk-12345', '********'],
    ['sk-123456', '*********'],
    ['sk-12345678', '***********'],
    ['sk-123456789', '********6789'],
    ['sk-test-0123456789', '**************6789'],
    ['密钥😀😀12345678', '********5678'],
  ])('maskSecret(%j) shows no short secret and at most the last four of a long one', (secret, masked) => {
    expect(maskSecret(secret)).toBe(masked);
  });

  it('JSON lines escape DEL and C1 controls and still parse to the same text', () => {
    // JSON.stringify escapes NUL and a lone surrogate by itself but leaves DEL and C1 controls
    // raw, so jsonLine has to escape those two kinds.
    const value = { reply: 'a\u009bb\u007fc\u0000\ud800' };
    const line = jsonLine(value);
    expect(
      [...line].filter((c) => c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f)),
    ).toEqual([]);
    expect(JSON.parse(line)).toEqual(value);
  });

  it.each([
    ['happy', '好的', '😊 好的'],
    ['neutral', '好的', '好的'],
    ['happy', '', ''],
  ] as const)('the %s bubble of %j', (mood, reply, text) => {
    expect(bubbleText({ utterance: 'u', reply, mood, promptIntent: null })).toBe(text);
  });

  it('turnJson names absent parts null and the sheet by its kind', () => {
    expect(
      turnJson({
        utterance: 'u',
        reply: 'r',
        mood: 'calm',
        promptIntent: null,
        sheet: { kind: 'notifications', items: [] },
      }),
    ).toEqual({
      utterance: 'u',
      reply: 'r',
      mood: 'calm',
      intent: null,
      page: null,
      pageArgument: null,
      sheet: 'notifications',
      source: null,
      slots: {},
    });
  });
});
