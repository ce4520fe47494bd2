/*
 * Runs the update dialog's state against a simulated installer to check that two quick taps lead
 * to a single download. The installer's handlers and events pass through fake host channels
 * installed as the platform, so installerHost has to run before the state calls startInstall.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelRegistry } from '../../../host/channels';
import { SimulatedInstaller } from '../../../host/devices/installer';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { FakeHostChannels } from '../../platform/node/fakeHostChannels';
import { UpdateDialogState } from './UpdateDialogState';

/**
 * The address has to be https, or nowUpdating refuses it before startInstall is reached.
 */
const OFFER = {
  downloadUrl: 'https://downloads.example/tessal.apk',
  upgradeText: '',
  runningVersion: '1.0.0',
  packageSize: '',
  enforce: false,
  newVersion: '1.1.0',
  sha256: '',
};

/** The strict simulated installer behind the page's host channels. */
function installerHost(): SimulatedInstaller {
  const host = new FakeHostChannels();
  const registry = {
    register: (channel: string, method: string, handler: (args: Record<string, unknown>) => unknown) =>
      host.handle(channel, method, (args) => handler(args)),
    sendMessage: (channel: string, text: string) => {
      void host.emit(channel, text);
      return 1;
    },
  } as unknown as ChannelRegistry;
  const installer = new SimulatedInstaller(registry);
  installer.stepMs = 5;
  installer.register();
  installPlatform(
    createNodePlatform({
      dataDir: mkdtempSync(join(tmpdir(), 'zel-update-')),
      prefs: MemoryPreferences.of({}),
      host,
    }),
  );
  return installer;
}

let state: UpdateDialogState | null = null;
afterEach(() => state?.dispose());

describe('the update dialog', () => {
  it('starts one download for a double tap and shows its progress until it closes the dialog', async () => {
    const installer = installerHost();
    const close = vi.fn();
    state = new UpdateDialogState(OFFER, close);
    state._attach();
    const dialog = state;
    // The first call sets updating before it waits for the installer, so the second call finds the
    // flag set and returns without an install request.
    await Promise.all([dialog.nowUpdating(), dialog.nowUpdating()]);
    expect(installer.installs).toHaveLength(1);
    // The installer is busy with the first tap's download: the buttons must not come back over it.
    expect(dialog.updating).toBe(true);
    // Progress can still be arriving after nowUpdating has resolved, so the test polls until the
    // event with value 100 makes the state call close.
    await expect.poll(() => close.mock.calls.length).toBe(1);
    expect(dialog.percent).toBe(100);
  });
});
