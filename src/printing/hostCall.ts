import { hostMethodChannelName, MethodChannel } from '../links/native';
import { NOT_IMPLEMENTED, PlatformError } from '../platform/ports';

export const HPRT_TEXT_CHANNEL = 'zel/hprt_text';
export const WASHIN_STORE_CHANNEL = 'zel/washin_store';
export const STAR_PRINTER_CHANNEL = 'zel/star_printer';

/** The general host bridge: LAN and USB printers, the cash drawer and the host's own payloads. */
export const hostChannel = new MethodChannel(hostMethodChannelName);
export const hprtTextChannel = new MethodChannel(HPRT_TEXT_CHANNEL);
export const washinStoreChannel = new MethodChannel(WASHIN_STORE_CHANNEL);
export const starPrinterChannel = new MethodChannel(STAR_PRINTER_CHANNEL);

/**
 * How one printer call ended. The drivers decide per outcome whether a job counts as sent, so
 * the host's answer, a missing handler and a host error code must stay apart.
 */
export type HostCallOutcome =
  | { kind: 'answered'; value: unknown }
  | { kind: 'noHandler' }
  | { kind: 'hostError'; code: string }
  | { kind: 'failed'; error: unknown };

/**
 * How a print job ended for a caller that must not print it twice: 'unknown' when the link to
 * the host went while the job was out, so it may be on paper.
 */
export type SendResult = boolean | 'unknown';

/** The link to the host went while the call was out: the host may have carried it out. */
export function answerWasLost(outcome: HostCallOutcome): boolean {
  return outcome.kind === 'hostError' && outcome.code === 'answerLost';
}

export async function callHost(
  channel: MethodChannel,
  method: string,
  args?: Record<string, unknown>,
): Promise<HostCallOutcome> {
  try {
    return { kind: 'answered', value: await channel.invokeMethod(method, args) };
  } catch (error) {
    return classifyHostFailure(error);
  }
}

export function classifyHostFailure(error: unknown): Exclude<HostCallOutcome, { kind: 'answered' }> {
  if (error instanceof PlatformError) {
    return error.code === NOT_IMPLEMENTED ? { kind: 'noHandler' } : { kind: 'hostError', code: error.code };
  }
  return { kind: 'failed', error };
}

/** The error's type name, for the lines that report a failure by its kind. */
export function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
