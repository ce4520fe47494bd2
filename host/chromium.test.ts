/*
 * Checks which browser path `findChromium` picks from a given environment, using a temporary
 * folder of dummy files that are never run; only their names and execute bits matter.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zel-chromium-find-'));
  for (const name of ['google-chrome', 'chromium-browser']) {
    await writeFile(join(dir, name), '#!/bin/sh\n');
    await chmod(join(dir, name), 0o755);
  }
  // Left without chmod, so it has no execute bit and must be passed over.
  await writeFile(join(dir, 'chromium'), 'not executable');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('finding Chromium', () => {
  // The environments are functions because this table is built before beforeAll has set `dir`. In
  // the first row chromium-browser wins although google-chrome is executable too.
  it.each([
    [
      'the first executable known name on PATH',
      () => ({ PATH: `/nonexistent:${dir}` }),
      () => join(dir, 'chromium-browser'),
    ],
    [
      'CHROMIUM_PATH before PATH',
      () => ({ CHROMIUM_PATH: join(dir, 'google-chrome'), PATH: dir }),
      () => join(dir, 'google-chrome'),
    ],
    [
      'nothing when CHROMIUM_PATH is not executable',
      () => ({ CHROMIUM_PATH: join(dir, 'chromium'), PATH: dir }),
      () => null,
    ],
    ['nothing on an empty PATH', () => ({ PATH: '' }), () => null],
  ])('takes %s', (_name, env, expected) => {
    expect(findChromium(env())).toBe(expected());
  });
});
