/*
 * Checks the stored reader choice and the capture counter against in-memory preferences. Both
 * objects under test are module-wide and shared by the tests here, so each test starts by
 * resetting them and, where it needs stored values, installs a fresh platform before the first
 * load or save.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/memoryPrefs';
import { createNodePlatform } from '../../platform/node';
import { PAY_SCAN_DEVICE_PREF, PayScanDevice } from './PayScanDevice';
import { PayScanGuard } from './PayScanGuard';

function install(values: Record<string, string>): MemoryPreferences {
  const store = MemoryPreferences.of(values);
  installPlatform(createNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'scan-')), prefs: store }));
  return store;
}

beforeEach(() => {
  PayScanDevice.resetForTests();
  PayScanGuard.resetForTests();
});

describe('the reader choice', () => {
  it.each([
    ['front', 'front'],
    ['back', 'back'],
    ['camera', 'scanner'],
  ])('loads a stored %j as %j, once per process', async (stored, mode) => {
    const store = install({ [PAY_SCAN_DEVICE_PREF]: stored });
    expect(await PayScanDevice.load()).toBe(mode);
    // Changes the store behind the loaded choice: with 'front' loaded first, the second load still
    // answers 'front', because the store is read once.
    await store.setString(PAY_SCAN_DEVICE_PREF, 'back');
    expect(await PayScanDevice.load()).toBe(mode);
  });

  it('saves only the three choices, tells listeners, and is not overwritten by a later load', async () => {
    const store = install({ [PAY_SCAN_DEVICE_PREF]: 'front' });
    const heard = vi.fn();
    PayScanDevice.mode.addListener(heard);
    await PayScanDevice.save('usb');
    expect(store.getString(PAY_SCAN_DEVICE_PREF)).toBe('front');
    await PayScanDevice.save('back');
    // No load came before the save, yet this one does not read the store, since saving also marks
    // the choice as loaded.
    expect(await PayScanDevice.load()).toBe('back');
    expect(store.getString(PAY_SCAN_DEVICE_PREF)).toBe('back');
    // 'usb' is refused before the value is touched, so only the change from 'scanner' to 'back' is
    // heard.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the capture count', () => {
  it('never goes below zero', () => {
    PayScanGuard.raise();
    PayScanGuard.raise();
    expect(PayScanGuard.active).toBe(true);
    // Three lowers against two raises: 2, 1, 0, and the last leaves 0.
    for (let i = 0; i < 3; i++) PayScanGuard.lower();
    expect([PayScanGuard.activeCount, PayScanGuard.active]).toEqual([0, false]);
  });
});
