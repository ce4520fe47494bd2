/*
 * Checks the preference store by its files: most tests write through one store and then open a
 * second on the same path, which sees only what reached the disk. Others place a prepared file
 * first, to show how older, damaged or partly malformed content is read. Every store is opened
 * through one helper that remembers it, so that all can be closed after each test.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { captureConsole } from '../../testing/captureConsole';
import { NodePreferences, PREFS_FILE_NAME } from './nodePrefs';
import { PrefsJournal } from './prefsJournal';
import { useTempDir } from './testDirs';

describe('NodePreferences', () => {
  const dir = useTempDir();
  // A store that has written holds its journal open until it is closed.
  const opened: NodePreferences[] = [];
  const open = (file = join(dir(), PREFS_FILE_NAME)) => {
    const p = new NodePreferences(file);
    opened.push(p);
    return p;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing over its stores, so the next test starts with none.
    await Promise.all(opened.splice(0).map((p) => p.close()));
  });

  describe('types stay distinct', () => {
    it('keeps string, bool and int apart across a restart', async () => {
      const p = open();
      expect(await p.setString('s', 'true')).toBe(true);
      await p.setBool('b', true);
      await p.setInt('i', 42);
      await p.setString('n', '42');

      // The first store is still open here; its awaited writes must already be readable by
      // another.
      const again = open();
      expect(again.getString('s')).toBe('true');
      expect(again.getBool('s')).toBeNull();
      expect(again.getBool('b')).toBe(true);
      expect(again.getString('b')).toBeNull();
      expect(again.getInt('i')).toBe(42);
      // The string '42' is not converted: asking for it as an int gives null.
      expect(again.getInt('n')).toBeNull();
      expect(again.get('n')).toEqual({ type: 'string', value: '42' });
    });
  });

  describe('durability', () => {
    it('has the value on disk when the write resolves, leaving no temp file', async () => {
      const p = open();
      await p.setString('k', 'v');
      // Reads the folder through the journal code, so the store's own memory cannot hide a write
      // that never landed.
      expect(PrefsJournal.readSync(join(dir(), PREFS_FILE_NAME)).get('k')).toEqual({
        type: 'string',
        value: 'v',
      });
      expect(readdirSync(dir()).filter((n) => n.includes('tmp'))).toEqual([]);
    });

    it('reads a file written before the journal and keeps its values through later writes', async () => {
      // Only the snapshot exists here, with no journal beside it; the later write must not lose
      // the token.
      writeFileSync(join(dir(), PREFS_FILE_NAME), JSON.stringify({ token: { type: 'string', value: 't' } }));
      const p = open();
      await p.setInt('n', 1);
      const again = open();
      expect([again.getString('token'), again.getInt('n')]).toEqual(['t', 1]);
    });

    it('ends with the last of many overlapping writes', async () => {
      const p = open();
      // Twenty writes of 0 to 19 start without waiting for each other, so 19 must win.
      await Promise.all(Array.from({ length: 20 }, (_, i) => p.setInt('n', i)));
      expect(open().getInt('n')).toBe(19);
    });

    it('forgets a removed key', async () => {
      const p = open();
      await p.setInt('gone', 1);
      await p.remove('gone');
      expect(open().get('gone')).toBeNull();
    });

    it('reload picks up what another writer saved', async () => {
      const a = open();
      const b = open();
      await b.setString('shared', 'from-b');
      // Each store keeps its own view, so a save by the other shows only after a reload.
      expect(a.getString('shared')).toBeNull();
      await a.reload();
      expect(a.getString('shared')).toBe('from-b');
    });

    it('reports a failed write and keeps the old value', async () => {
      // The folder does not exist. Opening still succeeds, and only the write fails.
      const p = open(join(dir(), 'missing-folder', PREFS_FILE_NAME));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await p.setString('k', 'v')).toBe(false);
      // The value was visible while its write was under way and must be gone after the failure.
      expect(p.getString('k')).toBeNull();
      errors.mockRestore();
    });
  });

  describe('a damaged file', () => {
    // The first text is cut off and does not parse; the other two are valid JSON but hold no
    // object of entries.
    it.each([
      ['not JSON', '{"k": {"type": "str'],
      ['an array', '[1,2,3]'],
      ['null', 'null'],
    ])('reads %s as empty, keeps the file aside and says so', (_label, text) => {
      writeFileSync(join(dir(), PREFS_FILE_NAME), text);
      const out = captureConsole();
      const p = open();
      expect(p.getKeys()).toEqual([]);
      expect(out.text('error')).toContain('result=corrupt');
      // The name goes on after this prefix, so the file is searched for in the folder.
      const aside = readdirSync(dir()).find((n) => n.startsWith(`${PREFS_FILE_NAME}.corrupt-`))!;
      expect(readFileSync(join(dir(), aside), 'utf8')).toBe(text);
    });

    it('drops only the malformed entries', () => {
      // Only the first entry fits its type: 1.5 is not whole, 'true' is a string under bool, and
      // the last has no type at all.
      writeFileSync(
        join(dir(), PREFS_FILE_NAME),
        JSON.stringify({
          good: { type: 'int', value: 3 },
          fraction: { type: 'int', value: 1.5 },
          wrongType: { type: 'bool', value: 'true' },
          bare: 'x',
        }),
      );
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const p = open();
      expect(p.getKeys()).toEqual(['good']);
      warn.mockRestore();
    });
  });
});
