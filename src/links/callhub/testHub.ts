/*
 * Registers hooks that give each test its own temporary directory and newly seeded preferences,
 * and delete the directory afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';

/** A Node platform over in-memory preferences, installed per test; returns the prefs. */
export function useHubPlatform(
  seed: Record<string, string | boolean | number> = {},
): () => MemoryPreferences {
  let prefs = MemoryPreferences.of(seed);
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zel-hub-'));
    prefs = MemoryPreferences.of(seed);
    installPlatform(createNodePlatform({ dataDir: dir, prefs }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Hands back a getter, since beforeEach replaces prefs; call it inside a test, not while the
  // suite is being set up.
  return () => prefs;
}
