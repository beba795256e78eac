/*
 * Checks the naming and sizing rules as tables of plain inputs and results, so no browser API is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { compressedImageNameFor, encoderQuality, fitWithin, opusNameFor } from './mediaNames';

describe('browser media re-encoding', () => {
  // A dot starts an extension only past the first character of the last path segment, so the dot
  // in the folder '.hidden' cuts nothing and '.opus' is appended.
  it.each([
    ['audio/a.wav', 'audio/a.opus'],
    ['audio/rec.2026.m4a', 'audio/rec.2026.opus'],
    ['audio/.hidden/noext', 'audio/.hidden/noext.opus'],
  ])('writes the Opus file of %s as %s', (input, output) => {
    expect(opusNameFor(input)).toBe(output);
  });

  it.each([
    ['images/a.png', 'images/a.min.jpg'],
    // Never the source's own name, so the source is intact until the caller checked the new file.
    ['images/a.jpg', 'images/a.min.jpg'],
    ['images/a.min.jpg', undefined],
    ['images/A.MIN.JPG', undefined],
  ])('names the compressed image of %s %s', (input, output) => {
    expect(compressedImageNameFor(input)).toBe(output);
  });

  // 4000x3000 scales by 1280 / 4000 = 0.32, giving 1280x960. For 20000x1 the height rounds to 0
  // and is raised to 1.
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [3000, 4000, 1280, { width: 960, height: 1280 }],
    [1280, 720, 1280, { width: 1280, height: 720 }],
    [640, 480, 1280, { width: 640, height: 480 }],
    [20000, 1, 1280, { width: 1280, height: 1 }],
  ])('fits %ix%i into %i', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size);
  });

  it('maps the asked quality into the encoder range', () => {
    // 140 gives 1.4, clamped to 1.
    expect([85, 0, 140, Number.NaN].map(encoderQuality)).toEqual([0.85, 0, 1, 0.85]);
  });
});
