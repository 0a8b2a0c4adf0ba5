/**
 * Orders the notes page's overlapping loads: only the latest load's answer stands, and
 * deleted notes are dropped from it, so a load that began before a delete cannot bring
 * the note back.
 */
export interface LoadTicket {
  readonly seq: number;
}

export function createLoadGuard() {
  let seq = 0;
  // Ids are never reused, so a note once deleted is dropped from every later answer.
  const deleted = new Set<string>();
  // Taken off the list at once while their delete is under way.
  const hidden = new Set<string>();

  return {
    begin(): LoadTicket {
      seq += 1;
      return { seq };
    },
    isLatest(ticket: LoadTicket): boolean {
      return ticket.seq === seq;
    },
    hide(ids: Iterable<string>): void {
      for (const id of ids) hidden.add(id);
    },
    /** A delete that failed: the notes are still stored and the next answer shows them. */
    unhide(ids: Iterable<string>): void {
      for (const id of ids) hidden.delete(id);
    },
    confirmDeleted(ids: Iterable<string>): void {
      for (const id of ids) {
        hidden.delete(id);
        deleted.add(id);
      }
    },
    isGone(id: string): boolean {
      return deleted.has(id) || hidden.has(id);
    },
    /** The answer of a load without deleted notes, or null when a later load has begun. */
    settle<T extends { id: string }>(ticket: LoadTicket, rows: readonly T[]): T[] | null {
      if (ticket.seq !== seq) return null;
      return rows.filter((row) => !deleted.has(row.id) && !hidden.has(row.id));
    },
  };
}

export type LoadGuard = ReturnType<typeof createLoadGuard>;
