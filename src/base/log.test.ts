/*
 * Pins down the two text forms of a failure: errorText keeps a type name other than plain "Error"
 * for logs, while userMessage drops it. logLine is checked through a sink that collects lines in
 * an array.
 */
import { describe, expect, it } from 'vitest';
import { errorText, logLine, userMessage } from './log';

describe('errorText', () => {
  // The null-prototype object makes String() throw, so its expected text comes from the
  // Object.prototype.toString fallback.
  it.each([
    [new Error('boom'), 'boom'],
    [new TypeError('bad input'), 'TypeError: bad input'],
    [new RangeError(''), 'RangeError'],
    [{ name: 'AbortError', message: 'aborted' }, 'aborted'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [Object.create(null), '[object Object]'],
  ])('%o → %j', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('userMessage', () => {
  // Its toString adds a prefix that must not reach the user: userMessage reads message directly
  // from an Error and strips prefixes by pattern only from other values.
  class Failure extends Error {
    override toString(): string {
      return `Exception: ${this.message}`;
    }
  }
  it.each([
    [new TypeError('bad input'), 'bad input'],
    [new Failure('天气服务异常（网络不可用）'), '天气服务异常（网络不可用）'],
    [new RangeError(''), 'RangeError'],
    ['Exception: 天气服务异常（HTTP 500）', '天气服务异常（HTTP 500）'],
    ['Error: disk full', 'disk full'],
    ['ApiException(0): offline', 'offline'],
    ['plain text', 'plain text'],
  ])('%o → %j', (err, text) => {
    expect(userMessage(err)).toBe(text);
  });
});

describe('logLine', () => {
  it('writes the prefix and the error text as one line', () => {
    const lines: string[] = [];
    logLine({ line: (t) => lines.push(t) }, 'prompt insert error: ', new Error('disk full'));
    logLine({ line: (t) => lines.push(t) }, '[ApiClient] ', new TypeError('fetch failed'));
    expect(lines).toEqual(['prompt insert error: disk full', '[ApiClient] TypeError: fetch failed']);
  });
});
