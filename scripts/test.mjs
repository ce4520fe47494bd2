// `npm test`: installs what is missing, then runs every test (unit and end-to-end).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystem } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
ensureSystem();

const args = process.argv.slice(2);
const r = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', cwd: root });
process.exit(r.status ?? 1);
