/** Shapes shared by the stand-in service modules. */

export interface StandInRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The server's own origin, e.g. "http://127.0.0.1:8787". */
  origin: string;
  text(): string;
  /** The body as JSON; undefined when it is empty or not JSON. */
  json(): unknown;
}

/**
 * What a route answers: a status with a JSON value (`json`) or raw bytes
 * (`body`); "hang" never answers; "drop" resets the connection; "stall"
 * sends the headers and the start of a body that never ends.
 */
export type StandInReply =
  | {
      status?: number;
      headers?: Record<string, string>;
      /** Set-Cookie values, one header each. */
      cookies?: string[];
      json?: unknown;
      body?: string | Uint8Array;
      /** Answer only after this long (a slow server). */
      delayMs?: number;
    }
  | 'hang'
  | 'drop'
  | 'stall';

export interface Route {
  method: string;
  /** An exact path, or a pattern matched against the whole path. */
  path: string | RegExp;
  handle(req: StandInRequest): StandInReply | Promise<StandInReply>;
}

/** One stand-in service: its routes (endpoints and test controls) and how to forget its state. */
export interface StandInService {
  routes: Route[];
  reset(): void;
}

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}
