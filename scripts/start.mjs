// `npm start`: installs what is missing, builds the page when its sources changed, starts the
// stand-in cloud and the host shell on loopback, and opens the register in Chromium when there is
// a display. Stopping it (Ctrl-C, SIGTERM) or the end of either service ends both.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildPageIfStale } from './buildPage.mjs';
import { ensureNodeModules, ensureSystem } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = process.env.REGISTER_DATA ?? join(root, '.data');

function portSetting(variable, fallback) {
  const raw = process.env[variable] ?? String(fallback);
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`[start] ${variable}=${raw} is not a port number (1 to 65535)`);
    process.exit(2);
  }
  return port;
}
const cloudPort = portSetting('DEVCLOUD_PORT', 8787);
const hostPort = portSetting('HOST_PORT', 8080);
// Unset, devcloud takes the port after its API port, or a free one when that is taken.
const cloudControlPort =
  process.env.DEVCLOUD_CONTROL_PORT === undefined ? null : portSetting('DEVCLOUD_CONTROL_PORT', 0);

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

ensureNodeModules();
const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
if (hasDisplay) ensureSystem();

for (const [port, what, variable] of [
  [hostPort, "the host shell (the register's page)", 'HOST_PORT'],
  [cloudPort, 'devcloud (the stand-in cloud)', 'DEVCLOUD_PORT'],
]) {
  if (!(await portIsFree(port))) {
    console.error(
      `[start] port ${port} for ${what} is taken: stop what holds it, or set ${variable} to a free port`,
    );
    process.exit(1);
  }
}

if (
  await buildPageIfStale({ logLevel: 'error' }).catch((err) => {
    console.error(`[start] the page did not build: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  })
) {
  console.log('[start] built the register page');
}

// Owner-only: the data folder holds the device's login tokens, the pairing key and both control tokens.
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
chmodSync(dataDir, 0o700);
const cloudControlToken = randomBytes(24).toString('hex');
const cloudTokenFile = join(dataDir, 'devcloud-control-token');
writeFileSync(cloudTokenFile, cloudControlToken + '\n', { mode: 0o600 });
chmodSync(cloudTokenFile, 0o600);
const launchToken = randomBytes(24).toString('hex');
const registerUrl = `http://127.0.0.1:${hostPort}/?token=${launchToken}`;

// The services' own lines wait until the register's address has been printed first.
let held = [];
const say = (stream, line) => (held ? held.push([stream, line]) : stream.write(line + '\n'));
/** The control API's address as devcloud itself reports it once it listens; null until then. */
let cloudControlUrl = null;
/** Set by the host shell's own ready line, so its start-up lines all come before the summary. */
let hostReady = false;

const children = [];
let stopping = null;

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));
}

/** Ends every service (SIGTERM, then SIGKILL after 5 s) and then this process. */
function stopAll(code) {
  stopping ??= (async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
    const timeout = new Promise((resolve) => setTimeout(resolve, 5000).unref());
    await Promise.race([Promise.all(children.map(exited)), timeout]);
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await Promise.all(children.map(exited));
    if (held) flushHeld();
    process.exit(code);
  })();
  return stopping;
}

function flushHeld() {
  const lines = held ?? [];
  held = null;
  for (const [stream, line] of lines) stream.write(line + '\n');
}

function startService(name, script, args, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ZEL_STOP_WITH_PARENT: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    createInterface({ input: from }).on('line', (line) => {
      const control = /^\[DEVCLOUD\] ready .*control=(\S+)/.exec(line);
      if (control) cloudControlUrl = control[1];
      if (/^\[HOST\] op=ready /.test(line)) hostReady = true;
      say(to, line);
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    const why = signal ? `was killed by ${signal}` : `exited with code ${code}`;
    say(process.stderr, `[start] ${name} ${why}; stopping the rest`);
    void stopAll(1);
  });
  children.push(child);
  return child;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));
// npm passes a SIGTERM to its shell, which ends without passing it on: a new parent means stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll(0);
}, 250).unref();

startService(
  'devcloud',
  'devcloud/main.ts',
  [
    '--port',
    String(cloudPort),
    '--data',
    join(dataDir, 'devcloud.json'),
    ...(cloudControlPort === null ? [] : ['--control-port', String(cloudControlPort)]),
  ],
  {
    DEVCLOUD_CONTROL_TOKEN: cloudControlToken,
  },
);
startService(
  'the host shell',
  'host/main.ts',
  [
    '--port',
    String(hostPort),
    '--data',
    join(dataDir, 'host'),
    '--cloud',
    `http://127.0.0.1:${cloudPort}`,
    '--socket-host',
    `127.0.0.1:${cloudPort}`,
    '--dist',
    join(root, 'dist'),
    ...(hasDisplay ? ['--open'] : []),
  ],
  { ZEL_LAUNCH_TOKEN: launchToken },
);

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

const deadline = Date.now() + 60_000;
while (
  !stopping &&
  !(
    // devcloud's ready line names its control port, which may not be the one after its API port.
    cloudControlUrl !== null &&
    hostReady &&
    (await answers(`http://127.0.0.1:${cloudPort}/health`)) &&
    (await answers(`http://127.0.0.1:${hostPort}/control`))
  )
) {
  if (Date.now() > deadline) {
    say(process.stderr, '[start] the services did not answer within 60 s; stopping them');
    await stopAll(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
}
if (!stopping) {
  const open = `[start] OPEN THE REGISTER: ${registerUrl}`;
  process.stdout.write(open + '\n');
  flushHeld();
  console.log(`[start] devcloud, the stand-in cloud API (not a page): http://127.0.0.1:${cloudPort}`);
  console.log(`[start] devcloud control API: ${cloudControlUrl} (token in ${cloudTokenFile})`);
  console.log(
    `[start] host control API: http://127.0.0.1:${hostPort}/control (token in ${join(dataDir, 'host', 'control-token')})`,
  );
  console.log('[start] demo login: merchant code M001, user staff, password 123456');
  console.log(
    `[start] CUSTOMER DISPLAY (the second screen, in another window): ${registerUrl}&route=subMain`,
  );
  console.log(
    hasDisplay
      ? '[start] the register opens in Chromium; Ctrl-C stops everything'
      : '[start] Ctrl-C stops everything',
  );
  console.log(open);
}
