// `npm run bench`: every benchmark under bench/ (figures are reported, never asserted).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
const files = readdirSync(new URL('../bench/', import.meta.url)).filter((f) => f.endsWith('.bench.ts'));
// A missed goal is a line of its file's report; only a benchmark that could not run to its end
// fails the run, and the ones after it still run.
const failed = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed.push(`${f} (${r.signal ?? `status ${r.status}`})`);
}
if (files.length === 0) console.log('no benchmarks yet');
if (failed.length > 0) console.error(`\n[bench] did not run to the end: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
