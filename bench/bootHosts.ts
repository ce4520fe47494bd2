// The start benchmark's devcloud and host shells, in a process of their own: a terminal's host
// shell shares its thread with no browser driver, while in the benchmark's process the driver
// handles every console line and request of the page it times. The blank page's host runs here
// too, so both sides are served alike. Arguments: the register's build and the blank page's.
// A third argument, an earlier build of the register, is served by a host of its own beside it.
// Says where they listen in one line (HOSTS_LINE), and stops when its input ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevcloud } from '../devcloud/server';
import { privateNetwork } from '../e2e/harness';
import { startHost } from '../host/server';

export const HOSTS_LINE = '__zelBootHosts ';

export interface BootHosts {
  cloudUrl: string;
  register: { url: string; controlToken: string; pageUrl: string };
  blank: { url: string; controlToken: string; pageUrl: string };
  baseline: { url: string; controlToken: string; pageUrl: string } | null;
}

async function main(): Promise<void> {
  const [dist, blankDist, baselineDist] = process.argv.slice(2);
  if (!dist || !blankDist) throw new Error('usage: bootHosts.ts <register dist> <blank dist>');
  const scratch = await mkdtemp(join(tmpdir(), 'zel-boot-hosts-'));
  // No data file: its rewrite after each call would fall inside timed starts (as no terminal's
  // host waits for the cloud's disk).
  const cloud = await startDevcloud({ port: 0 });
  const register = await startHost({
    port: 0,
    dataDir: join(scratch, 'host'),
    cloudBaseUrl: cloud.url,
    socketHost: cloud.wsHost,
    distDir: dist,
    network: await privateNetwork(),
  });
  const baseline = baselineDist
    ? await startHost({
        port: 0,
        dataDir: join(scratch, 'baseline-host'),
        cloudBaseUrl: cloud.url,
        socketHost: cloud.wsHost,
        distDir: baselineDist,
        network: await privateNetwork(),
      })
    : null;
  const blank = await startHost({
    port: 0,
    dataDir: join(scratch, 'blank-host'),
    cloudBaseUrl: '',
    socketHost: '',
    distDir: blankDist,
  });
  const hosts: BootHosts = {
    cloudUrl: cloud.url,
    register: { url: register.url, controlToken: register.controlToken, pageUrl: register.pageUrl() },
    blank: { url: blank.url, controlToken: blank.controlToken, pageUrl: `${blank.url}/` },
    baseline: baseline
      ? { url: baseline.url, controlToken: baseline.controlToken, pageUrl: baseline.pageUrl() }
      : null,
  };
  process.stdout.write(`${HOSTS_LINE}${JSON.stringify(hosts)}\n`);
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once('end', resolve));
  await blank.close();
  await baseline?.close();
  await register.close();
  await cloud.close();
  await rm(scratch, { recursive: true, force: true });
}

if (process.argv[1]?.endsWith('bootHosts.ts')) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`[BENCH] op=bootHosts error=${String(err)}`);
      process.exit(1);
    },
  );
}
