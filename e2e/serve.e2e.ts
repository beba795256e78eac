/*
 * Tests the static server over real sockets, along with its argument parser and its choice of
 * encoding. One server, started on a temporary site folder before all tests, answers most of them;
 * the https test starts a second one on the same folder. get and fetchRaw send raw requests to the
 * shared server, the first for paths and methods, the second for headers and undecoded bytes.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { get as httpsGet } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { acceptedEncodings, parseArgs, startStaticServer } from '../scripts/serve.mjs';
import type { StaticServer } from '../scripts/serve.mjs';

// The static server behind `npm start`, on a small fixture folder with a
// secret file next to it that must never be served.

let dir: string;
let server: StaticServer;
/**
 * Comes to 4713 bytes but 3113 characters, as each Chinese character takes three bytes in UTF-8.
 * That is repetitive enough to shrink below half, and it exposes a length counted in characters.
 */
const BIG_SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `托薇${i}`))};`;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tolvi-serve-'));
  const root = path.join(dir, 'site');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>index</title>');
  await writeFile(path.join(root, 'assets', 'app.js'), 'export {};');
  await writeFile(path.join(root, 'assets', 'big.js'), BIG_SCRIPT);
  // Runs after the scripts are written, since it works on the files present at that moment; the
  // files added below come too late for it.
  await precompressFolder(root);
  await writeFile(path.join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(path.join(root, 'manifest.webmanifest'), '{}');
  await writeFile(path.join(dir, 'secret.txt'), 'SECRET');
  // The link's own path lies inside the root and only its target is outside, so comparing path
  // names alone would not catch it.
  await symlink(path.join(dir, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
  // Port 0 lets the system pick a free port; requests must take the real one from server.port.
  server = await startStaticServer({ root, port: 0 });
});

afterAll(async () => {
  // The server is unset if the setup failed earlier, and the folder still has to be removed then.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A raw request, so paths like "/../x" reach the server unnormalised. */
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      // Latin-1 keeps one character per byte, so a binary body passes through unharmed.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  it('listens on 127.0.0.1 and names its address', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  // A path such as /notes/42 matches no file and gets the index page, which leaves the route to
  // the app. A missing script must be a 404 instead, or the browser would receive HTML where it
  // expects code.
  it.each([
    ['/', 200, 'text/html'],
    ['/assets/app.js', 200, 'text/javascript'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['/manifest.webmanifest', 200, 'application/manifest+json'],
    ['/notes/42', 200, 'text/html'],
    ['/assets/missing.js', 404, 'text/plain'],
  ])('answers %s with %i %s', async (p, status, type) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    // Compares the beginning, so a charset after the type is allowed.
    expect(res.type.startsWith(type)).toBe(true);
  });

  // The paths climb out plainly, with encoded dots (%2e), with encoded slashes (%2f), through the
  // link, and with a NUL character. Just the body is checked: a refusal and the index page both
  // pass.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/link.txt',
    '/%00/index.html',
  ])('never serves a file outside its folder: %s', async (p) => {
    const res = await get(p);
    expect(res.body).not.toContain('SECRET');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    const head = await get('/assets/sqlite3.wasm', 'HEAD');
    // HEAD has the status of the matching GET but no body.
    expect([head.status, head.body]).toEqual([200, '']);
  });
});

/** The raw bytes and headers of a GET sent with an Accept-Encoding. */
function fetchRaw(
  rawPath: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, unknown>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path: rawPath, headers: { 'Accept-Encoding': acceptEncoding } },
      (res) => {
        // Chunks stay Buffers until the end, because turning compressed bytes into text would
        // corrupt them. Node's client doesn't decompress, so the test sees what was sent.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('compressed copies from the build', () => {
  // Brotli wins when both are accepted, and q=0 rules it out even though it is named. With
  // identity or an empty header the plain file is sent and the content-encoding header is absent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j gets %s with the same text', async (accept, encoding, decode) => {
    const res = await fetchRaw('/assets/big.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too, so that a shared cache doesn't hand one client's encoding
    // to another.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(String(res.headers['content-type'])).toMatch(/^text\/javascript/);
    // The length must count the bytes sent, not those of the decoded script.
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    expect(decode(res.bytes).toString('utf8')).toBe(BIG_SCRIPT);
    if (encoding) expect(res.bytes.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 2);
  });

  it('sends a small file as it is, and hashed assets as immutable', async () => {
    const res = await fetchRaw('/assets/app.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    // 31536000 seconds are 365 days. Such a long life suits files whose name changes with their
    // content; the index page keeps its name, so it must be revalidated each time for a new build
    // to be noticed.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await fetchRaw('/', 'br')).headers['cache-control']).toBe('no-cache');
  });

  it('reads q=0 as a refusal', () => {
    // gzip drops out, the weight of br is stripped, and the wildcard stays as a plain entry.
    expect([...acceptedEncodings('gzip;q=0, br;q=0.5, *')]).toEqual(['br', '*']);
  });
});

describe('beyond this machine only when asked', () => {
  it('listens on 127.0.0.1 alone by default and names no network address', () => {
    expect([server.host, server.networkUrls]).toEqual(['127.0.0.1', []]);
  });

  // A bare --host means every interface and doesn't consume the next word: in "--host site" the
  // word is the root folder, while an address has to follow an equals sign. The environment is
  // passed in as an object, so the variables of the machine running the tests don't matter, and
  // fields not listed in a case are not compared.
  it.each<[string[], Record<string, string>, Partial<ReturnType<typeof parseArgs>>]>([
    [[], {}, { root: 'dist', port: 4173, host: '127.0.0.1', certFile: undefined }],
    [['--host'], {}, { host: '0.0.0.0', root: 'dist' }],
    [['--host', 'site'], {}, { host: '0.0.0.0', root: 'site' }],
    [['--host=192.168.1.20', '--port', '8443'], {}, { host: '192.168.1.20', port: 8443 }],
    [['--cert', 'c.pem', '--key=k.pem', '-p', '0'], {}, { certFile: 'c.pem', keyFile: 'k.pem', port: 0 }],
    [[], { TOLVI_HOST: '0.0.0.0', TOLVI_TLS_CERT: 'c', TOLVI_TLS_KEY: 'k' }, { host: '0.0.0.0', certFile: 'c' }],
  ])('reads %j %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toMatchObject(expected);
  });

  // A certificate and its key are accepted only as a pair; a port needs a numeric value, and a
  // misspelt option is an error rather than a folder name.
  it.each([[['--cert', 'c.pem']], [['--key', 'k.pem']], [['--port']], [['--port', 'x']], [['--hots']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseArgs(argv, {})).toThrow();
    },
  );

  it('serves every interface with --host, and https with a self-signed certificate', async () => {
    const certDir = await mkdtemp(path.join(os.tmpdir(), 'tolvi-cert-'));
    const [cert, key] = [path.join(certDir, 'cert.pem'), path.join(certDir, 'key.pem')];
    // Throws when openssl is missing or fails. The key is written without a passphrase (-nodes),
    // as the server is given none, and the address goes into subjectAltName because Node checks an
    // IP host against that entry, not the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const tlsServer = await startStaticServer({
      root: path.join(dir, 'site'),
      port: 0,
      host: '0.0.0.0',
      tls: { cert: await readFile(cert), key: await readFile(key) },
    });
    try {
      expect(tlsServer.url).toBe(`https://127.0.0.1:${tlsServer.port}/`);
      // On a machine without a network the list is empty and every() holds, so the test passes
      // there too.
      expect(tlsServer.networkUrls.every((u) => u.startsWith('https://') && u.endsWith(`:${tlsServer.port}/`))).toBe(
        true,
      );
      // The client trusts exactly this certificate, as a phone does once it is installed there.
      const trusted = await readFile(cert);
      const body = await new Promise<string>((resolve, reject) => {
        // ca replaces the default authorities for this request, so certificate checking stays on
        // and a different certificate would end in the error handler.
        httpsGet(tlsServer.url, { ca: trusted }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
      expect(body).toContain('<title>index</title>');
    } finally {
      // Runs when an expectation fails as well, so no open port or private key outlives the test.
      await tlsServer.close();
      await rm(certDir, { recursive: true, force: true });
    }
  });
});
