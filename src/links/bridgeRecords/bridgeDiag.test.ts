/*
 * Drives BridgeDiag through real files in a fresh temporary folder and checks what ends up on
 * disk. A test logs some lines, which returns before anything is written, then awaits flush and
 * reads the file back. Spies on the platform's file calls make storage fail or count how often the
 * size is asked. The log keeps its queue, folder lookup and size count at module level, so the
 * setup resets them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { BridgeDiag, diagTime } from './bridgeDiag';

let dir: string;
let file: string;
let p: NodePlatform;

// The reset drops the folder lookup cached for the process; without it a later test would write
// into the folder of an earlier one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'diag-'));
  p = createNodePlatform({ dataDir: dir, prefs: new MemoryPreferences() });
  installPlatform(p);
  BridgeDiag.resetForTests();
  file = join(dir, 'external', 'zel_bridge_diag.log');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} /;

describe('the diagnostic log', () => {
  it('writes lines in call order, each stamped with the time of its call', async () => {
    // Faking Date alone leaves timers and file calls real, so the flush below can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 2, 41));
    BridgeDiag.log('first');
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 3, 0));
    BridgeDiag.log('second\nno stamp on this half');
    await BridgeDiag.flush();
    expect(readFileSync(file, 'utf8')).toBe(
      '2026-03-07 09:05:02.041 first\n2026-03-07 09:05:03.000 second\nno stamp on this half\n',
    );
    expect(diagTime(new Date(999, 0, 2, 3, 4, 5, 6))).toBe('999-01-02 03:04:05.006');
  });

  it('cuts only a file past 307200 bytes, to its second half by characters, before the next line', async () => {
    const line = (i: number) => `old ${String(i).padStart(95, '0')}\n`; // 100 bytes
    const exact = Array.from({ length: 3072 }, (_, i) => line(i)).join('');
    expect(Buffer.byteLength(exact)).toBe(307200);
    mkdirSync(join(dir, 'external'), { recursive: true });
    writeFileSync(file, exact);
    // The file is exactly at the limit, not past it, so this line is appended without a cut and
    // makes 307200 + 28 = 307228 bytes.
    BridgeDiag.log('one');
    await BridgeDiag.flush();
    const before = readFileSync(file, 'utf8');
    expect(before.startsWith(exact)).toBe(true);

    // Now the file is over: the cut falls at character 153614, 14 characters into an old line, and
    // the smaller file then takes both new lines.
    BridgeDiag.log('two');
    BridgeDiag.log('three');
    await BridgeDiag.flush();
    const after = readFileSync(file, 'utf8');
    const kept = before.slice(Math.floor(before.length / 2));
    expect(after.startsWith(kept)).toBe(true);
    // The cut falls inside a line; the new lines follow, each with its stamp.
    expect(kept.startsWith('old ')).toBe(false);
    expect(after.slice(kept.length).split('\n')).toEqual([
      expect.stringMatching(/ two$/),
      expect.stringMatching(/ three$/),
      '',
    ]);
    expect(
      after
        .slice(kept.length)
        .split('\n')
        .slice(0, 2)
        .every((l) => STAMP.test(l)),
    ).toBe(true);
  });

  // 102401 kana are 307203 bytes, so the file is cut, but at character 51200, which leaves 51201.
  // The stray byte decodes to one replacement character, so 307201 characters are cut at 153600.
  it.each([
    ['kana of three bytes each', Buffer.from('あ'.repeat(102401)), 'あ'.repeat(51201)],
    [
      'a stray byte that is not UTF-8',
      Buffer.concat([Buffer.from([0xff]), Buffer.alloc(307200, 0x61)]),
      'a'.repeat(153601),
    ],
  ])('halves a file of %s by its characters', async (_n, content, kept) => {
    mkdirSync(join(dir, 'external'), { recursive: true });
    writeFileSync(file, content);
    BridgeDiag.log('next');
    await BridgeDiag.flush();
    const after = readFileSync(file, 'utf8');
    expect(after.slice(0, kept.length)).toBe(kept);
    expect(after.slice(kept.length)).toMatch(/^\S+ \S+ next\n$/);
  });

  it('keeps counting what it writes, so a growing file is cut without asking its size every line', async () => {
    const size = vi.spyOn(p.files, 'size');
    const text = 'x'.repeat(1000);
    for (let i = 0; i < 320; i++) BridgeDiag.log(text);
    await BridgeDiag.flush();
    const bytes = readFileSync(file).length;
    expect(bytes).toBeLessThanOrEqual(307200 + 1100);
    expect(bytes).toBeGreaterThan(150000);
    expect(size.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no external storage'))],
    ['answers no folder', () => Promise.resolve('')],
  ])('is off for the process, quietly, when the storage lookup %s', async (_name, lookup) => {
    const ext = vi.spyOn(p.files, 'externalStorageDir').mockImplementation(lookup);
    const consoleLines = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    BridgeDiag.log('a');
    BridgeDiag.log('b');
    await BridgeDiag.flush();
    // Storage works again, yet the cached lookup already gave no folder, so the third line is
    // dropped without asking again.
    ext.mockImplementation(() => Promise.resolve(join(dir, 'external')));
    BridgeDiag.log('c');
    await BridgeDiag.flush();
    expect(ext).toHaveBeenCalledTimes(1);
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(dir).filter((n) => n !== 'external')).toEqual([]);
    for (const spy of consoleLines) expect(spy).not.toHaveBeenCalled();
  });

  it('loses only the line whose write failed and goes on with the next', async () => {
    const append = vi.spyOn(p.files, 'appendText');
    // Rejects one call; the next reaches the real method. The log catches the failure, so its
    // queue runs on.
    append.mockRejectedValueOnce(new Error('disk full'));
    BridgeDiag.log('lost');
    BridgeDiag.log('kept');
    await BridgeDiag.flush();
    expect(readFileSync(file, 'utf8')).toMatch(/^\S+ \S+ kept\n$/);
  });
});
