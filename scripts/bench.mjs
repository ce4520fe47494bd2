// `npm run bench`: every benchmark under bench/ (figures are reported, never asserted).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
const files = readdirSync(new URL('../bench/', import.meta.url)).filter((f) => f.endsWith('.bench.ts'));
let failed = false;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed = true;
}
if (files.length === 0) console.log('no benchmarks yet');
process.exit(failed ? 1 : 0);
