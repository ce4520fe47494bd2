// Receipt pictures wait in the documents folder until their printer takes them, sometimes longer
// than the page that drew them: no page may write its picture over one still waiting.
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, MemoryPreferences } from '../platform';
import { createNodePlatform } from '../platform/node';
import { ReceiptImageNumbers } from './receiptImageFiles';

/**
 * Nothing in these tests decodes the bytes as a picture; the last one tells which write a file
 * came from.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, n]);

// Numbers go on from what the folder holds, so each test needs an empty folder of its own for the
// counts below to hold.
beforeEach(() => {
  installPlatform(
    createNodePlatform({
      dataDir: mkdtempSync(join(tmpdir(), 'zel-images-')),
      prefs: MemoryPreferences.of({}),
    }),
  );
});

describe('receipt picture names', () => {
  // The three writes take 1, 2 and 3 from one counter, so the second instance finds 3 as the
  // highest and takes 4.
  it('go on after the pictures a page before this one left, whatever their prefix', async () => {
    const before = new ReceiptImageNumbers();
    await before.write('/widget_image', png(1));
    await before.write('/star_lan_', png(2));
    await before.write('/usb_receipt_', png(3));
    const restarted = new ReceiptImageNumbers();
    expect((await restarted.write('/widget_image', png(4))).split('/').pop()).toBe('widget_image4.png');
  });

  // Each page lists the folder only at its first write: a writes 1, b finds it and writes 2. After
  // that a is still at 2, sees that name taken and moves to 3, and b likewise moves from 3 to 4.
  it('never name one file twice for two pages of one device printing in turn', async () => {
    const a = new ReceiptImageNumbers();
    const b = new ReceiptImageNumbers();
    const written: [string, number][] = [];
    for (const [page, n] of [
      [a, 1],
      [b, 2],
      [a, 3],
      [b, 4],
      [a, 5],
    ] as const)
      written.push([await page.write('/widget_image', png(n)), n]);
    expect(new Set(written.map(([path]) => path)).size).toBe(written.length);
    for (const [path, n] of written) expect([...(await readFile(path))]).toEqual([...png(n)]);
  });
});
