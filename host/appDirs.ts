import { mkdir, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PlatformError } from '../src/platform/ports';

export interface AppDirPaths {
  documents: string;
  temporary: string;
  external: string;
}

/** The application's own directories; the page may touch files inside them and nowhere else. */
export class AppDirs {
  private _real: string[] = [];

  private constructor(readonly paths: AppDirPaths) {}

  static async create(dataDir: string): Promise<AppDirs> {
    const root = resolve(dataDir);
    const dirs = new AppDirs({
      documents: join(root, 'documents'),
      temporary: join(root, 'tmp'),
      external: join(root, 'external'),
    });
    for (const d of Object.values(dirs.paths)) await mkdir(d, { recursive: true });
    dirs._real = await Promise.all(Object.values(dirs.paths).map((d) => realpath(d)));
    return dirs;
  }

  /**
   * The absolute path for a page-supplied path, refused when it leaves the app directories,
   * including through a symbolic link inside them.
   */
  async resolve(path: unknown): Promise<string> {
    if (typeof path !== 'string' || path === '' || path.includes('\u0000') || !isAbsolute(path)) {
      throw new PlatformError('pathRefused', 'paths must be absolute and inside the app directories');
    }
    const abs = resolve(path);
    const real = await realpathOfNearest(abs);
    if (!this._real.some((root) => isInside(root, real))) {
      throw new PlatformError('pathRefused', 'path is outside the app directories');
    }
    return abs;
  }
}

function isInside(root: string, p: string): boolean {
  if (p === root) return true;
  const rel = relative(root, p);
  return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
}

/** realpath of the path, or of its nearest existing ancestor with the rest appended. */
async function realpathOfNearest(abs: string): Promise<string> {
  let head = abs;
  const tail: string[] = [];
  for (;;) {
    try {
      const real = await realpath(head);
      return tail.length ? join(real, ...tail.reverse()) : real;
    } catch {
      const parent = dirname(head);
      if (parent === head) return abs;
      tail.push(head.slice(parent.length).replace(/^[/\\]/, ''));
      head = parent;
    }
  }
}
