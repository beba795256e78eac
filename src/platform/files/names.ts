/**
 * The segments of a relative file name inside an app directory. Absolute
 * names, drive letters, empty or "." / ".." segments and NUL characters are
 * refused, so a name from outside can never reach beyond its directory.
 * Both "/" and "\" separate segments, the same on every platform.
 */
export function nameSegments(name: string): string[] {
  if (name.length === 0) throw new Error('file name is empty');
  if (name.includes('\0')) throw new Error('file name contains a NUL character');
  if (/^[/\\]/.test(name) || /^[A-Za-z]:/.test(name)) throw new Error(`absolute file name refused: ${name}`);
  const segments = name.split(/[/\\]/);
  for (const s of segments) {
    if (s === '..') throw new Error(`file name with ".." refused: ${name}`);
    if (s === '' || s === '.') throw new Error(`malformed file name: ${name}`);
  }
  return segments;
}

/** Segments of an optional folder; undefined or "" is the directory itself. */
export function folderSegments(folder: string | undefined): string[] {
  return folder === undefined || folder === '' ? [] : nameSegments(folder);
}

/**
 * Splits a full path handed out as `location(dir) + "/" + name` back into its
 * directory and name; a path outside the app directories, or one whose name
 * would be refused, gives undefined.
 */
export function relativeTo<D extends string>(
  path: string,
  dirs: readonly D[],
  location: (dir: D) => string,
): { dir: D; name: string } | undefined {
  for (const dir of dirs) {
    const root = location(dir) + '/';
    if (!path.startsWith(root)) continue;
    const name = path.slice(root.length);
    try {
      nameSegments(name);
    } catch {
      return undefined;
    }
    return { dir, name };
  }
  return undefined;
}
