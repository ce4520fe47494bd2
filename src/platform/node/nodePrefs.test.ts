import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodePreferences, PREFS_FILE_NAME } from './nodePrefs';
import { useTempDir } from './testDirs';

describe('NodePreferences', () => {
  const dir = useTempDir();

  describe('types stay distinct', () => {
    it('keeps string, bool and int apart across a restart', async () => {
      const p = NodePreferences.inDir(dir());
      expect(await p.setString('s', 'true')).toBe(true);
      await p.setBool('b', true);
      await p.setInt('i', 42);
      await p.setString('n', '42');

      const again = NodePreferences.inDir(dir());
      expect(again.getString('s')).toBe('true');
      expect(again.getBool('s')).toBeNull();
      expect(again.getBool('b')).toBe(true);
      expect(again.getString('b')).toBeNull();
      expect(again.getInt('i')).toBe(42);
      expect(again.getInt('n')).toBeNull();
      expect(again.get('n')).toEqual({ type: 'string', value: '42' });
    });
  });

  describe('durability', () => {
    it('has the value on disk when the write resolves, leaving no temp file', async () => {
      const p = NodePreferences.inDir(dir());
      await p.setString('k', 'v');
      const onDisk = JSON.parse(readFileSync(join(dir(), PREFS_FILE_NAME), 'utf8'));
      expect(onDisk.k).toEqual({ type: 'string', value: 'v' });
      expect(readdirSync(dir())).toEqual([PREFS_FILE_NAME]);
    });

    it('ends with the last of many overlapping writes', async () => {
      const p = NodePreferences.inDir(dir());
      await Promise.all(Array.from({ length: 20 }, (_, i) => p.setInt('n', i)));
      expect(NodePreferences.inDir(dir()).getInt('n')).toBe(19);
    });

    it('forgets a removed key', async () => {
      const p = NodePreferences.inDir(dir());
      await p.setInt('gone', 1);
      await p.remove('gone');
      expect(NodePreferences.inDir(dir()).get('gone')).toBeNull();
    });

    it('reload picks up what another writer saved', async () => {
      const a = NodePreferences.inDir(dir());
      const b = NodePreferences.inDir(dir());
      await b.setString('shared', 'from-b');
      expect(a.getString('shared')).toBeNull();
      await a.reload();
      expect(a.getString('shared')).toBe('from-b');
    });

    it('reports a failed write and keeps the old value', async () => {
      const p = new NodePreferences(join(dir(), 'missing-folder', PREFS_FILE_NAME));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await p.setString('k', 'v')).toBe(false);
      expect(p.getString('k')).toBeNull();
      errors.mockRestore();
    });
  });

  describe('a damaged file', () => {
    it.each([
      ['not JSON', '{"k": {"type": "str'],
      ['an array', '[1,2,3]'],
      ['null', 'null'],
    ])('reads %s as empty and says so', (_label, text) => {
      writeFileSync(join(dir(), PREFS_FILE_NAME), text);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const p = NodePreferences.inDir(dir());
      expect(p.getKeys()).toEqual([]);
      expect(warn.mock.calls.flat().join(' ')).toContain('result=corrupt');
      warn.mockRestore();
    });

    it('drops only the malformed entries', () => {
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
      const p = NodePreferences.inDir(dir());
      expect(p.getKeys()).toEqual(['good']);
      warn.mockRestore();
    });
  });
});
