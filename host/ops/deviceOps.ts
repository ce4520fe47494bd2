import { type DeviceOrientation, PlatformError, type SystemUiMode } from '../../src/platform/ports';
import type { HostState } from '../hostState';
import type { JobLog } from '../jobLog';
import type { OpTable } from './opTypes';

const ORIENTATIONS: ReadonlySet<string> = new Set<DeviceOrientation>([
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
]);
const UI_MODES: ReadonlySet<string> = new Set<SystemUiMode>(['immersiveSticky', 'edgeToEdge', 'manual']);

/** The job log's channel for the system's own requests, beside the terminal's named channels. */
export const SYSTEM_CHANNEL = 'system';

export interface DeviceOpsContext {
  state: HostState;
  jobs: JobLog;
  windowId: string;
  /** Takes the register's window off the screen, as a terminal does with a closed app. */
  hideWindow(): void;
}

/**
 * Orientation, full screen, status bar and closing the app: a terminal's shell does these for
 * the program; the simulated one records them in the job log and in its state, and answers once
 * they are applied, as the program waits for them.
 */
export function deviceOps(ctx: DeviceOpsContext): OpTable {
  const record = (method: string, args: Record<string, unknown>) =>
    ctx.jobs.append({ time: Date.now(), channel: SYSTEM_CHANNEL, method, args, ok: true });
  return {
    'device.orientations': (args) => {
      const list = args.orientations;
      if (
        !Array.isArray(list) ||
        list.length === 0 ||
        !list.every((o) => typeof o === 'string' && ORIENTATIONS.has(o))
      ) {
        throw new PlatformError(
          'badRequest',
          'orientations must be a non-empty list of portraitUp, portraitDown, landscapeLeft, landscapeRight',
        );
      }
      ctx.state.orientations = [...new Set(list as DeviceOrientation[])];
      record('setPreferredOrientations', { orientations: ctx.state.orientations });
      return true;
    },
    'device.systemUiMode': (args) => {
      if (typeof args.mode !== 'string' || !UI_MODES.has(args.mode)) {
        throw new PlatformError('badRequest', 'mode must be immersiveSticky, edgeToEdge or manual');
      }
      ctx.state.systemUiMode = args.mode as SystemUiMode;
      record('setEnabledSystemUIMode', { mode: args.mode });
      return true;
    },
    'device.statusBar': (args) => {
      const { color, lightIcons } = args;
      if (
        typeof color !== 'number' ||
        !Number.isInteger(color) ||
        color < 0 ||
        color > 0xffffffff ||
        typeof lightIcons !== 'boolean'
      ) {
        throw new PlatformError('badRequest', 'statusBar needs an ARGB colour number and lightIcons');
      }
      ctx.state.statusBar = { color, lightIcons };
      record('setSystemUIOverlayStyle', { color, lightIcons });
      return true;
    },
    'device.closeApp': () => {
      ctx.state.closeRequests++;
      record('closeApp', { window: ctx.windowId });
      console.log(`[HOST] op=closeApp window=${ctx.windowId}`);
      ctx.hideWindow();
      return true;
    },
  };
}
