/*
 * Drives the simulated scales the way the page would, through channel calls, and checks the JSON
 * messages they send back. Separate channel names carry the calls a terminal answers and the
 * controls that put goods on the scale or script its behaviour. Both act on one shared reading, so
 * a test usually sets the weight first and then looks at what arrives in the message list. Later
 * suites connect the application's own scale code to the same registry, and finally reach the
 * controls over HTTP on a running host.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleDeviceConfig } from '../../src/catalog/scale';
import { CartWeighingController } from '../../src/catalog/weighing';
import { NativeService } from '../../src/links/native';
import { installPlatform, MemoryPreferences, type Platform } from '../../src/platform';
import { NodeDevice } from '../../src/platform/node';
import { ChannelRegistry } from '../channels';
import { startHost } from '../server';
import {
  SCALE_HOST_CHANNEL,
  SCALE_MESSAGE_CHANNEL,
  SCALE_SIM_CHANNEL,
  SERIAL_SCALE_CHANNEL,
  SimulatedScales,
} from './scales';

let registry: ChannelRegistry;
let scales: SimulatedScales;
let messages: Record<string, unknown>[];

const call = (method: string, args: Record<string, unknown> = {}) =>
  registry.invoke(SCALE_HOST_CHANNEL, method, args);
const sim = (method: string, args: Record<string, unknown> = {}) =>
  registry.invoke(SCALE_SIM_CHANNEL, method, args);
/**
 * Reduces the captured messages to their order, for tests where the sequence matters more than the
 * payload.
 */
const types = () => messages.map((m) => m.type);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registry = new ChannelRegistry();
  scales = new SimulatedScales(registry);
  scales.register();
  messages = [];
  // Scales send JSON text, so each message is parsed before it is kept. The listener has to be in
  // place before a test makes its first call, or early messages would be missing from the exact
  // comparisons.
  registry.onMessage(SCALE_MESSAGE_CHANNEL, (_c, text) => messages.push(JSON.parse(text)));
});

afterEach(() => {
  // Closing comes before the real timers return: a stream interval started under the fake clock
  // must be cleared by that same clock's clearInterval.
  scales.close();
  CartWeighingController.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the built-in scale', () => {
  it('answers a read with the weight on it, and flags overload', async () => {
    await sim('setWeight', { weight: '250' });
    // Putting goods on pushes a message just for a connected A&D or serial scale. The built-in one
    // waits for a read, so nothing has arrived yet.
    expect(messages).toEqual([]);
    expect(await call('scaleReadWeight')).toBe(true);
    await sim('setWeight', { weight: '6200', overload: true });
    await call('scaleReadWeight');
    // The overload key is left out unless it is set, and this scale's messages carry no stable
    // flag; toEqual would fail on an extra key with a value.
    expect(messages).toEqual([
      { type: 'scaleWeight', weight: '250', unit: 'g', scaleSource: 'meituan' },
      { type: 'scaleWeight', weight: '6200', unit: 'g', scaleSource: 'meituan', overload: true },
    ]);
  });

  it('takes reads and answers none while silent, and answers again after', async () => {
    await sim('setWeight', { weight: '250' });
    await sim('silent', { silent: true });
    // The read still returns true while silent, so the return value tells a caller nothing about
    // whether a weight will follow.
    expect(await call('scaleReadWeight')).toBe(true);
    expect(messages).toEqual([]);
    await sim('silent', { silent: false });
    await call('scaleReadWeight');
    expect(messages).toEqual([{ type: 'scaleWeight', weight: '250', unit: 'g', scaleSource: 'meituan' }]);
  });
});

describe('the stream scale', () => {
  it('streams the weight while connected and stops on disconnect', async () => {
    // The fake clock must be installed before connecting, because the interval is created during
    // the connect call.
    vi.useFakeTimers();
    await sim('setWeight', { weight: '410' });
    await call('streamScaleConnect');
    await vi.advanceTimersByTimeAsync(scales.streamIntervalMs * 2);
    // Connecting sends its status and one weight at once; two intervals of 300 ms then add a
    // weight each, which makes three.
    expect(types()).toEqual(['streamScaleConnect', 'scaleWeight', 'scaleWeight', 'scaleWeight']);
    expect(messages[0]).toMatchObject({ scaleConnectStatus: '0', scaleSource: 'stream' });
    await call('streamScaleDisConnect');
    await vi.advanceTimersByTimeAsync(scales.streamIntervalMs * 3);
    // Skips the four messages checked above. Three further intervals pass after the disconnect, so
    // a timer left running would show up here as extra weights.
    expect(types().slice(4)).toEqual(['scaleDisConnect']);
  });

  it.each([
    ['refuse', [{ type: 'streamScaleConnect', scaleConnectStatus: '1', scaleSource: 'stream' }]],
    ['silent', []],
  ])('can be scripted to %s a connection', async (answer, expected) => {
    await sim('streamAnswer', { answer });
    await call('streamScaleConnect');
    expect(messages).toEqual(expected);
  });

  it('rejects an unknown answer', async () => {
    await expect(sim('streamAnswer', { answer: 'maybe' })).rejects.toThrow('connect, refuse or silent');
  });
});

describe('the A&D scale', () => {
  it('is found by a scan, bound, and pushes every change with its stable flag', async () => {
    await call('andScaleScan');
    // Taking the scan result off the list lets the later comparison start at the first connection
    // state.
    const found = messages.shift();
    expect(found).toMatchObject({ type: 'andScaleDevice', deviceAddress: '00:1B:DC:0A:60:00' });
    await call('andScaleBind', { address: found?.deviceAddress, name: found?.deviceName });
    await sim('setWeight', { weight: '6000', stable: false });
    await sim('setWeight', { weight: '6000', stable: true });
    // State messages show their connectionState, weight messages fall back to weight/stable. The
    // '0/true' is the empty scale reported on connecting, and 6000 appears twice because a push
    // happens on each setWeight, even when just the flag changes.
    expect(messages.map((m) => m.connectionState ?? `${m.weight}/${m.stable}`)).toEqual([
      'connecting',
      'subscribing',
      'connected',
      '0/true',
      '6000/false',
      '6000/true',
    ]);
    expect(messages.every((m) => m.scaleSource === 'and_ble')).toBe(true);
  });

  it('connects at once when it was paired before', async () => {
    // Pairing without an address takes the first known device and marks it bound, without
    // connecting or sending anything.
    await sim('pair');
    await call('andScaleConnect');
    expect(messages.map((m) => m.connectionState ?? m.type)).toEqual([
      'connecting',
      'subscribing',
      'connected',
      'scaleWeight',
    ]);
  });

  // Connecting unbound does not reject; the failure is visible in the state message alone.
  it('reports itself disconnected when asked to connect before it was bound', async () => {
    await call('andScaleConnect');
    expect(messages).toEqual([
      { type: 'andScaleState', connectionState: 'disconnected', scaleSource: 'and_ble' },
    ]);
  });

  it('refuses to bind an address it never saw', async () => {
    await expect(call('andScaleBind', { address: 'AA:BB' })).rejects.toThrow('no A&D scale');
  });
});

describe('the serial scale', () => {
  it('lists its ports, connects on a known one and then zeroes and tares', async () => {
    const serial = (m: string, a: Record<string, unknown> = {}) =>
      registry.invoke(SERIAL_SCALE_CHANNEL, m, a);
    expect(await serial('ports')).toEqual(['/dev/ttyS1', '/dev/ttyS3']);
    expect(await serial('zero')).toBe(false);
    // An unknown port answers false and leaves no port open, so zero and tare would keep answering
    // false.
    expect(await serial('connect', { port: '/dev/ttyS9' })).toBe(false);
    expect(await serial('connect', { port: '/dev/ttyS3' })).toBe(true);
    expect([await serial('zero'), await serial('tare')]).toEqual([true, true]);
    await sim('setWeight', { weight: '120.5', stable: true });
    // Opening the port sends no weight, unlike the A&D connect, so the single message comes from
    // setWeight.
    expect(messages).toEqual([
      { type: 'scaleWeight', weight: '120.5', unit: 'g', scaleSource: 'aclas_os2', stable: true },
    ]);
    await serial('disconnect');
    expect(await serial('tare')).toBe(false);
  });
});

describe('the register against the simulated scales', () => {
  let prefs: MemoryPreferences;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    // Application code gets the same registry as the simulators, so its calls land on them. The
    // cast bypasses type checking: a platform member not listed here would be undefined.
    installPlatform({
      kind: 'node',
      prefs,
      host: registry.asHostChannels(),
      device: new NodeDevice(),
    } as unknown as Platform);
    NativeService.resetForTests();
    NativeService.instance.init();
  });

  const jobs = () => registry.jobs.entries().map((j) => `${j.channel} ${j.method}`);

  // Each row omits the chosen scale's own disconnect and ends with its connect call, after the
  // others were released; 'none' just releases. The comparison is exact, so even the repeated
  // serial disconnect under 'stream' counts.
  it.each([
    [
      'none',
      [
        'zel/aclas_os2 disconnect',
        'com.qelt.jump/plugin andScaleDisconnect',
        'com.qelt.jump/plugin streamScaleDisConnect',
        'com.qelt.jump/plugin scaleDisConnect',
      ],
    ],
    [
      'stream',
      [
        'zel/aclas_os2 disconnect',
        'zel/aclas_os2 disconnect',
        'com.qelt.jump/plugin andScaleDisconnect',
        'com.qelt.jump/plugin scaleDisConnect',
        'com.qelt.jump/plugin streamScaleConnect',
      ],
    ],
    [
      'and_ble',
      [
        'zel/aclas_os2 disconnect',
        'com.qelt.jump/plugin streamScaleDisConnect',
        'com.qelt.jump/plugin scaleDisConnect',
        'com.qelt.jump/plugin andScaleConnect',
      ],
    ],
    [
      'meituan',
      [
        'zel/aclas_os2 disconnect',
        'com.qelt.jump/plugin andScaleDisconnect',
        'com.qelt.jump/plugin streamScaleDisConnect',
        'com.qelt.jump/plugin meituanInit',
        'com.qelt.jump/plugin scaleConnect',
      ],
    ],
  ])('the call log shows the set-up of the %s scale in order', async (type, expected) => {
    await prefs.setString('scaleDeviceType', type);
    await ScaleDeviceConfig.initSelectedScale();
    expect(jobs()).toEqual(expected);
    // For 'and_ble' nothing is bound here, yet its connect job counts as ok because the handler
    // reports the state by message instead of throwing.
    expect(registry.jobs.entries().every((j) => j.ok)).toBe(true);
  });

  it('a polled weighing follows the goods put on the built-in scale', async () => {
    vi.useFakeTimers();
    const c = CartWeighingController.instance;
    await c.startMonitoring({ owner: 'page' });
    await sim('setWeight', { weight: '250' });
    await vi.advanceTimersByTimeAsync(800);
    expect([c.previewStatus, c.previewWeightGrams]).toEqual(['weighing', 250]);
    // Brings the total to 1500 ms with an unchanged 250 g, by which point the preview has gone
    // from weighing to stable.
    await vi.advanceTimersByTimeAsync(700);
    expect([c.previewStatus, c.previewStableGrams]).toEqual(['stable', 250]);
    await sim('setWeight', { weight: '0' });
    await vi.advanceTimersByTimeAsync(800);
    expect([c.previewStatus, c.previewWeightGrams]).toEqual(['waiting', 0]);
    c.stopMonitoring('page');
  });
});

describe('the control API', () => {
  it('puts goods on the scale of a running host and refuses to drive real device channels', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zel-scales-'));
    const host = await startHost({ port: 0, dataDir, cloudBaseUrl: '', socketHost: '', distDir: dataDir });
    const post = (body: unknown) =>
      fetch(`${host.url}/control/device`, {
        method: 'POST',
        headers: { 'x-control-token': host.controlToken, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    try {
      const set = await post({ channel: SCALE_SIM_CHANNEL, method: 'setWeight', args: { weight: '380' } });
      expect(set.status).toBe(200);
      const state = await (await post({ channel: SCALE_SIM_CHANNEL, method: 'state' })).json();
      // Stable and overload were not sent, so these are the control's defaults: stable unless
      // false, overload only if true.
      expect(state.result.reading).toEqual({ weight: '380', stable: true, overload: false });
      // The method exists on the host channel, but the control API answers 400 for it.
      expect((await post({ channel: SCALE_HOST_CHANNEL, method: 'scaleReadWeight' })).status).toBe(400);
    } finally {
      // Runs even when an expectation fails, and shuts the host down before its data folder is
      // deleted.
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
