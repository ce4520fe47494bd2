// The shape of the source that review keeps asking for, checked on every run so a new screen
// cannot quietly break it: imports point down the layers and never close a circle, and a colour
// the tokens already name is taken from them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { colors } from '../kit/style/tokens';

const SRC = resolve(__dirname, '..');

/**
 * Tests and .d.ts files are left out here, so the rules below neither check them nor see imports
 * that lead to them.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const files = sourceFiles(SRC);
const known = new Set(files);

/**
 * Gives the listed file a relative import means, or null for a package or a path outside `known`,
 * which then adds no edge to the graph. From src/kit/a.ts, '../links' tries src/links,
 * src/links.ts and src/links.tsx before src/links/index.ts.
 */
function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

const imports = new Map<string, string[]>();
for (const file of files) {
  // This scans the text for import statements without type checking, and type-only imports count
  // too.
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  imports.set(
    file,
    info.importedFiles.map((f) => resolveImport(file, f.fileName)).filter((f): f is string => f !== null),
  );
}

/**
 * A file directly in src yields its own name, which LEVEL does not list, so it gets level 4 like a
 * feature.
 */
const folderOf = (file: string) => relative(SRC, file).split(sep)[0] ?? '';

// Lower numbers sit lower; every feature folder shares one level and the shell sits on top.
const LEVEL: Record<string, number> = { platform: 0, l10n: 1, kit: 2, links: 3, shell: 5 };
const level = (folder: string) => LEVEL[folder] ?? 4;

describe('the source', () => {
  it('imports only from its own level or below, and no feature imports the shell', () => {
    const upward: string[] = [];
    for (const [file, targets] of imports) {
      const from = folderOf(file);
      if (from === 'testing') continue;
      for (const target of targets) {
        const to = folderOf(target);
        // Equal levels pass, so one feature may import another; kit (2) importing links (3) is
        // reported, the reverse is not.
        if (to !== from && to !== 'testing' && level(to) > level(from)) {
          upward.push(`${relative(SRC, file)} → ${relative(SRC, target)}`);
        }
      }
    }
    expect(upward).toEqual([]);
  });

  it('has no circle of imports, type imports included', () => {
    const circles: string[] = [];
    // Open files are on the current path, so meeting one closes a circle. Done files are not
    // walked again, which keeps the walk finite and still finds at least one circle if any exists.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const next of imports.get(file) ?? []) {
        if (state.get(next) === 'open') {
          // With path a, b, c and c importing b, the slice starts at b and the report reads b → c
          // → b.
          circles.push(
            path
              .slice(path.indexOf(next))
              .concat(next)
              .map((f) => relative(SRC, f))
              .join(' → '),
          );
        } else if (!state.has(next)) visit(next);
      }
      path.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });

  it('takes the colours the tokens name from the tokens', () => {
    const named = new Map(Object.entries(colors).map(([name, value]) => [value.toLowerCase(), name]));
    // The word boundary keeps eight-digit colours from matching by their first six digits.
    const literal = /#[0-9a-fA-F]{6}\b/g;
    const found: string[] = [];
    for (const file of files) {
      // The tokens file has to spell its colours out, so it would report itself.
      if (file.endsWith(join('kit', 'style', 'tokens.ts'))) continue;
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          for (const m of line.matchAll(literal)) {
            const name = named.get(m[0].toLowerCase());
            if (name) found.push(`${relative(SRC, file)}:${i + 1} ${m[0]} is colors.${name}`);
          }
        });
    }
    expect(found).toEqual([]);
  });
});
