import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { BridgeDiag, diagTime } from './bridgeDiag';

let file: string;

beforeEach(() => {
  const dir = mkdtempSync(join(tmpdir(), 'diag-'));
  installPlatform(createNodePlatform({ dataDir: dir, prefs: new MemoryPreferences() }));
  BridgeDiag._resetForTests();
  file = join(dir, 'external', 'zel_bridge_diag.log');
});

describe('the diagnostic log', () => {
  it('writes lines in call order with the local time in front', async () => {
    BridgeDiag.log('first');
    BridgeDiag.log('second');
    await BridgeDiag.flush();
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    expect(lines.map((l) => l.slice(24))).toEqual(['first', 'second']);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} first$/);
    expect(diagTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02 03:04:05.006');
  });

  it('cuts a file past 307200 bytes to its second half at a line start before the next line', async () => {
    BridgeDiag.log('warm-up');
    await BridgeDiag.flush();
    const old =
      Array.from({ length: 4000 }, (_, i) => `old line ${String(i).padStart(70, '0')}`).join('\n') + '\n';
    writeFileSync(file, old);
    BridgeDiag._resetForTests();
    BridgeDiag.log('after the cut');
    await BridgeDiag.flush();
    const kept = readFileSync(file, 'utf8');
    expect(kept.length).toBeLessThan(old.length / 2 + 200);
    expect(kept.startsWith('old line ')).toBe(true);
    expect(kept.trimEnd().endsWith('after the cut')).toBe(true);
  });

  it('keeps counting what it writes, so a growing file is cut without asking its size every line', async () => {
    const line = 'x'.repeat(1000);
    for (let i = 0; i < 320; i++) BridgeDiag.log(line);
    await BridgeDiag.flush();
    expect(existsSync(file)).toBe(true);
    const size = readFileSync(file).length;
    expect(size).toBeLessThanOrEqual(307200 + 1100);
    expect(size).toBeGreaterThan(150000);
  });
});
