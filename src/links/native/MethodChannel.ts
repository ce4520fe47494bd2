import { platform } from '../../platform';
import { NOT_IMPLEMENTED, PlatformError } from '../../platform/ports';

/** The outcome form every host-port caller reads: never throws. */
export type HostOutcome = { ok: true; result: unknown } | { ok: false; error: string };

/** A named host method channel. `invokeMethod` rejects like the host; `call` folds that into an outcome. */
export class MethodChannel {
  constructor(public readonly name: string) {}

  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return platform().host.invokeMethod(this.name, method, args);
  }

  async call(method: string, args?: Record<string, unknown>): Promise<HostOutcome> {
    try {
      const result = await this.invokeMethod(method, args);
      if (result === null || result === undefined) return { ok: false, error: 'NO_NATIVE_RESULT' };
      return { ok: true, result };
    } catch (err) {
      return { ok: false, error: hostErrorCode(err) };
    }
  }
}

export function hostErrorCode(err: unknown): string {
  if (err instanceof PlatformError) {
    return err.code === NOT_IMPLEMENTED ? 'NOT_AVAILABLE' : 'PLATFORM_' + err.code;
  }
  return 'PLATFORM_' + (err instanceof Error ? err.name : 'ERROR');
}
