// Builds the page into dist/ only when its sources are newer, beside dist/ and swapped in, so a host
// already serving dist/ (another test file, a running `npm start`) never sees half a build.
import { readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');

function newestMtime(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

export function distIsStale() {
  const built = newestMtime(join(DIST, 'index.html'));
  if (built === 0) return true;
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(ROOT, p))),
  );
  return sources > built;
}

/** Resolves true when it built, false when dist/ was already up to date. */
export async function buildPageIfStale({ logLevel = 'warn' } = {}) {
  if (!distIsStale()) return false;
  const { build } = await import('vite');
  const fresh = join(ROOT, `dist.build-${process.pid}`);
  const old = join(ROOT, `dist.old-${process.pid}`);
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel,
    build: { outDir: fresh, emptyOutDir: true },
  });
  try {
    renameSync(DIST, old);
  } catch {
    // no previous build
  }
  try {
    renameSync(fresh, DIST);
  } catch (err) {
    // Another run swapped its build in meanwhile; either build will do.
    if (newestMtime(join(DIST, 'index.html')) === 0) throw err;
    rmSync(fresh, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
  return true;
}
