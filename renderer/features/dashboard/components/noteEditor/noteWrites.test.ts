/*
 * Checks the order in which queued note writes are sent and land, using a fake service that holds
 * each write for a set delay under fake timers. The service keeps separate lists for writes sent,
 * writes landed and writes handed over on leaving, so a test can tell a write still on its way
 * from one that is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentUpdate } from '../../../../shared/services/DocumentService';
import { NoteWrites, type NoteWriteService } from './noteWrites';

/** A service whose writes land after the given delays, in turn; it records what landed. */
function slowService(delays: number[]) {
  const sent: Array<[string, DocumentUpdate]> = [];
  const landed: Array<[string, DocumentUpdate]> = [];
  const left: Array<[string, DocumentUpdate]> = [];
  const service: NoteWriteService = {
    updateDocument(id, update) {
      sent.push([id, update]);
      // Delays are used up in call order across all notes, and 0 follows once they run out. With
      // [2000, 10], the first write of 'a' takes 2000, 'b' takes 10 and the second write of 'a'
      // takes 0.
      const delay = delays.shift() ?? 0;
      return new Promise((resolve) =>
        setTimeout(() => {
          landed.push([id, update]);
          resolve({ id });
        }, delay),
      );
    },
    updateDocumentOnLeave(id, update) {
      left.push([id, update]);
      return true;
    },
  };
  return { service, sent, landed, left };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one write per note at a time', () => {
  it('lands a slow first write before the coalesced later ones, which carry the latest fields', async () => {
    const { service, sent, landed } = slowService([2000, 10]);
    const writes = new NoteWrites(service);
    const answers: unknown[] = [];
    void writes
      .update('a', { editedText: 'one', contentVersionIdx: 1 })
      .then((r) => answers.push(r));
    void writes.update('a', { editedText: 'two', contentVersionIdx: 2 });
    void writes.update('a', { contentVersionIdx: 1 }); // an undo
    void writes.update('b', { title: 'other note' });
    let settled = false;
    void writes.settled('a').then(() => (settled = true));
    // One millisecond before the first write lands, the later changes to 'a' are still held back,
    // while 'b' has gone out on its own queue.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toEqual([
      ['a', { editedText: 'one', contentVersionIdx: 1 }],
      ['b', { title: 'other note' }],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([{ id: 'a' }]);
    // The first write has landed, but the merged one took its place at once, so the note is not
    // settled yet.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    // The merge goes field by field: the text 'two' survives from the second call, and index 1
    // comes from the third.
    expect(landed.filter(([id]) => id === 'a')).toEqual([
      ['a', { editedText: 'one', contentVersionIdx: 1 }],
      ['a', { editedText: 'two', contentVersionIdx: 1 }],
    ]);
    expect(settled).toBe(true);
  });

  it('on leaving sends the write on its way again with what waits behind it, at once', () => {
    const { service, left } = slowService([5000]);
    const writes = new NoteWrites(service);
    void writes.update('a', { title: 'T', editedText: 'one', contentVersionIdx: 1 });
    void writes.update('a', { editedText: 'two' });
    // The hook stages its change while `leave()` runs, before the fields are gathered, so 'three'
    // replaces 'two'; the title comes from the write still on its way.
    writes.onLeave(() => writes.stage('a', { editedText: 'three', contentVersionIdx: 2 }));
    writes.leave();
    expect(left).toEqual([['a', { title: 'T', editedText: 'three', contentVersionIdx: 2 }]]);
  });

  it('settles at once for a note without writes', async () => {
    const writes = new NoteWrites(slowService([]).service);
    await expect(writes.settled('none')).resolves.toBeUndefined();
  });
});
