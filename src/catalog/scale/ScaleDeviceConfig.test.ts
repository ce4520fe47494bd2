/*
 * Runs the scale configuration against a scripted host and in-memory preferences, and checks the
 * stored type, the order of the host calls and the state left in the shared weight store. A fresh
 * fixture is installed before each test; a test that needs other stored values or a missing
 * service installs a second one over it. ScaleWeightStore is a single shared object that every
 * installation resets, so readings do not carry over between tests. The stream tests replace the
 * clock, because the connection check runs on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeService } from '../../links/native';
import { PlatformError, platformErrorCode } from '../../platform/ports';
import { OS2_CHANNEL, OS2_PORT_KEY, SCALE_TYPE_KEY, ScaleDeviceConfig } from './ScaleDeviceConfig';
import { ScaleWeightStore } from './scaleWeightStore';
import { HOST_CHANNEL, installScaleHost, type ScaleHost } from './testScaleHost';

/**
 * The fixture whose calls the current test reads. A test that installs another one and checks
 * calls must assign it here, or it would look at the host that was replaced.
 */
let h: ScaleHost;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = installScaleHost();
});

// Runs after a failed test too, so the fake clock of a stream test cannot stay on for the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the stored scale type', () => {
  // The match is exact: AND_BLE in capitals and aclas_os2, which is not among the known types,
  // both fall back to meituan. The undefined row leaves the key out of the preferences altogether.
  it.each([
    [undefined, 'meituan'],
    ['aclas_os2', 'meituan'],
    ['none', 'none'],
    ['stream', 'stream'],
    ['and_ble', 'and_ble'],
    // A value no version stores: the settings mark the built-in scale the counter then weighs with.
    ['', 'meituan'],
    ['AND_BLE', 'meituan'],
    ['{"type":"stream"}', 'meituan'],
  ])('stored %j reads as %s', async (stored, expected) => {
    installScaleHost(stored === undefined ? {} : { [SCALE_TYPE_KEY]: stored });
    expect(await ScaleDeviceConfig.getType()).toBe(expected);
  });

  // setType uses clearReading, not reset, because choosing a type neither opens nor closes a
  // connection. A reset would drop streamConnected as well.
  it('a new type clears the reading but keeps the stream flags', async () => {
    Object.assign(ScaleWeightStore, { weight: '250', source: 'stream', streamConnected: true });
    expect(await ScaleDeviceConfig.setType('and_ble')).toBe(true);
    expect(h.prefs.getString(SCALE_TYPE_KEY)).toBe('and_ble');
    expect([ScaleWeightStore.lastWeightText, ScaleWeightStore.lastWeightSource]).toEqual(['0', '']);
    expect(ScaleWeightStore.streamConnected).toBe(true);
  });

  it('says so when the store refuses the write', async () => {
    // The refused write comes back as false rather than as an error, and setType hands that answer
    // on to its caller.
    h.prefs.failWrites = true;
    expect(await ScaleDeviceConfig.setType('none')).toBe(false);
  });
});

describe('connecting the selected scale', () => {
  const os2 = `${OS2_CHANNEL} disconnect`;
  const g = (m: string) => `${HOST_CHANNEL} ${m}`;

  // Each type closes the other scales before it opens its own, and the arrays are compared in
  // order. The stream row has the serial disconnect twice: initSelectedScale sends it for every
  // type, and connectStreamScale sends it again because it can also be called directly.
  it.each([
    ['none', [os2, g('andScaleDisconnect'), g('streamScaleDisConnect'), g('scaleDisConnect')]],
    ['stream', [os2, os2, g('andScaleDisconnect'), g('scaleDisConnect'), g('streamScaleConnect')]],
    ['and_ble', [os2, g('streamScaleDisConnect'), g('scaleDisConnect'), g('andScaleConnect')]],
    [
      'meituan',
      [os2, g('andScaleDisconnect'), g('streamScaleDisConnect'), g('meituanInit'), g('scaleConnect')],
    ],
  ])('%s sends its set-up in order', async (type, expected) => {
    h = installScaleHost({ [SCALE_TYPE_KEY]: type });
    await ScaleDeviceConfig.initSelectedScale();
    expect(h.sequence()).toEqual(expected);
  });

  it('goes on when the terminal has no serial scale service', async () => {
    // Without a handler the serial disconnect fails, and disconnectOs2 swallows that, so the
    // remaining calls go out as usual.
    h = installScaleHost({ [SCALE_TYPE_KEY]: 'and_ble' }, { os2: false });
    await ScaleDeviceConfig.initSelectedScale();
    expect(h.methods()).toEqual(['streamScaleDisConnect', 'scaleDisConnect', 'andScaleConnect']);
  });

  it('stops at the first failing host call and fails', async () => {
    // Replaces the fixture's answer for this one method. The helper for general calls does not
    // catch errors, so the rejection leaves initSelectedScale before scaleConnect is sent.
    h.host.handle(HOST_CHANNEL, 'meituanInit', () => {
      throw new PlatformError(platformErrorCode('busy'), 'scale busy');
    });
    await expect(ScaleDeviceConfig.initSelectedScale()).rejects.toThrow('scale busy');
    expect(h.methods()).not.toContain('scaleConnect');
  });

  it('skips the general calls before the host message service is installed', async () => {
    // With the service left out methodChannel stays null and every general call returns early. The
    // serial scale has a channel of its own, so its disconnect is still sent.
    h = installScaleHost({}, { service: false });
    expect(NativeService.methodChannel).toBeNull();
    await ScaleDeviceConfig.initSelectedScale();
    expect(h.sequence()).toEqual([os2]);
  });
});

describe('the stream scale', () => {
  it('resets the reading 5 s after a connection the host never answered', async () => {
    // The fake clock has to be in place before connecting, otherwise the check would be set on a
    // real timer that the test cannot advance.
    vi.useFakeTimers();
    await ScaleDeviceConfig.connectStreamScale();
    // A weight put in by hand shows when the reset happens: it is still there at 4999 ms and gone
    // at 5000 ms.
    ScaleWeightStore.weight = '300';
    expect(ScaleWeightStore.streamConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(ScaleWeightStore.weight).toBe('300');
    await vi.advanceTimersByTimeAsync(1);
    expect(ScaleWeightStore.streamConnecting).toBe(false);
    expect(ScaleWeightStore.lastWeightText).toBe('0');
  });

  it('counts the 5 s from the return of the connect call', async () => {
    vi.useFakeTimers();
    // The host takes 3000 ms to return, so the check is due 8000 ms after the start. Counted from
    // the start of the call it would fall at 5000 ms, within the 4999 ms step below that must
    // leave the 300 alone.
    h.host.handle(
      HOST_CHANNEL,
      'streamScaleConnect',
      () => new Promise((r) => setTimeout(() => r(true), 3000)),
    );
    // Not awaited yet: the call can finish only once the fake clock moves, so an await here would
    // hang.
    const connecting = ScaleDeviceConfig.connectStreamScale();
    await vi.advanceTimersByTimeAsync(3000);
    await connecting;
    ScaleWeightStore.weight = '300';
    await vi.advanceTimersByTimeAsync(4999);
    expect([ScaleWeightStore.streamConnecting, ScaleWeightStore.weight]).toEqual([true, '300']);
    await vi.advanceTimersByTimeAsync(1);
    expect([ScaleWeightStore.streamConnecting, ScaleWeightStore.weight]).toEqual([false, '0']);
  });

  it('keeps the connection the host confirmed in time', async () => {
    vi.useFakeTimers();
    await ScaleDeviceConfig.connectStreamScale();
    // Status '0' marks the stream as connected. It arrives before the check is due, so the weight
    // survives although the clock then runs past 5 s.
    await h.message({ type: 'streamScaleConnect', scaleConnectStatus: '0' });
    await h.message({ type: 'scaleWeight', weight: '410', scaleSource: 'stream' });
    await vi.advanceTimersByTimeAsync(6000);
    expect([ScaleWeightStore.streamConnected, ScaleWeightStore.weight]).toEqual([true, '410']);
  });

  it('resets the store when the connect call itself fails', async () => {
    // connectStreamScale catches this error and resets the store, so the await below resolves
    // instead of rejecting.
    h.host.handle(HOST_CHANNEL, 'streamScaleConnect', () => {
      throw new Error('no stream');
    });
    ScaleWeightStore.streamConnected = true;
    await ScaleDeviceConfig.connectStreamScale();
    expect(ScaleWeightStore.streamConnecting).toBe(false);
    expect(ScaleWeightStore.streamConnected).toBe(false);
  });
});

describe('the A&D scale pairing', () => {
  it('scans after closing every other scale', async () => {
    // The A&D scale itself is disconnected too, right before the scan.
    await ScaleDeviceConfig.scanAndScale();
    expect(h.sequence()).toEqual([
      `${OS2_CHANNEL} disconnect`,
      `${HOST_CHANNEL} streamScaleDisConnect`,
      `${HOST_CHANNEL} scaleDisConnect`,
      `${HOST_CHANNEL} andScaleDisconnect`,
      `${HOST_CHANNEL} andScaleScan`,
    ]);
  });

  it('binds the chosen scale by address and name', async () => {
    await ScaleDeviceConfig.bindAndScale('00:11:22:33:44:55', 'SJ-6000');
    const bind = h.host.callsOf(HOST_CHANNEL, 'andScaleBind');
    expect(bind.map((c) => c.args)).toEqual([{ address: '00:11:22:33:44:55', name: 'SJ-6000' }]);
    // Binding closes the stream scale and the one behind scaleDisConnect, but sends no
    // andScaleDisconnect.
    expect(h.methods()).toEqual(['streamScaleDisConnect', 'scaleDisConnect', 'andScaleBind']);
  });
});

describe('the serial scale', () => {
  // The result is compared with true strictly, so a null answer counts as a refusal. os2Command
  // has no catch of its own and relies on the channel's call to turn a host error into an outcome.
  it.each([
    ['the host answers true', () => true, true],
    ['the host answers false', () => false, false],
    ['the host answers nothing', () => null, false],
    [
      'the host fails',
      () => {
        throw new Error('port closed');
      },
      false,
    ],
  ])('a command is true only when %s', async (_name, answer, expected) => {
    h.host.handle(OS2_CHANNEL, 'zero', answer);
    expect(await ScaleDeviceConfig.os2Command('zero')).toBe(expected);
    expect(h.host.callsOf(OS2_CHANNEL, 'zero')[0].args).toEqual({});
  });

  it('a command on a terminal without the serial scale service is false', async () => {
    // The fixture handles just disconnect on the serial channel, so tare finds nobody to answer
    // it.
    expect(await ScaleDeviceConfig.os2Command('tare')).toBe(false);
  });

  it('connects on the saved port, and not at all without one', async () => {
    h.host.handle(OS2_CHANNEL, 'connect', () => true);
    // No port is stored yet, so it reads as an empty string and connectOs2 returns before it
    // reaches the host.
    expect(await ScaleDeviceConfig.connectOs2()).toBe(false);
    expect(h.host.callsOf(OS2_CHANNEL, 'connect')).toEqual([]);
    await h.prefs.setString(OS2_PORT_KEY, '/dev/ttyS4');
    expect(await ScaleDeviceConfig.connectOs2()).toBe(true);
    expect(h.host.callsOf(OS2_CHANNEL, 'connect')[0].args).toEqual({ port: '/dev/ttyS4' });
  });
});
