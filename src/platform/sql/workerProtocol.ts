import type { BatchStatement, RunResult, SqlRow, SqlUnavailableReason, SqlValue } from './types';

/** Messages from the page to the SQLite worker. `id` pairs a request with its response. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string; maxVersion?: number; initialSql?: string; probe?: string }
  | { id: number; op: 'run' | 'all'; conn: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'exec'; conn: number; sql: string }
  | { id: number; op: 'batch'; conn: number; statements: BatchStatement[] }
  | { id: number; op: 'begin'; conn: number; mode: TransactionMode }
  | { id: number; op: 'commit' | 'rollback'; conn: number };

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export type WorkerValue = { conn: number; probed?: SqlRow[] } | RunResult | RunResult[] | SqlRow[] | null;

export interface WorkerFailure {
  message: string;
  /** SQLite's result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE", when the engine raised it. */
  code?: string;
  /** Set when the database cannot be opened at all. */
  unavailable?: SqlUnavailableReason;
}

export type WorkerResponse =
  { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: WorkerFailure };
