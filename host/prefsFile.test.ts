/*
 * Checks PrefsFile against real files: the order and durability of writes, what remains after a
 * failed write, and how toPrefMap reads seed values. Each test gets its own temporary directory,
 * removed afterwards. Results are read both from the open object and from the file, so a
 * difference between memory and disk would show.
 */
import { type FileHandle, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefsJournal } from '../src/platform/node/prefsJournal';
import { PrefsFile, toPrefMap } from './prefsFile';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zel-prefsfile-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the preferences file', () => {
  it('writes a burst of changes in order, each durable when it resolves', async () => {
    const file = join(dir, 'prefs.json');
    const prefs = await PrefsFile.open(file);
    // The calls are started without waiting for one another and all touch the same key, so a
    // reordered write could leave "n" behind after its removal.
    const writes = Array.from({ length: 50 }, (_, i) => prefs.set('n', { type: 'int', value: i }));
    writes.push(prefs.remove('n'), prefs.set('last', { type: 'bool', value: true }));
    await Promise.all(writes);
    // Read before close, which shows that the resolved promises alone put the data on disk.
    expect(Object.fromEntries(PrefsJournal.readSync(file))).toEqual({ last: { type: 'bool', value: true } });
    await prefs.close();
    expect({ ...(await PrefsFile.open(file)).all() }).toEqual({ last: { type: 'bool', value: true } });
  });

  it('fails the changes of a write that could not land and keeps the old values', async () => {
    const file = join(dir, 'prefs.json');
    const prefs = await PrefsFile.open(file);
    await prefs.set('a', { type: 'string', value: 'kept' });
    const probe = await open(join(dir, 'probe'), 'w');
    // The class behind file handles is reached through a live one; a change to its prototype also
    // affects handles that are already open.
    const methods = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const fail = vi
      .spyOn(methods, 'write')
      .mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    await expect(
      prefs.change([
        { key: 'a', value: { type: 'string', value: 'lost' } },
        { key: 'b', value: { type: 'int', value: 1 } },
      ]),
    ).rejects.toThrow('ENOSPC');
    fail.mockRestore();
    // Neither change took effect: "a" keeps its earlier value and "b" does not appear.
    expect({ ...prefs.all() }).toEqual({ a: { type: 'string', value: 'kept' } });
    await prefs.close();
    // Opening the file again shows that the failed write left no trace on disk either.
    expect({ ...(await PrefsFile.open(file)).all() }).toEqual({ a: { type: 'string', value: 'kept' } });
  });
});

describe('seeding values', () => {
  // Plain values gain a type and typed ones pass unchanged. A fraction, a null or an array as the
  // whole input gives null.
  it.each([
    [
      { a: 'x', b: true, c: 3 },
      { a: { type: 'string', value: 'x' }, b: { type: 'bool', value: true }, c: { type: 'int', value: 3 } },
    ],
    [{ a: { type: 'int', value: 2 } }, { a: { type: 'int', value: 2 } }],
    [{ a: 1.5 }, null],
    [{ a: null }, null],
    [['x'], null],
  ])('reads %j', (input, expected) => {
    expect(toPrefMap(input)).toEqual(expected);
  });
});
