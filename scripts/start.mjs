// `npm start`: installs what is missing, builds the page, starts the stand-in cloud and the
// host shell on loopback, and opens the register in Chromium when there is a display.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystem } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const cloudPort = process.env.DEVCLOUD_PORT ?? '8787';
const hostPort = process.env.HOST_PORT ?? '8080';
const dataDir = process.env.REGISTER_DATA ?? join(root, '.data');

ensureNodeModules();
const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (hasDisplay) ensureSystem();

console.log('[start] building the register page');
if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root }).status !== 0) {
  console.error('[start] the build failed');
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });

const children = [];
function startChild(name, args) {
  const child = spawn('npx', ['tsx', ...args], { stdio: 'inherit', cwd: root });
  child.on('exit', (code) => {
    console.log(`[start] ${name} exited with ${code}`);
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 1);
  });
  children.push(child);
}

startChild('devcloud', ['devcloud/main.ts', '--port', cloudPort, '--data', join(dataDir, 'devcloud.json')]);
startChild('host', [
  'host/main.ts',
  '--port',
  hostPort,
  '--data',
  join(dataDir, 'host'),
  '--cloud',
  `http://127.0.0.1:${cloudPort}`,
  '--socket-host',
  `127.0.0.1:${cloudPort}`,
  '--dist',
  join(root, 'dist'),
  ...(hasDisplay ? ['--open'] : []),
]);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
    process.exit(0);
  });
}
