// `npm test`: installs what is missing, then runs every test (unit and end-to-end).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystem } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
ensureSystem();

const args = process.argv.slice(2);
// A green run prints its dots and the summary; failures print in full. Name another reporter to
// see every file (npm test -- --reporter=default).
if (!args.some((a) => a.startsWith('--reporter'))) args.push('--reporter=dot');
const r = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', cwd: root });
process.exit(r.status ?? 1);
