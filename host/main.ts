// The host shell as a command: npx tsx host/main.ts --port 8080 --data .data/host --open
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { stopWithParent } from '../src/platform/node/stopWithParent';
import { HostNetwork } from './ops/hostNetwork';
import { startHost } from './server';

const USAGE = `usage: tsx host/main.ts [--port N] [--data DIR] [--cloud URL] [--socket-host HOST:PORT]
                        [--socket-secure] [--dist DIR] [--open] [--headless]`;

async function run(): Promise<void> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        data: { type: 'string', default: '.data/host' },
        cloud: { type: 'string', default: 'http://127.0.0.1:8787' },
        'socket-host': { type: 'string', default: '127.0.0.1:8787' },
        'socket-secure': { type: 'boolean', default: false },
        dist: { type: 'string' },
        open: { type: 'boolean', default: false },
        headless: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err));
    console.error(USAGE);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`bad --port ${values.port}`);
    process.exit(2);
  }
  // A test's private network for the page's sockets (a HostNetworkPlan as JSON); npm start passes it on.
  let network: HostNetwork | undefined;
  try {
    const plan = process.env.ZEL_HOST_NETWORK;
    network = plan ? new HostNetwork(JSON.parse(plan)) : undefined;
  } catch {
    console.error(
      '[HOST] ZEL_HOST_NETWORK is not JSON of the ports to move and whether datagrams stay local',
    );
    process.exit(2);
  }
  // `npm start` makes the launch token itself, so it can print the register's address first.
  const givenToken = process.env.ZEL_LAUNCH_TOKEN ?? '';
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({
      port,
      dataDir: String(values.data),
      cloudBaseUrl: String(values.cloud),
      socketHost: String(values['socket-host']),
      socketSecure: values['socket-secure'] === true,
      distDir: typeof values.dist === 'string' ? values.dist : undefined,
      openBrowser: values.open === true,
      headless: values.headless === true,
      launchToken: givenToken,
      network,
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `[HOST] port ${port} is taken: stop what holds it, or start with --port N (npm start: HOST_PORT=N)`,
      );
      process.exit(1);
    }
    throw err;
  }
  // The tokens go only where they are needed: the page URL to the person who must open it by hand,
  // the control token to a file only this user can read, for scripts that drive the host.
  const tokenFile = join(String(values.data), 'control-token');
  await writeFile(tokenFile, host.controlToken + '\n', { mode: 0o600 });
  await chmod(tokenFile, 0o600);
  if (values.open !== true && givenToken === '') console.log(`open the register at ${host.pageUrl()}`);
  console.log(`[HOST] op=ready url=${host.url} controlTokenFile=${tokenFile}`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopWithParent(stop);
}

void run();
