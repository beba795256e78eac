/**
 * What the latest turns stored, so "undo that" can take it away again. Kept
 * in memory for the life of the conversation: an undo after a restart has
 * nothing to take back, which is safer than guessing from stored times.
 */
export type CreatedRecord =
  | { kind: 'task'; id: number; title: string; /** A checklist trace of a step already done. */ trace?: boolean }
  | { kind: 'note'; id: number; title: string }
  | {
      kind: 'expense';
      id: number;
      amount: number;
      category: string;
      /** Said with the amount; none: the user's own. */ currency?: string | null;
    };

/** How many turns back an undo may reach, one turn per undo. */
const KEPT_TURNS = 20;

export class RecentRecords {
  private readonly turns: CreatedRecord[][] = [];
  private current: CreatedRecord[] | undefined;

  /** A new turn starts: what it stores is its own group. */
  beginTurn(): void {
    this.current = undefined;
  }

  add(created: CreatedRecord): void {
    if (this.current === undefined) {
      this.current = [];
      this.turns.push(this.current);
      if (this.turns.length > KEPT_TURNS) this.turns.shift();
    }
    this.current.push(created);
  }

  /** What the turn now running (or the one just ended) stored; empty when it stored nothing. */
  thisTurn(): readonly CreatedRecord[] {
    return this.current ?? [];
  }

  /** What the next undo would take back, without taking it. */
  peekLast(): readonly CreatedRecord[] {
    return this.turns[this.turns.length - 1] ?? [];
  }

  /** The record as it is now, after a correction by voice. */
  revise(was: CreatedRecord, now: CreatedRecord): void {
    for (const turn of this.turns) {
      const at = turn.indexOf(was);
      if (at >= 0) turn[at] = now;
    }
  }

  /** The records of the latest turn that stored any, taken off the list; undefined when there are none. */
  takeLast(): CreatedRecord[] | undefined {
    const last = this.turns.pop();
    if (last === this.current) this.current = undefined;
    return last;
  }
}
