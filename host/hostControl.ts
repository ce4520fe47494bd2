import type { AppDirs } from './appDirs';
import type { ChannelRegistry } from './channels';
import type { registerDevices } from './devices';
import type { HeldMessages } from './heldMessages';
import type { HostState } from './hostState';
import type { PrefsFile } from './prefsFile';

/** The host's parts, for in-process tests, the control API and device handlers. */
export interface HostControl {
  registry: ChannelRegistry;
  /** The simulated devices, for in-process tests that read what a device holds (the STORES ledger). */
  devices: ReturnType<typeof registerDevices>;
  prefs: PrefsFile;
  state: HostState;
  dirs: AppDirs;
  /** Payment results kept until a register window takes them. */
  held: Pick<HeldMessages, 'size' | 'clear'>;
  windows(): { id: string; route: string }[];
  /**
   * Sends a host message to every register window (and in-process listeners); resolves with how
   * many windows received it and the answers that came back.
   */
  sendHostMessage(channel: string, text: string): Promise<{ delivered: number; replies: (string | null)[] }>;
  /** Cuts every bridge connection, as a crashed host would; pages reconnect on their own. */
  dropWindows(): void;
}
