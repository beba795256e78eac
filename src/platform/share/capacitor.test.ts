/*
 * Runs the share sheet over two in-memory plugins, so both what lands in the cache and what the
 * system sheet is offered can be checked. `sheet` wires the fakes to a fresh instance, `file`
 * makes the input, and `decode` turns the recorded base64 pieces back into bytes.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorShareSheet, SHARE_CHUNK_BYTES } from './capacitor';
import type { SharedFile } from './types';

function sheet(share: () => Promise<unknown> = async () => ({}), canShare = true) {
  const written = new Map<string, string>();
  const shared: unknown[] = [];
  const files = {
    writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
      written.set(path, data as string);
      return { uri: `file:///cache/${path}` };
    },
    appendFile: async ({ path, data }: { path: string; data: string | Blob }) => {
      // "|" is not a base64 character, so it marks where one write ended and the next began.
      written.set(path, (written.get(path) ?? '') + '|' + (data as string));
    },
  };
  const system = {
    canShare: async () => ({ value: canShare }),
    share: async (o: unknown) => {
      // Recorded before `share` runs, so an offer that is then rejected still shows up.
      shared.push(o);
      await share();
      return {};
    },
  };
  return { share: new CapacitorShareSheet(files, system), written, shared };
}

const file = (bytes: Uint8Array | Blob, fileName = 'export.json'): SharedFile => ({
  fileName,
  mimeType: 'application/json',
  bytes,
  path: 'documents/exports/' + fileName,
});

const decode = (pieces: string) => Buffer.concat(pieces.split('|').map((p) => Buffer.from(p, 'base64')));

describe('share sheet on the phone', () => {
  it('writes the file into the cache piece by piece and shares its address', async () => {
    // Two full pieces plus 5 bytes give three writes. Since 251 does not divide the piece size
    // (the second piece starts at value 49), swapped or repeated pieces would change the decoded
    // bytes.
    const bytes = new Uint8Array(SHARE_CHUNK_BYTES * 2 + 5).map((_, i) => i % 251);
    const s = sheet();
    expect(await s.share.shareFile(file(new Blob([bytes]), 'a/b.json'))).toBe('shared');
    const data = s.written.get('share/a_b.json') ?? '';
    expect(data.split('|')).toHaveLength(3);
    expect(decode(data).equals(Buffer.from(bytes))).toBe(true);
    expect(s.shared).toEqual([{ title: 'a/b.json', files: ['file:///cache/share/a_b.json'] }]);
  });

  it.each([
    ['the user closes the sheet', () => Promise.reject(new Error('Share canceled')), true, 'dismissed'],
    ['the device cannot share', async () => ({}), false, 'unavailable'],
  ] as const)('%s', async (_name, share, canShare, outcome) => {
    expect(await sheet(share, canShare).share.shareFile(file(new Uint8Array([1, 2, 3])))).toBe(outcome);
  });

  it('passes a failure that is not a dismissal to the caller', async () => {
    const s = sheet(() => Promise.reject(new Error('no activity found')));
    await expect(s.share.shareFile(file(new Uint8Array(0)))).rejects.toThrow('no activity found');
    // An empty file has zero pieces, yet the first write happens regardless and creates it.
    expect(s.written.get('share/export.json')).toBe('');
  });
});
