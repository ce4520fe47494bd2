// `npx tsx devcloud/main.ts --port 8787 --data .data/devcloud.json [--control-port 8788] [--control-token T]`
import { stopWithParent } from '../src/platform/node/stopWithParent';
import { startDevcloud } from './server';

/**
 * The value is the next word, as in "--port 8787"; the form "--port=8787" is not matched and the
 * fallback applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function portArg(name: string, fallback: number): number {
  const raw = arg(name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  // Port 0 passes, leaving the choice of a free port to the system.
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`[DEVCLOUD] --${name} must be a port number, got ${raw}`);
    process.exit(2);
  }
  return n;
}

const port = portArg('port', 8787);
/**
 * The control port defaults to the next one up, so 8787 gives 8788, but port 0 keeps it at 0.
 */
const cloud = await startDevcloud({
  port,
  controlPort: portArg('control-port', port === 0 ? 0 : port + 1),
  dataFile: arg('data'),
  controlToken: arg('control-token') ?? process.env.DEVCLOUD_CONTROL_TOKEN,
}).catch((err: NodeJS.ErrnoException) => {
  // Only a taken port ends with the short message and exit code 1; other startup errors are
  // rethrown.
  if (err.code !== 'EADDRINUSE') throw err;
  console.error(
    `[DEVCLOUD] port ${port} is taken: stop what holds it, or start with --port N (npm start: DEVCLOUD_PORT=N)`,
  );
  process.exit(1);
});
console.log(`[DEVCLOUD] ready api=${cloud.url} ws=ws://${cloud.wsHost}/ws control=${cloud.controlUrl}`);

/**
 * The process exits only once close has resolved.
 */
const stop = () => void cloud.close().then(() => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
stopWithParent(stop);
