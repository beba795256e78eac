/**
 * Naming and sizing rules of the browser's media re-encoding, kept apart from
 * the browser APIs so they can be checked anywhere.
 */

/** The marker of an image this side already compressed: it is never compressed again. */
export const COMPRESSED_IMAGE_SUFFIX = '.min.jpg';

function splitExtension(name: string): { stem: string; ext: string } {
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  return dot > slash + 1 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: '' };
}

/** The Opus file written beside an audio file: the same name with ".opus". */
export function opusNameFor(name: string): string {
  return splitExtension(name).stem + '.opus';
}

/**
 * The JPEG written beside an image; never the source's own name, so the
 * source stays intact until the caller has seen the new file. Undefined for an
 * image this side wrote itself.
 */
export function compressedImageNameFor(name: string): string | undefined {
  if (name.toLowerCase().endsWith(COMPRESSED_IMAGE_SUFFIX)) return undefined;
  return splitExtension(name).stem + COMPRESSED_IMAGE_SUFFIX;
}

/** The size that fits the longest side into `maxDimension`, keeping the aspect; never enlarged. */
export function fitWithin(width: number, height: number, maxDimension: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (maxDimension <= 0 || longest <= maxDimension) return { width, height };
  const scale = maxDimension / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The quality the channel is asked for (0–100), as the 0–1 the image encoder takes. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.85;
  return Math.min(1, Math.max(0, quality / 100));
}
