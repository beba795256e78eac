import { Observable } from '../base/observable';

/**
 * Reads one page of a list kept newest first: up to `limit` rows after `after`
 * (the last row of the page before; undefined for the first page). Undefined
 * when the read failed; the reader has logged it.
 */
export type PageReader<T> = (after: T | undefined, limit: number) => Promise<T[] | undefined>;

export interface PagedState<T> {
  rows: readonly T[];
  /** Until the first read has answered. */
  loading: boolean;
  /** The last page came back short: there is nothing more to load. */
  done: boolean;
}

/**
 * A list read page by page (keyset pages, so rows added meanwhile never shift
 * one). `reload` reads again as many rows as are loaded, so a change keeps the
 * reader's place; `more` appends the next page. A reload supersedes a page
 * still on its way, and a failed read leaves the rows as they were.
 */
export class PagedRows<T> {
  readonly state: Observable<PagedState<T>>;
  private generation = 0;
  private fetching = false;

  constructor(
    private readonly read: PageReader<T>,
    readonly pageSize: number,
  ) {
    this.state = new Observable<PagedState<T>>({ rows: [], loading: true, done: false });
  }

  async reload(): Promise<void> {
    const generation = ++this.generation;
    const limit = Math.max(this.pageSize, this.state.value.rows.length);
    const rows = await this.read(undefined, limit);
    if (generation !== this.generation) return;
    this.fetching = false;
    const current = this.state.value;
    this.state.set(
      rows === undefined ? { ...current, loading: false } : { rows, loading: false, done: rows.length < limit },
    );
  }

  /** Forgets the loaded rows and reads the first page (another filter was chosen). */
  restart(): Promise<void> {
    this.generation++;
    this.fetching = false;
    this.state.set({ rows: [], loading: true, done: false });
    return this.reload();
  }

  /** Appends the next page, unless everything is loaded or a read is on its way. */
  async more(): Promise<void> {
    const current = this.state.value;
    if (current.loading || current.done || this.fetching) return;
    this.fetching = true;
    const generation = this.generation;
    const page = await this.read(current.rows.at(-1), this.pageSize);
    if (generation !== this.generation) return;
    this.fetching = false;
    if (page === undefined) return;
    const now = this.state.value;
    this.state.set({ rows: [...now.rows, ...page], loading: false, done: page.length < this.pageSize });
  }

  /** Stops every read on its way from applying (the page was closed). */
  dispose(): void {
    this.generation++;
  }
}
