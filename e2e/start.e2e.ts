// `npm start` as a user runs it: the first address it prints opens the register, and however it is
// stopped, nothing it started stays behind.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { freePorts, privateNetwork, topRoute } from './harness';

/**
 * The parent of the folder this test lies in, used as the working directory so that npm finds its
 * package.json.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Tries to bind the port on the loopback address and answers true once the probe is closed again,
 * so the check itself does not hold the port.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', () => done(false));
    s.listen({ port, host: '127.0.0.1', exclusive: true }, () => s.close(() => done(true)));
  });
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // Maps each parent to its children in one pass over /proc, which is then walked from the pid
  // asked for.
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a ")", so fields are
      // counted from the last ")". From "42 (a) b) S 17 1" this leaves "S 17 1", where index 1 is
      // the parent, 17.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // ended while listing
    }
  }
  // Filled depth first, a parent before its own children, and without the starting pid.
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

const alive = (pid: number) => {
  try {
    // a zombie has no cmdline left: it is gone
    return readFileSync(`/proc/${pid}/cmdline`).length > 0;
  } catch {
    return false;
  }
};

/**
 * ports keeps the order host, cloud, control, and the first test relies on the control port being
 * at index 2. exited gives null when a signal ended npm.
 */
interface Started {
  npm: ChildProcess;
  lines: string[];
  ports: number[];
  dataDir: string;
  exited: Promise<number | null>;
}

const running: Started[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a later test does not kill these
  // processes again.
  for (const s of running.splice(0)) {
    // The descendants are looked up before npm is killed: once a parent dies its children get a
    // new parent and can no longer be found from npm's pid.
    for (const pid of descendants(s.npm.pid ?? 0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    s.npm.kill('SIGKILL');
    await rm(s.dataDir, { recursive: true, force: true });
  }
});

async function npmStart(): Promise<Started> {
  // Every port free, the control API's too: another run may hold the one after the API port.
  const [hostPort, cloudPort, controlPort] = await freePorts(3);
  const dataDir = await mkdtemp(join(tmpdir(), 'zel-start-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST_PORT: String(hostPort),
    DEVCLOUD_PORT: String(cloudPort),
    DEVCLOUD_CONTROL_PORT: String(controlPort),
    REGISTER_DATA: dataDir,
    ZEL_HOST_NETWORK: JSON.stringify((await privateNetwork()).plan),
  };
  // Both display variables are dropped so that the run does not depend on a desktop session of the
  // machine.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  // The empty function is a placeholder. A promise runs its executor at once, so the real resolver
  // is in place before any output arrives.
  let summaryShown: () => void = () => {};
  const summary = new Promise<void>((done) => {
    summaryShown = done;
  });
  for (const stream of [npm.stdout, npm.stderr]) {
    // One remainder for each stream, so half a line from stdout is never joined to one from
    // stderr.
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      // A chunk may end in mid-line: "ab\ncd" adds "ab" to the lines and keeps "cd" for the next
      // chunk.
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      // The address is printed at the start and again at the end, so the second one marks the
      // summary as complete.
      if (lines.filter((l) => l.includes('OPEN THE REGISTER')).length >= 2) summaryShown();
    });
  }
  const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
  const started = { npm, lines, ports: [hostPort, cloudPort, controlPort], dataDir, exited };
  // Registered before the wait, so that a start that fails or times out is still cleaned up by
  // afterEach.
  running.push(started);
  // On a loaded machine npm, the machine check and two services compiled on the fly can take
  // most of a minute; an early end or the time running out says what npm start printed.
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    summary.then(() => 'summary'),
    exited.then((code) => `exited with code ${code}`),
    new Promise<string>((done) => {
      timer = setTimeout(() => done('no summary within 75 s'), 75_000);
    }),
  ]);
  // Without this the 75 s timer would stay pending after the race is decided.
  clearTimeout(timer);
  if (outcome !== 'summary') throw new Error(`npm start ${outcome}:\n${lines.join('\n')}`);
  return started;
}

async function stopsCleanly(started: Started, signal: NodeJS.Signals): Promise<void> {
  // Taken before the signal, since processes left behind could not be traced back to npm
  // afterwards. The minimum of 3 keeps an empty list from passing the check below.
  const tree = descendants(started.npm.pid ?? 0);
  expect(tree.length).toBeGreaterThanOrEqual(3);
  // The signal goes to npm alone, so the processes under it end only if the stop is passed on.
  started.npm.kill(signal);
  await started.exited;
  await expect.poll(() => tree.filter(alive), { timeout: 10_000 }).toEqual([]);
  for (const port of started.ports) expect(await portIsFree(port)).toBe(true);
}

describe('npm start', () => {
  it('prints the register first and last, opens on the consent screen, and SIGTERM leaves nothing', async () => {
    const started = await npmStart();
    const withAddress = started.lines.filter((l) => /https?:\/\//.test(l));
    const register = /OPEN THE REGISTER: (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{48})$/;
    expect(withAddress[0]).toMatch(register);
    // The last line that is not blank must be identical to the first one with an address, token
    // included.
    expect(started.lines.filter((l) => l.trim() !== '').at(-1)).toBe(withAddress[0]);

    const url = register.exec(withAddress[0])?.[1] ?? '';
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_FLAGS,
    });
    try {
      const page = await browser.newPage({ viewport: { width: 1730, height: 1080 } });
      await page.goto(url);
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/guide');
    } finally {
      await browser.close();
    }

    // The stand-in cloud's control API wants the token npm start wrote for its owner alone.
    const tokenFile = join(started.dataDir, 'devcloud-control-token');
    // The mask strips the file type bits and leaves the permissions: 0o700 for the folder, 0o600
    // for the token file.
    expect(statSync(started.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    const controlUrl = /devcloud control API: (\S+)/.exec(started.lines.join('\n'))?.[1];
    expect(controlUrl).toBe(`http://127.0.0.1:${started.ports[2]}`);
    // The same request is made twice, without the token for a 403 and with it for a 200, so the
    // refusal cannot come from a wrong path.
    expect((await fetch(`${controlUrl}/__control/calls`)).status).toBe(403);
    const token = readFileSync(tokenFile, 'utf8').trim();
    const ok = await fetch(`${controlUrl}/__control/calls`, { headers: { 'x-control-token': token } });
    expect(ok.status).toBe(200);

    await stopsCleanly(started, 'SIGTERM');
  }, 120_000);

  it('stops everything on SIGINT', async () => {
    await stopsCleanly(await npmStart(), 'SIGINT');
  }, 120_000);

  it('names the service that died and stops the other', async () => {
    const started = await npmStart();
    const tree = descendants(started.npm.pid ?? 0);
    // The tree lists parents first, so this picks the topmost process whose command line names
    // host/main.ts.
    const host = tree.find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('host/main.ts'));
    process.kill(host ?? 0, 'SIGKILL');
    // npm has to exit by itself with code 1. Had a signal ended it, the value would be null.
    expect(await started.exited).toBe(1);
    // On an array toContain compares whole entries, so the message must be a line of its own with
    // exactly this wording.
    expect(started.lines).toContain('[start] the host shell was killed by SIGKILL; stopping the rest');
    await expect.poll(() => tree.filter(alive), { timeout: 10_000 }).toEqual([]);
    for (const port of started.ports) expect(await portIsFree(port)).toBe(true);
  }, 120_000);

  it('says in one line which port is taken and what moves it', async () => {
    const blocker = createServer();
    const [port] = await freePorts(1);
    // The port is held before npm starts, so the start is certain to meet it taken.
    await new Promise<void>((done) => blocker.listen(port, '127.0.0.1', done));
    try {
      const dataDir = await mkdtemp(join(tmpdir(), 'zel-start-'));
      const env: NodeJS.ProcessEnv = { ...process.env, HOST_PORT: String(port), REGISTER_DATA: dataDir };
      delete env.DISPLAY;
      const out = await new Promise<{ code: number | null; text: string }>((done) => {
        // --silent keeps npm's own lines out of the output, which has to be the single line
        // compared below.
        const npm = spawn('npm', ['start', '--silent'], {
          cwd: ROOT,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let text = '';
        npm.stdout.on('data', (c) => (text += c));
        npm.stderr.on('data', (c) => (text += c));
        npm.once('exit', (code) => done({ code, text }));
      });
      await rm(dataDir, { recursive: true, force: true });
      expect(out.code).toBe(1);
      expect(out.text.trim().split('\n')).toEqual([
        `[start] port ${port} for the host shell (the register's page) is taken: stop what holds it, or set HOST_PORT to a free port`,
      ]);
    } finally {
      blocker.close();
    }
  }, 60_000);
});
