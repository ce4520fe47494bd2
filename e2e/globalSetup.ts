// Builds the page once per end-to-end run, and only when the sources are newer than dist/.
import { readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');

function newestMtime(path: string): number {
  let info: ReturnType<typeof statSync>;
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

export function distIsStale(): boolean {
  const built = newestMtime(join(DIST, 'index.html'));
  if (built === 0) return true;
  const sources = Math.max(
    newestMtime(join(ROOT, 'src')),
    newestMtime(join(ROOT, 'index.html')),
    newestMtime(join(ROOT, 'vite.config.ts')),
  );
  return sources > built;
}

export default async function setup(): Promise<void> {
  if (!distIsStale()) return;
  // Built beside dist/ and swapped in, so a host already serving dist/ never sees half a build.
  const fresh = join(ROOT, `dist.build-${process.pid}`);
  const old = join(ROOT, `dist.old-${process.pid}`);
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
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
}
