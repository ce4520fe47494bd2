/*
 * Drives MemoryPreferences with a storage whose saves finish only when the test says so, which
 * makes overlapping and failing writes repeatable. A write shows in reads at once, and its promise
 * settles after the matching answer. The tests compare what reads see with what the storage last
 * accepted, then check that revisions move only when the visible values do.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../testing/captureConsole';
import { MemoryPreferences } from './memoryPrefs';
import type { PrefValue } from './ports';

/** A store whose saves are answered by the test, in order: true saves, false fails. */
function scriptedStore() {
  const out = captureConsole();
  const disk: Record<string, PrefValue>[] = [];
  const answers: Array<(ok: boolean) => void> = [];
  const store = new MemoryPreferences(
    { k: { type: 'string', value: 'old' } },
    (all) =>
      new Promise<void>((resolve, reject) => {
        // The save stays pending until this callback runs; a refused one adds nothing to disk, so
        // disk lists only accepted states.
        answers.push((ok) => {
          if (!ok) return reject(new Error('disk full'));
          disk.push(all);
          resolve();
        });
      }),
  );
  const answer = async (ok: boolean) => {
    // each save starts once the one before it has ended
    for (let i = 0; i < 5 && answers.length === 0; i++) await Promise.resolve();
    answers.shift()!(ok);
  };
  return { store, disk, answer, out };
}

const text = (store: MemoryPreferences, key: string) => store.getString(key);

describe('memory preferences with a storage that can fail', () => {
  // In the first case the save of k=A is refused, so the second save is built from k=old plus
  // other=B, and A appears in neither memory nor storage.
  it.each([
    ['first fails', false, true, { k: 'old', other: 'B' }],
    ['second fails', true, false, { k: 'A', other: null }],
    ['both fail', false, false, { k: 'old', other: null }],
  ])(
    'two overlapping writes, %s: memory holds what was saved, nothing else',
    async (_, okA, okB, expected) => {
      const { store, disk, answer } = scriptedStore();
      const a = store.setString('k', 'A');
      const b = store.setString('other', 'B');
      // No save has been answered yet; reads already show both writes on top of the saved state.
      expect([text(store, 'k'), text(store, 'other')]).toEqual(['A', 'B']);
      await answer(okA);
      await answer(okB);
      expect([await a, await b]).toEqual([okA, okB]);
      expect({ k: text(store, 'k'), other: text(store, 'other') }).toEqual(expected);
      // When both saves fail, disk is empty and the storage still holds the initial value.
      const last = disk.at(-1) ?? { k: { type: 'string', value: 'old' } };
      expect({ k: last.k?.value ?? null, other: last.other?.value ?? null }).toEqual(expected);
    },
  );

  it('a failed write of a key under a later write of the same key keeps the later value only once it is saved', async () => {
    const { store, answer } = scriptedStore();
    const a = store.setString('k', 'A');
    const b = store.setString('k', 'B');
    await answer(false);
    // Only A was refused. B is still under way and lies on top of the saved 'old', so reads go on
    // showing it until its own save fails too.
    expect(text(store, 'k')).toBe('B');
    await answer(false);
    expect([await a, await b, text(store, 'k')]).toEqual([false, false, 'old']);
  });

  it('a failed remove keeps the value', async () => {
    const { store, answer } = scriptedStore();
    const removed = store.remove('k');
    // A pending remove hides the key at once; the refusal below brings the value back.
    expect(text(store, 'k')).toBeNull();
    await answer(false);
    expect([await removed, text(store, 'k')]).toEqual([false, 'old']);
  });
});

describe('memory preferences: their revisions', () => {
  it('count a change of what reads see, and under a prefix only the changes of its keys', async () => {
    const { store, answer } = scriptedStore();
    // [step, revision grows by, the count under "q." grows by]
    const steps: [string, () => unknown, number, number][] = [
      ['another key written', () => void store.setString('k', 'new'), 1, 0],
      ['its save kept', () => answer(true), 0, 0],
      ['a key under the prefix written', () => void store.setString('q.1', 'x'), 1, 1],
      ['its save refused, undone', () => answer(false), 1, 1],
      ['the same value written again', () => void store.setString('k', 'new'), 0, 0],
    ];
    for (const [name, step, grows, growsUnder] of steps) {
      // Both counts are taken afresh before each step, so the table holds differences and does not
      // depend on the starting revision.
      const before = [store.revision, store.revisionUnder('q.')];
      await step();
      expect([name, store.revision - before[0], store.revisionUnder('q.') - before[1]]).toEqual([
        name,
        grows,
        growsUnder,
      ]);
    }
  });
});
