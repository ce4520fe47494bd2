import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import type { HttpClient, Platform } from '../../platform/ports';

/** The Node platform over in-memory preferences, optionally with a scripted HTTP client. */
export function testPlatform(prefs: MemoryPreferences, http?: HttpClient): Platform {
  const node = createNodePlatform({ dataDir: join(tmpdir(), 'zel-links-test'), prefs });
  return http ? { ...node, http } : node;
}
