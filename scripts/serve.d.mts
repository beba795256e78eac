export declare const HOST: '127.0.0.1';

export interface StaticServer {
  port: number;
  /** "http://127.0.0.1:PORT/" */
  url: string;
  close(): Promise<void>;
}

/** Serves a built folder on 127.0.0.1; port 0 picks a free one. */
export declare function startStaticServer(options?: { root?: string; port?: number }): Promise<StaticServer>;
