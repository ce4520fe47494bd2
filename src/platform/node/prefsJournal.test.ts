/*
 * Exercises `PrefsJournal` on real files in a temporary folder: what a write costs, what a load
 * makes of old, cut, damaged or left-over files, and what remains after a failed sync. Many cases
 * write through a store from `openSync` and compare with `readSync`, which loads the files anew
 * and so checks the disk rather than the map in memory. Crashes are staged by putting the files in
 * the state a crash would leave. Small `minFoldBytes` values bring on snapshots that the default
 * size would not.
 */
import {
  appendFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureConsole } from '../../testing/captureConsole';
import type { PrefValue } from '../ports';
import { PrefsJournal, storeFiles } from './prefsJournal';
import { useTempDir } from './testDirs';

const text = (value: string): PrefValue => ({ type: 'string', value });
const int = (value: number): PrefValue => ({ type: 'int', value });
const set = (key: string, value: PrefValue | null) => ({ changes: [{ key, value }] });
/**
 * Leaves out the type tags, so a wrong `type` does not show in comparisons made through this.
 */
const plain = (values: ReadonlyMap<string, PrefValue>) =>
  Object.fromEntries([...values].map(([k, v]) => [k, v.value]));

/** The methods every open file handle shares, to count or fail the journal's disk work. */
async function handleMethods(dir: string): Promise<FileHandle> {
  // The handle class is not exported by Node, so its prototype is taken from a throwaway handle; a
  // spy set on it reaches the handles the journal opens itself.
  const fh = await open(join(dir, 'probe'), 'w');
  const proto = Object.getPrototypeOf(fh) as FileHandle;
  await fh.close();
  return proto;
}

/** The journal lines these writes make, written in a folder of their own. */
async function journalOf(writes: Parameters<PrefsJournal['write']>[0][]): Promise<Buffer> {
  const scratch = mkdtempSync(join(tmpdir(), 'zel-journal-'));
  try {
    const store = PrefsJournal.openSync(join(scratch, 'prefs.json'));
    for (const w of writes) await store.write(w);
    await store.close();
    // A store without a snapshot starts at journal 0. The lines do not contain that number, so
    // callers can save these bytes under another one.
    return readFileSync(join(scratch, 'prefs-0.journal'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

describe('the preferences journal', () => {
  const dir = useTempDir();
  const file = () => join(dir(), 'prefs.json');

  it('makes writes handed in together durable with one sync, each resolving after it', async () => {
    const proto = await handleMethods(dir());
    const store = PrefsJournal.openSync(file());
    // Gets the journal file opened before the counting starts.
    await store.write(set('warm', int(0)));
    const syncs = vi.spyOn(proto, 'datasync');
    const done: string[] = [];
    // All four calls queue in the same turn, before the `setImmediate` drain runs, so they form
    // one group: four lines, one `datasync`.
    const writes = ['isMainCashier', 'fastCodeDisplayMode', 'storeId', 'currency'].map((key, i) =>
      store.write(set(key, int(i))).then(() => done.push(key)),
    );
    expect(done).toEqual([]);
    await Promise.all(writes);
    expect(syncs).toHaveBeenCalledTimes(1);
    syncs.mockRestore();
    expect(plain(PrefsJournal.readSync(file()))).toEqual({
      warm: 0,
      isMainCashier: 0,
      fastCodeDisplayMode: 1,
      storeId: 2,
      currency: 3,
    });
    await store.close();
  });

  it('appends only the value written, whatever else the store holds', async () => {
    writeFileSync(file(), JSON.stringify({ version: 1, values: { goods: text('x'.repeat(5_000_000)) } }));
    const store = PrefsJournal.openSync(file());
    const before = statSync(file()).mtimeMs;
    for (let i = 0; i < 20; i++) await store.write(set('zelSettlementOutbox532', text(`[${i}]`)));
    const files = storeFiles(file());
    expect(files[0]).toEqual({ name: 'prefs.json', bytes: statSync(file()).size });
    // The fold threshold is at least the snapshot's own size, here over 5 MB, so these few bytes
    // of journal must not cause a rewrite.
    expect(statSync(file()).mtimeMs).toBe(before);
    // A line takes 76 bytes, or 77 from `[10]` on: checksum and space, the JSON, a newline. Twenty
    // make 1530, under the limit of 2000.
    expect(files[1].bytes).toBeLessThan(20 * 100);
    await store.close();
    expect(PrefsJournal.readSync(file()).get('zelSettlementOutbox532')).toEqual(text('[19]'));
  });

  it.each([
    ['the form with a version', { version: 1, values: { token: text('t'), n: int(2) } }],
    ['the bare map', { token: text('t'), n: int(2) }],
  ])('carries over a file of %s and keeps it until a snapshot replaces it', async (_label, old) => {
    writeFileSync(file(), JSON.stringify(old), { mode: 0o644 });
    const store = PrefsJournal.openSync(file(), { minFoldBytes: 200 });
    expect(plain(store.values)).toEqual({ token: 't', n: 2 });
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    // The removal is a journal line of its own; the old file still holds `n` until the fold.
    await store.write(set('n', null));
    expect(plain(PrefsJournal.readSync(file()))).toEqual({ token: 't' });
    // The removal took 28 bytes and the first two lines here take 96 and 97. That makes 221, over
    // the 200 allowed, so the first fold starts after the second `queue` write.
    for (let i = 0; i < 10; i++) await store.write(set('queue', text('q'.repeat(40 + i))));
    await store.close();
    const snapshot = JSON.parse(readFileSync(file(), 'utf8'));
    expect(snapshot.version).toBe(1);
    expect(snapshot.journal).toBeGreaterThan(0);
    expect(Object.keys(snapshot.values).sort()).toEqual(['queue', 'token']);
    // Older journals are deleted once the snapshot is in place, and `close` waits for that, so
    // only the journal the snapshot names is left.
    expect(readdirSync(dir()).filter((n) => n.endsWith('.journal'))).toEqual([
      `prefs-${snapshot.journal}.journal`,
    ]);
    expect(plain(PrefsJournal.readSync(file()))).toEqual({ token: 't', queue: 'q'.repeat(49) });
  });

  it('keeps writing while a snapshot is written and loses none of them', async () => {
    const store = PrefsJournal.openSync(file(), { minFoldBytes: 1000 });
    const writes: Promise<void>[] = [];
    // Nothing is awaited between the calls, so queue order alone decides which value of a key
    // survives.
    for (let i = 0; i < 300; i++) writes.push(store.write(set(`k${i % 7}`, text(`${i}`.repeat(30)))));
    await Promise.all(writes);
    const expected = plain(store.values);
    await store.close();
    expect(plain(PrefsJournal.readSync(file()))).toEqual(expected);
    // The last index below 300 that leaves 6 when divided by 7 is 293 (41 × 7 + 6).
    expect(expected.k6).toBe('293'.repeat(30));
    expect(JSON.parse(readFileSync(file(), 'utf8')).journal).toBeGreaterThan(0);
  });

  describe('after a crash', () => {
    // Leaves two whole lines in journal 0 and no snapshot, the starting point for the damage done
    // below.
    async function storeWithTwoWrites() {
      const store = PrefsJournal.openSync(file());
      await store.write(set('a', text('1')));
      await store.write(set('b', text('2')));
      await store.close();
      return join(dir(), 'prefs-0.journal');
    }

    it('drops a last line cut short (its write never resolved) and writes on after it', async () => {
      const out = captureConsole();
      const journal = await storeWithTwoWrites();
      // These 32 characters lack a closing newline, which is how the load tells a cut line from a
      // damaged one.
      appendFileSync(journal, '0badc0de {"s":[["c",{"type":"str');
      const store = PrefsJournal.openSync(file());
      expect(plain(store.values)).toEqual({ a: '1', b: '2' });
      expect(out.text('warn')).toMatch(
        /\[PREFS\] op=load result=cutShort file=.*prefs-0\.journal dropped=32/,
      );
      // Works only if the load has cut the fragment off the file; otherwise this line would be
      // glued to it and fail its checksum.
      await store.write(set('c', text('3')));
      await store.close();
      expect(plain(PrefsJournal.readSync(file()))).toEqual({ a: '1', b: '2', c: '3' });
    });

    it('keeps a damaged journal aside and reads what comes before the damage', async () => {
      const out = captureConsole();
      const journal = await storeWithTwoWrites();
      const bytes = readFileSync(journal);
      // Turns the value 2 into 9 inside the second line. The JSON stays valid and the newline
      // stays in place, so only the checksum reveals the change.
      bytes[bytes.indexOf('"2"') + 1] = '9'.charCodeAt(0);
      writeFileSync(journal, bytes);
      const store = PrefsJournal.openSync(file());
      expect(plain(store.values)).toEqual({ a: '1' });
      expect(out.text('error')).toMatch(/op=load result=damaged file=.*prefs-0\.journal .*keptAs=.*corrupt-/);
      const aside = readdirSync(dir()).find((n) => n.startsWith('prefs-0.journal.corrupt-'))!;
      // The copy is made before the journal is cut back, so it still has the damaged line.
      expect(readFileSync(join(dir(), aside))).toEqual(bytes);
      expect(statSync(join(dir(), aside)).mode & 0o777).toBe(0o600);
      await store.close();
    });

    it('replays both journals when the snapshot of the older one was never written', async () => {
      // Stands for a crash after writes had moved to journal 4 but before the snapshot covering
      // journal 3 was renamed into place.
      writeFileSync(file(), JSON.stringify({ version: 1, journal: 3, values: { a: text('snap') } }));
      writeFileSync(join(dir(), 'prefs-3.journal'), await journalOf([set('a', text('j3'))]));
      writeFileSync(join(dir(), 'prefs-4.journal'), await journalOf([set('b', text('j4'))]));
      const store = PrefsJournal.openSync(file());
      expect(plain(store.values)).toEqual({ a: 'j3', b: 'j4' });
      // New writes go on in the journal with the highest number, 4.
      await store.write(set('c', text('later')));
      await store.close();
      expect(readFileSync(join(dir(), 'prefs-4.journal'), 'utf8')).toContain('later');
      expect(plain(PrefsJournal.readSync(file()))).toEqual({ a: 'j3', b: 'j4', c: 'later' });
    });

    it('ignores and deletes a journal that the snapshot already holds', async () => {
      // A snapshot naming journal 1 already covers journal 0; this is the state after a crash
      // between the rename and the deletion.
      writeFileSync(file(), JSON.stringify({ version: 1, journal: 1, values: { a: text('new') } }));
      writeFileSync(join(dir(), 'prefs-0.journal'), await journalOf([set('a', text('old'))]));
      expect(plain(PrefsJournal.openSync(file()).values)).toEqual({ a: 'new' });
      expect(readdirSync(dir())).not.toContain('prefs-0.journal');
    });
  });

  it('fails a write the disk refused and leaves nothing of it, on disk or in memory', async () => {
    const out = captureConsole();
    const proto = await handleMethods(dir());
    const store = PrefsJournal.openSync(file());
    await store.write(set('token', text('old')));
    // Only the sync of the write itself fails; the one that follows the truncation runs for real,
    // so the journal is cut back and stays usable.
    const fail = vi.spyOn(proto, 'datasync').mockRejectedValueOnce(new Error('EIO: i/o error'));
    await expect(store.write(set('token', text('new')))).rejects.toThrow('EIO');
    fail.mockRestore();
    // Values reach the map only after a successful append, so the old token was never replaced.
    expect(store.values.get('token')).toEqual(text('old'));
    expect(plain(PrefsJournal.readSync(file()))).toEqual({ token: 'old' });
    await store.write(set('other', text('x')));
    await store.close();
    expect(plain(PrefsJournal.readSync(file()))).toEqual({ token: 'old', other: 'x' });
    // The failure is reported through the rejected promise alone, and the later loads find no
    // broken line to warn about.
    expect(out.lines).toEqual([]);
  });

  it('writes owner-only files and clears the store in one write', async () => {
    const store = PrefsJournal.openSync(file(), { minFoldBytes: 10 });
    await store.write(set('lanBridgeKey', text('k'.repeat(64))));
    // The clear is applied before the changes of the same write, so `only` survives it.
    await store.write({ clear: true, changes: [{ key: 'only', value: int(1) }] });
    await store.close();
    for (const f of readdirSync(dir()).filter((n) => n.startsWith('prefs'))) {
      // The file name is part of the comparison so that a failure shows which file has the wrong
      // mode.
      expect([f, statSync(join(dir(), f)).mode & 0o777]).toEqual([f, 0o600]);
    }
    expect(plain(PrefsJournal.readSync(file()))).toEqual({ only: 1 });
  });
});
