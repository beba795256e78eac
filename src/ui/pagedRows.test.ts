/*
 * Drives PagedRows against an in-memory list whose reads stay pending until the test answers them,
 * so the test decides which reads overlap. A read is recorded as the id it continues after and its
 * limit, then queued; answering resolves the oldest one. The tests compare the loaded ids, the
 * state flags and the recorded reads.
 */
import { describe, expect, it } from 'vitest';
import { PagedRows } from './pagedRows';

interface Row {
  id: number;
}

/** Rows 100 down to 1, read as keyset pages; each read waits until the test lets it answer. */
function source(total = 100) {
  let rows: Row[] = Array.from({ length: total }, (_, i) => ({ id: total - i }));
  const waiting: (() => void)[] = [];
  const reads: [number | undefined, number][] = [];
  let failNext = false;
  const read = (after: Row | undefined, limit: number): Promise<Row[] | undefined> => {
    reads.push([after?.id, limit]);
    // The failure flag is taken when the read is made, not when it is answered, so it hits one
    // read only.
    const fail = failNext;
    failNext = false;
    return new Promise((resolve) =>
      waiting.push(() =>
        resolve(fail ? undefined : rows.filter((r) => after === undefined || r.id < after.id).slice(0, limit)),
      ),
    );
  };
  return {
    read,
    reads,
    answer: async () => {
      waiting.shift()?.();
      // The zero timeout lets the awaiting code in PagedRows finish before the test looks at its
      // state.
      await new Promise((r) => setTimeout(r, 0));
    },
    remove: (id: number) => (rows = rows.filter((r) => r.id !== id)),
    failOnce: () => (failNext = true),
  };
}

const ids = (list: PagedRows<Row>) => list.state.value.rows.map((r) => r.id);

describe('paged rows', () => {
  it('appends pages until a short one and asks for nothing more after it', async () => {
    const src = source(45);
    const list = new PagedRows(src.read, 20);
    const first = list.reload();
    await src.answer();
    await first;
    void list.more();
    void list.more(); // a second ask while a page is on its way sends nothing
    await src.answer();
    void list.more();
    await src.answer();
    expect(ids(list)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
    expect(list.state.value.done).toBe(true);
    void list.more();
    // Ids 45 to 26, 25 to 6, then 5 to 1: the third page has 5 rows, fewer than 20, so done is set
    // and the last call reads nothing.
    expect(src.reads).toEqual([
      [undefined, 20],
      [26, 20],
      [6, 20],
    ]);
  });

  it('reloads as many rows as are loaded, so a delete far down keeps the place', async () => {
    const src = source();
    const list = new PagedRows(src.read, 30);
    void list.reload();
    await src.answer();
    void list.more();
    await src.answer();
    src.remove(50);
    void list.reload();
    await src.answer();
    // Two pages of 30 are loaded, so the limit is 60. Without 50 the rows run from 100 down to 40,
    // a full 60, and done stays false.
    expect(src.reads.at(-1)).toEqual([undefined, 60]);
    expect(ids(list)).toHaveLength(60);
    expect(ids(list)).not.toContain(50);
    expect(list.state.value.done).toBe(false);
  });

  it('drops a page that a reload overtook, and keeps the rows when a read fails', async () => {
    const src = source();
    const list = new PagedRows(src.read, 10);
    void list.reload();
    await src.answer();
    void list.more(); // on its way when the reload starts
    void list.reload();
    // Answers the overtaken page first, which is dropped; the next answer belongs to the reload.
    await src.answer();
    await src.answer();
    expect(ids(list)).toEqual([100, 99, 98, 97, 96, 95, 94, 93, 92, 91]);

    src.failOnce();
    void list.reload();
    await src.answer();
    expect(ids(list)).toHaveLength(10);
    expect(list.state.value.loading).toBe(false);

    void list.restart();
    expect(list.state.value).toEqual({ rows: [], loading: true, done: false });
    list.dispose();
    await src.answer();
    expect(list.state.value.loading).toBe(true);
  });
});
