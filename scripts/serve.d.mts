export declare const HOST: '127.0.0.1';
/** What --host alone means: every IPv4 interface. */
export declare const ANY_HOST: '0.0.0.0';

export interface StaticServer {
  port: number;
  /** The address listened on. */
  host: string;
  /** The address to open on this machine: "http://127.0.0.1:PORT/" (https with a certificate). */
  url: string;
  /** Addresses for other devices; empty when only the loopback address is served. */
  networkUrls: string[];
  close(): Promise<void>;
}

/** Serves a built folder on 127.0.0.1 unless another host is given; port 0 picks a free one. */
export declare function startStaticServer(options?: {
  root?: string;
  port?: number;
  host?: string;
  /** PEM certificate and key: the server speaks https. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}): Promise<StaticServer>;

export interface ServeOptions {
  root: string;
  port: number;
  host: string;
  certFile: string | undefined;
  keyFile: string | undefined;
}

/** The server's command line and environment (TOLVI_SERVE_DIR, TOLVI_PORT, TOLVI_HOST, TOLVI_TLS_CERT, TOLVI_TLS_KEY). */
export declare function parseArgs(argv: string[], env?: Record<string, string | undefined>): ServeOptions;

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one). */
export declare function acceptedEncodings(header: string | string[] | undefined): Set<string>;
