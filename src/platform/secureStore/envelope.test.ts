/*
 * Checks that malformed envelopes are refused and that base64 conversion loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, parseEnvelope, toBase64 } from './envelope';

describe('envelope format', () => {
  it.each([
    [undefined],
    [null],
    [[]],
    [{ version: 1, wrappedKey: 'x' }],
    [{ version: 1, wrappedKey: 'x', entries: { a: { iv: 1, data: 'x' } } }],
    [{ version: 2, wrappedKey: 'x', entries: {} }],
  ])('refuses a malformed envelope %j', (value) => {
    expect(parseEnvelope(value)).toBeUndefined();
  });

  it('round-trips base64 of every byte value and refuses non-base64', () => {
    // 70000 bytes exceed two chunks of 32768, so `toBase64` must join three, the last one partly
    // filled.
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    expect(fromBase64('not base64!')).toBeUndefined();
  });
});
