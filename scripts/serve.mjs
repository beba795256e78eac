// A small static server for a built folder, on 127.0.0.1 unless asked otherwise.
//   node scripts/serve.mjs [folder] [--port N] [--host | --host=ADDRESS] [--cert FILE --key FILE]
// Folder and port may also come from TOLVI_SERVE_DIR and TOLVI_PORT (default dist/ and 4173; 0 picks a free port),
// the address from TOLVI_HOST, the certificate and its key (PEM) from TOLVI_TLS_CERT and TOLVI_TLS_KEY.
// --host alone listens on every interface (for a phone on the same network); with a
// certificate the server speaks https, which the microphone and installing the app need.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const HOST = '127.0.0.1';
/** What --host alone means: every IPv4 interface. */
export const ANY_HOST = '0.0.0.0';
const DEFAULT_PORT = 4173;

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const contentType = (file) => MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/** The file under `root` a URL path names, or undefined when it names none or reaches outside. */
async function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  try {
    // Symlinks are followed only when their target stays inside the folder.
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return undefined;
    const info = await stat(real);
    if (info.isFile()) return { file: real, size: info.size };
    if (info.isDirectory()) {
      const index = path.join(real, 'index.html');
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { file: index, size: indexInfo.size };
    }
  } catch {
    // missing
  }
  return undefined;
}

/** The encodings a request's Accept-Encoding allows (a q of 0 refuses one). */
export function acceptedEncodings(header) {
  const allowed = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) allowed.add(name);
  }
  return allowed;
}

/** The build's brotli or gzip copy of a file, when there is one and the request accepts it. */
async function precompressedCopy(file, acceptEncoding) {
  const allowed = acceptedEncodings(acceptEncoding);
  for (const [encoding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (!allowed.has(encoding)) continue;
    const info = await stat(file + ext).catch(() => undefined);
    if (info?.isFile()) return { encoding, file: file + ext, size: info.size };
  }
  return undefined;
}

function send(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/**
 * Serves `root` on `host` (127.0.0.1 by default), over https when a PEM
 * certificate and key are given. Paths without a file fall back to index.html
 * (the app routes itself) unless they look like a missing asset.
 * Resolves once listening, with the chosen port, the address to open here,
 * the addresses other devices can use, and a close function.
 */
export async function startStaticServer({ root = 'dist', port = DEFAULT_PORT, host = HOST, tls } = {}) {
  const base = await realpath(path.resolve(root));
  const indexFile = path.join(base, 'index.html');

  const handler = async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'Method Not Allowed');
      return;
    }
    let pathname;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      send(res, 400, 'Bad Request');
      return;
    }
    let found = await resolveFile(base, pathname);
    if (!found && path.extname(pathname) === '') {
      const info = await stat(indexFile).catch(() => undefined);
      if (info?.isFile()) found = { file: indexFile, size: info.size };
    }
    if (!found) {
      send(res, 404, 'Not Found');
      return;
    }
    const isHtml = found.file.endsWith('.html');
    // A copy compressed at build time is sent when the browser takes it; the type stays the original file's.
    const encoded = await precompressedCopy(found.file, req.headers['accept-encoding']);
    const body = encoded ?? { file: found.file, size: found.size };
    res.writeHead(200, {
      'Content-Type': contentType(found.file),
      'Content-Length': body.size,
      ...(encoded ? { 'Content-Encoding': encoded.encoding } : {}),
      // Caches keep the encodings apart.
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
      // Hashed assets never change; the page itself must be fetched fresh to pick up a new build.
      'Cache-Control': isHtml
        ? 'no-cache'
        : pathname.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(body.file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
  const server = tls ? createTlsServer({ cert: tls.cert, key: tls.key }, handler) : createServer(handler);

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const scheme = tls ? 'https' : 'http';
  const everywhere = host === ANY_HOST || host === '::';
  const urlOf = (address) => `${scheme}://${address.includes(':') ? `[${address}]` : address}:${actualPort}/`;
  return {
    port: actualPort,
    host,
    url: urlOf(everywhere ? HOST : host),
    networkUrls: everywhere ? networkAddresses().map(urlOf) : host === HOST ? [] : [urlOf(host)],
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** The machine's external IPv4 addresses, for the addresses to open on another device. */
function networkAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** The command line (and environment) as options: { root, port, host, certFile, keyFile }. */
export function parseArgs(argv, env = {}) {
  let root = env.TOLVI_SERVE_DIR || 'dist';
  let port = env.TOLVI_PORT ? Number(env.TOLVI_PORT) : DEFAULT_PORT;
  let host = env.TOLVI_HOST || HOST;
  let certFile = env.TOLVI_TLS_CERT || undefined;
  let keyFile = env.TOLVI_TLS_KEY || undefined;
  const valueOf = (arg, name, i) => {
    if (arg.startsWith(name + '=')) return { value: arg.slice(name.length + 1), next: i };
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
    return { value, next: i + 1 };
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port' || arg === '-p' || arg.startsWith('--port=')) {
      const { value, next } = valueOf(arg, arg === '-p' ? '-p' : '--port', i);
      port = Number(value);
      i = next;
    } else if (arg === '--host') host = ANY_HOST;
    else if (arg.startsWith('--host=')) host = arg.slice('--host='.length) || ANY_HOST;
    else if (arg === '--cert' || arg.startsWith('--cert=')) {
      const { value, next } = valueOf(arg, '--cert', i);
      certFile = value;
      i = next;
    } else if (arg === '--key' || arg.startsWith('--key=')) {
      const { value, next } = valueOf(arg, '--key', i);
      keyFile = value;
      i = next;
    } else if (arg.startsWith('-')) throw new Error(`unknown option ${arg}`);
    else root = arg;
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port number: ${port}`);
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('--cert and --key go together');
  return { root, port, host, certFile, keyFile };
}

const invokedDirectly = process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url;
if (invokedDirectly) {
  try {
    const { certFile, keyFile, ...options } = parseArgs(process.argv.slice(2), process.env);
    const tls = certFile && keyFile ? { cert: await readFile(certFile), key: await readFile(keyFile) } : undefined;
    const { url, networkUrls } = await startStaticServer({ ...options, tls });
    console.log(`Tolvi is running at ${url}`);
    for (const other of networkUrls) console.log(`  on your network: ${other}`);
    if (networkUrls.length > 0 && !tls) {
      console.log('  a phone needs https for the microphone and to install the app: add --cert FILE --key FILE');
    }
  } catch (e) {
    console.error(`serve: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
