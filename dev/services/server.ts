/**
 * Local stand-in for Tolvi's remote services — a TEST DOUBLE, not a real
 * back end. It answers on 127.0.0.1 only, with deterministic data, for the
 * integration and end-to-end tests and for local demos (`npm run services`).
 *
 * One module per service (weather.ts, sites.ts, …) contributes its routes and
 * its test controls; add a new service by writing a module and listing it in
 * `startServices`. Routes under /_test/ are controls for tests that run the
 * server in another process.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STAND_IN_PORT } from '../../src/base/deployment';
import { createAccountService, type AccountControls } from './account';
import { createGatewayService, type GatewayControls } from './gateway';
import { createGeocodingService, type GeocodingControls } from './geocoding';
import { createDistillService, type DistillControls } from './distill';
import { createAssistantServices, type AssistantControls } from './assistant';
import { createProbeService, type ProbeControls } from './probe';
import { createSitesService, type SitesControls } from './sites';
import type { RecordedRequest, Route, StandInReply, StandInRequest, StandInService } from './types';
import { createWeatherService, type WeatherControls } from './weather';

export interface RunningServices {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  port: number;
  weather: WeatherControls;
  /** The forecast provider's place-name search. */
  geocoding: GeocodingControls;
  sites: SitesControls;
  probe: ProbeControls;
  /** The model server's user API. */
  account: AccountControls;
  /** The app gateway's account, device and inbox endpoints. */
  gateway: GatewayControls;
  distill: DistillControls;
  assistant: AssistantControls;
  /** Every request received, oldest first (cleared by reset). */
  received: RecordedRequest[];
  /** Forgets every control and the request log. */
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;
export const DEFAULT_SERVICES_PORT = STAND_IN_PORT;

export async function startServices(options: { port?: number } = {}): Promise<RunningServices> {
  const weather = createWeatherService();
  const geocoding = createGeocodingService();
  const sites = createSitesService();
  const probe = createProbeService();
  const account = createAccountService();
  const gateway = createGatewayService(account.store);
  const distill = createDistillService();
  const assistant = createAssistantServices(account.store);
  const services: StandInService[] = [
    weather,
    geocoding,
    sites,
    probe,
    account,
    gateway,
    distill,
    ...assistant.services,
  ];
  const received: RecordedRequest[] = [];

  const reset = (): void => {
    for (const s of services) s.reset();
    received.length = 0;
  };
  const control: Route = {
    method: 'POST',
    path: '/_test/reset',
    handle: () => {
      reset();
      return { status: 204 };
    },
  };
  const routes: Route[] = [...services.flatMap((s) => s.routes), control];

  let origin = '';
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) send(res, { status: 500, json: { error: true, reason: String(err) } }, req.headers.origin);
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const target = new URL(req.url ?? '/', origin);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const appOrigin = headers['origin'];
    if (method === 'OPTIONS') {
      // The app in a browser reaches the stand-in from another origin.
      send(res, { status: 204 }, appOrigin);
      return;
    }
    const request: StandInRequest = {
      method,
      path: target.pathname,
      query: target.searchParams,
      headers,
      body,
      origin,
      text: () => new TextDecoder().decode(body),
      json: () => {
        try {
          return body.length ? (JSON.parse(new TextDecoder().decode(body)) as unknown) : undefined;
        } catch {
          return undefined;
        }
      },
    };
    received.push({
      method,
      url: req.url ?? '/',
      path: target.pathname,
      query: Object.fromEntries(target.searchParams),
      headers,
      body: request.text(),
    });

    const route = routes.find((r) => (r.method === '*' || r.method === method) && matches(r.path, target.pathname));
    const reply: StandInReply = route
      ? await route.handle(request)
      : { status: 404, json: { error: true, reason: 'no such endpoint' } };
    if (reply === 'hang') return;
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    if (reply === 'stall') {
      res.writeHead(200, { 'content-type': 'application/json', ...corsHeaders(appOrigin) });
      res.write('{"partial":');
      return;
    }
    if (typeof reply === 'object' && reply.delayMs) {
      const wait = reply.delayMs;
      await new Promise((ok) => setTimeout(ok, wait));
      // The client gave up (or the server closed) meanwhile.
      if (res.destroyed || req.socket.destroyed) return;
    }
    send(res, reply, appOrigin);
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    port,
    weather: weather.controls,
    geocoding: geocoding.controls,
    sites: sites.controls,
    probe: probe.controls,
    account: account.controls,
    gateway: gateway.controls,
    distill: distill.controls,
    assistant: assistant.controls,
    received,
    reset,
    close: () =>
      new Promise<void>((ok, fail) => {
        server.close((err) => (err ? fail(err) : ok()));
        // Hanging requests would keep the server open for ever.
        server.closeAllConnections();
      }),
  };
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/**
 * A page on a loopback origin (the app under test) gets its own origin back
 * with credentials allowed, so the model server's session cookie rides on the
 * browser's cookie jar; anything else gets "*" without credentials.
 */
function corsHeaders(origin: string | undefined): Record<string, string> {
  const base = {
    'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
    'access-control-allow-headers': 'content-type, authorization, cookie',
  };
  if (origin && LOOPBACK_ORIGIN.test(origin))
    return {
      ...base,
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      vary: 'Origin',
    };
  return { ...base, 'access-control-allow-origin': '*' };
}

function send(
  res: ServerResponse,
  reply: Exclude<StandInReply, 'hang' | 'drop' | 'stall'>,
  origin: string | string[] | undefined,
): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string | string[]> = corsHeaders(typeof origin === 'string' ? origin : undefined);
  let payload: string | Uint8Array = '';
  if (reply.cookies?.length) headers['set-cookie'] = reply.cookies;
  if (reply.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    payload = JSON.stringify(reply.json);
  } else if (reply.body !== undefined) {
    payload = reply.body;
  }
  Object.assign(headers, reply.headers);
  res.writeHead(status, headers);
  res.end(status === 204 || status === 304 ? undefined : payload);
}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        fail(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => ok(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', fail);
  });
}

const entry = process.argv[1];
if (entry && resolve(entry) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.TOLVI_SERVICES_PORT ?? DEFAULT_SERVICES_PORT);
  startServices({ port })
    .then((running) => {
      console.log(`Tolvi stand-in services (test double) listening on ${running.url}`);
      const names = ['SERVER', 'GATEWAY', 'WEATHER', 'ACTION_GATEWAY', 'SITES'];
      console.log('Point the terminal at them (a browser build takes the same names with VITE_ in front):');
      console.log(names.map((n) => `TOLVI_${n}_URL=${running.url}`).join(' '));
      const stop = (): void => {
        void running.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    })
    .catch((err: unknown) => {
      console.error(`stand-in services failed to start: ${String(err)}`);
      process.exit(1);
    });
}
