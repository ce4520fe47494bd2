import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The system's Chromium: $CHROMIUM_PATH, else the first known name on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.CHROMIUM_PATH;
  if (given) return isExecutable(given) ? given : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Flags that keep Chromium quiet on the network and reproducible between runs. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ChromiumWindow {
  readonly process: ChildProcess;
  /** Resolves once the browser has exited and its profile is removed. */
  close(): Promise<void>;
}

/** Opens one application window on url with a fresh profile, removed when the window closes. */
export function launchChromiumWindow(
  url: string,
  options: { headless?: boolean; executable?: string; size?: [number, number] } = {},
): ChromiumWindow {
  const exe = options.executable ?? findChromium();
  if (!exe) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  const profile = mkdtempSync(join(tmpdir(), 'zel-chromium-'));
  const [w, h] = options.size ?? [1730, 1080];
  const args = [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, `--window-size=${w},${h}`];
  if (options.headless) args.push('--headless');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(`--app=${url}`);
  // Its own process group, so closing the window also ends the helper processes it forked.
  const child = spawn(exe, args, { stdio: 'ignore', detached: true });
  // Helper processes may still be writing the profile just after the main one exits.
  const cleanup = () => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (err) {
      console.error(`[HOST] op=chromium profile=${profile} error=${String(err)}`);
    }
  };
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      cleanup();
      resolve();
    });
    child.once('error', (err) => {
      console.error(`[HOST] op=chromium error=${err.message}`);
      cleanup();
      resolve();
    });
  });
  return {
    process: child,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        signalGroup(child, 'SIGTERM');
        const forced = setTimeout(() => signalGroup(child, 'SIGKILL'), 3000);
        await exited;
        clearTimeout(forced);
      }
      await exited;
    },
  };
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}
