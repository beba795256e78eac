/*
 * Opens a separate SQLite file on the first count, creates its tables there and keeps the
 * connection for later counts. Whether vector search is usable is settled during that open: the
 * driver must report no extension error and the virtual table must be created. Either failure is
 * logged and leaves counting on the plain table working.
 */
import { logLine } from '../base/log';
import type { LogSink } from '../platform/log/types';
import type { SqlConnection } from '../platform/sql/types';
import type { VectorSqlDriver } from '../platform/vectorSql/types';

export const VECTOR_DATABASE_FILE = 'vec.db';

const CREATE_ITEMS =
  'CREATE TABLE IF NOT EXISTS vec_items (id INTEGER PRIMARY KEY AUTOINCREMENT, source TEXT NOT NULL, ' +
  'source_id INTEGER NOT NULL, content TEXT NOT NULL, tags TEXT, created_at TEXT NOT NULL)';
/**
 * The length is part of the column type: vec0 rejects an embedding that doesn't have exactly 256
 * values.
 */
const CREATE_VECTORS =
  'CREATE VIRTUAL TABLE IF NOT EXISTS vec_items_vec USING vec0(id INTEGER PRIMARY KEY, embedding float[256])';

/**
 * The second database, for text items with embeddings. Opened on first use;
 * where the vector extension can't be loaded it works with the plain item
 * table only. The app only counts its items.
 */
export class VectorStore {
  private connection: SqlConnection | null = null;
  private initialized = false;
  /**
   * Stays false until the first open has run, so read it only after awaiting a count.
   */
  vecAvailable = false;

  constructor(private readonly deps: { driver: VectorSqlDriver; log: LogSink }) {}

  async count(): Promise<number> {
    const connection = await this.open();
    const row = (await connection.all('SELECT COUNT(*) AS c FROM vec_items'))[0];
    const c = row?.c;
    // A bigint count such as 3n becomes 3; a missing row gives 0.
    return typeof c === 'number' ? c : typeof c === 'bigint' ? Number(c) : 0;
  }

  private async open(): Promise<SqlConnection> {
    if (this.connection !== null) return this.connection;
    const { driver, log } = this.deps;
    const opened = await driver.open(VECTOR_DATABASE_FILE);
    this.connection = opened.connection;
    if (this.initialized) return opened.connection;
    this.vecAvailable = opened.extensionError === null;
    if (opened.extensionError !== null)
      log.line(`[VectorStore] sqlite-vec 扩展加载失败，退化为纯余弦相似度: ${opened.extensionError}`);
    // An error here rejects the count, unlike one from the vector table below, which is caught.
    await opened.connection.exec(CREATE_ITEMS);
    if (this.vecAvailable) {
      try {
        await opened.connection.exec(CREATE_VECTORS);
      } catch (e) {
        logLine(log, '[VectorStore] vec0 虚拟表创建失败: ', e);
        this.vecAvailable = false;
      }
    }
    this.initialized = true;
    return opened.connection;
  }
}
