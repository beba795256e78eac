import { SerialQueue } from '../../base/serialQueue';
import { takeEarlyWorker } from './earlyWorker';
import { SqlUnavailableError } from './types';
import type {
  BatchStatement,
  OpenOptions,
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from './types';
import type { TransactionMode, WorkerFailure, WorkerRequest, WorkerResponse, WorkerValue } from './workerProtocol';

/** The page's end of the channel to the SQLite worker (a real Worker, or an in-process stand-in in tests). */
export interface SqlWorkerPort {
  post(request: WorkerRequest): void;
  /** `onStopped` fires when the worker dies (e.g. its script failed to load); the port is useless afterwards. */
  listen(onResponse: (response: WorkerResponse) => void, onStopped: (reason: string) => void): void;
  close(): void;
}

/** Starts the dedicated module worker that owns SQLite and its OPFS files. */
export function startSqlWorker(): SqlWorkerPort {
  const worker =
    takeEarlyWorker() ?? new Worker(new URL('./webWorker.ts', import.meta.url), { type: 'module', name: 'tolvi-sql' });
  return {
    post: (request) => worker.postMessage(request),
    listen: (onResponse, onStopped) => {
      worker.onmessage = (event: MessageEvent<WorkerResponse>) => onResponse(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onStopped(event.message || 'the SQLite worker failed to start');
      };
      worker.onmessageerror = () => onStopped('a message from the SQLite worker could not be read');
    },
    close: () => worker.terminate(),
  };
}

type Answers = {
  open: { conn: number; probed?: SqlRow[] };
  run: RunResult;
  all: SqlRow[];
  exec: null;
  batch: RunResult[];
  begin: null;
  commit: null;
  rollback: null;
};

type Op = WorkerRequest['op'];
type RequestOf<K extends Op> = WorkerRequest extends infer R
  ? R extends { op: infer O }
    ? K extends O
      ? Omit<R, 'id' | 'op'> & { op: K }
      : never
    : never
  : never;

interface Pending {
  resolve(value: WorkerValue): void;
  reject(error: Error): void;
}

/** One worker and what was asked of it; replaced as a whole when the worker dies. */
class Channel {
  readonly pending = new Map<number, Pending>();
  stopped: string | undefined;
  private nextId = 1;

  constructor(readonly port: SqlWorkerPort) {
    port.listen(
      (response) => this.settle(response),
      (reason) => this.stop(reason),
    );
  }

  call<K extends Op>(request: RequestOf<K>): Promise<Answers[K]> {
    if (this.stopped !== undefined) return Promise.reject(new SqlUnavailableError(this.stopped, 'failed'));
    const id = this.nextId++;
    return new Promise<WorkerValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        // Spread copies the caller's params, so a later change of that array cannot alter the statement.
        this.port.post({ ...request, id } as WorkerRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }) as Promise<Answers[K]>;
  }

  private settle(response: WorkerResponse): void {
    const waiter = this.pending.get(response.id);
    if (!waiter) return;
    this.pending.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else waiter.reject(toError(response.error));
  }

  private stop(reason: string): void {
    if (this.stopped !== undefined) return;
    this.stopped = `SQLite worker stopped: ${reason}`;
    const error = new SqlUnavailableError(this.stopped, 'failed');
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.port.close();
  }
}

/** An error raised by SQLite itself, with SQLite's message and result code name. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

function toError(failure: WorkerFailure): Error {
  if (failure.unavailable) return new SqlUnavailableError(failure.message, failure.unavailable);
  if (failure.code) return new SqliteError(failure.message, failure.code);
  return new Error(failure.message);
}

/**
 * SQLite in the browser: a dedicated worker runs the official WASM build on
 * the OPFS SAH-pool VFS, and this driver talks to it by messages. One
 * connection per file; the worker runs requests in arrival order.
 * `open` fails with SqlUnavailableError 'locked' while another tab of the
 * origin holds the database, 'unsupported' where the browser lacks OPFS.
 */
export class WebSqlDriver implements SqlDriver {
  private channel: Channel | undefined;
  private readonly opened = new Map<string, Promise<SqlConnection>>();

  constructor(private readonly startPort: () => SqlWorkerPort = startSqlWorker) {}

  open(fileName: string, options: OpenOptions = {}): Promise<SqlConnection> {
    return this.start(fileName, options, undefined).then(({ connection }) => connection);
  }

  openProbed(
    fileName: string,
    options: OpenOptions,
    probe: string,
  ): Promise<{ connection: SqlConnection; rows?: SqlRow[] }> {
    return this.start(fileName, options, probe);
  }

  private start(
    fileName: string,
    options: OpenOptions,
    probe: string | undefined,
  ): Promise<{ connection: SqlConnection; rows?: SqlRow[] }> {
    const channel = this.liveChannel();
    const known = this.opened.get(fileName);
    if (known) return known.then((connection) => ({ connection }));
    const request = {
      ...(options.maxVersion === undefined ? {} : { maxVersion: options.maxVersion }),
      ...(options.initialSql === undefined ? {} : { initialSql: options.initialSql }),
      ...(probe === undefined ? {} : { probe }),
    };
    const answer = channel.call<'open'>({ op: 'open', file: fileName, ...request });
    const opening: Promise<SqlConnection> = answer.then(({ conn }) => new WebSqlConnection(channel, conn));
    this.opened.set(fileName, opening);
    // A failed open is forgotten, so the next use tries again (the other tab may be gone by then).
    opening.catch(() => {
      if (this.opened.get(fileName) === opening) this.opened.delete(fileName);
    });
    return Promise.all([opening, answer]).then(([connection, { probed }]) =>
      probed === undefined ? { connection } : { connection, rows: probed },
    );
  }

  private liveChannel(): Channel {
    if (!this.channel || this.channel.stopped !== undefined) {
      // Connections of a dead worker are gone with it; a new worker opens the files afresh.
      this.opened.clear();
      this.channel = new Channel(this.startPort());
    }
    return this.channel;
  }
}

/**
 * One connection in the worker. Outside a transaction a statement is sent at
 * once: the worker runs requests in arrival order, so statements issued
 * together travel together instead of one answer apart. While a transaction is
 * open or waiting, work is queued on this side, so no statement from outside
 * it reaches the worker.
 */
class WebSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly channel: Channel,
    private readonly conn: number,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.send(() => this.channel.call<'run'>({ op: 'run', conn: this.conn, sql, params: [...params] }));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.send(() => this.channel.call<'all'>({ op: 'all', conn: this.conn, sql, params: [...params] }));
  }

  exec(sql: string): Promise<void> {
    return this.send(async () => {
      await this.channel.call<'exec'>({ op: 'exec', conn: this.conn, sql });
    });
  }

  batch(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    // Copied, so a later change of the caller's lists cannot alter what is sent.
    const copied = statements.map(({ sql, params }) => ({ sql, params: [...params] }));
    return this.send(() => this.channel.call<'batch'>({ op: 'batch', conn: this.conn, statements: copied }));
  }

  private send<T>(call: () => Promise<T>): Promise<T> {
    return this.queue.idle ? call() : this.queue.run(call);
  }

  /**
   * Holds the connection until the action settles. The action must use `tx`:
   * a statement it sends through the connection itself would wait for the
   * transaction it is part of.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.queue.run(async () => {
      const conn = this.conn;
      await this.channel.call<'begin'>({ op: 'begin', conn, mode });
      let open = true;
      // A handle kept past the end of its transaction must not write outside it.
      const ended = (): Promise<never> => Promise.reject(new Error('transaction already finished'));
      const tx: SqlExecutor = {
        run: (sql, params = []) =>
          open ? this.channel.call<'run'>({ op: 'run', conn, sql, params: [...params] }) : ended(),
        all: (sql, params = []) =>
          open ? this.channel.call<'all'>({ op: 'all', conn, sql, params: [...params] }) : ended(),
        exec: async (sql) => {
          if (!open) return ended();
          await this.channel.call<'exec'>({ op: 'exec', conn, sql });
        },
      };
      let result: T;
      try {
        result = await action(tx);
      } catch (e) {
        open = false;
        await this.rollbackQuietly();
        throw e;
      }
      open = false;
      try {
        await this.channel.call<'commit'>({ op: 'commit', conn });
      } catch (e) {
        // A failed COMMIT leaves the transaction open; end it so the connection is usable again.
        await this.rollbackQuietly();
        throw e;
      }
      return result;
    });
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      await this.channel.call<'rollback'>({ op: 'rollback', conn: this.conn });
    } catch {
      // the caller gets the error that caused the rollback, not this one
    }
  }
}
