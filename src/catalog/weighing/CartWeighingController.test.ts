/*
 * Drives the cart weighing controller against an installed fake scale host and a fake clock, and
 * checks the weight, the status and what may be added after a sequence of scale messages. The
 * module variables hold the current host, controller and leak tracker; `start` replaces the host
 * and controller, so helpers such as `weigh` act on the pair of the running test. Messages go in
 * through the host, the controller turns them into preview or line state, and the calls it sends
 * back are counted there. Time moves only when a test advances it, which makes the 700 ms
 * stability wait and the 800 ms polling exact. The last tests cover the weighing mode setting,
 * which needs only a host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LeakTracker, trackLeaks } from '../../kit/state/testLeaks';
import { NativeService } from '../../links/native';
import { PlatformError, platformErrorCode } from '../../platform/ports';
import { OS2_CHANNEL, OS2_PORT_KEY, SCALE_TYPE_KEY } from '../scale/ScaleDeviceConfig';
import { ScaleWeightStore } from '../scale/scaleWeightStore';
import { HOST_CHANNEL, installScaleHost, type ScaleHost } from '../scale/testScaleHost';
import { CartWeighingController } from './CartWeighingController';
import { WEIGHT_MODE_KEY, WeightModeConfig } from './WeightModeConfig';
import { PendingWeightedCartItem, WeighingStatus, WeightSource } from './weighingTypes';

const page = { name: 'counter page' };
let h: ScaleHost;
let c: CartWeighingController;
let leaks: LeakTracker;

/**
 * The host has to be installed before monitoring starts, because the controller reads its scale
 * type during the start. Resetting first disposes the previous instance, so its timers and
 * subscription cannot act on the new test.
 */
async function start(type: string, values: Record<string, string> = {}): Promise<void> {
  h = installScaleHost({ [SCALE_TYPE_KEY]: type, ...values });
  CartWeighingController.resetForTests();
  c = CartWeighingController.instance;
  await c.startMonitoring({ owner: page });
}

/**
 * Sends no scale source unless `extra` gives one. The controller accepts such a message for the
 * scales other than the A&D one, which is why `andWeigh` names its source.
 */
const weigh = (weight: unknown, extra: Record<string, unknown> = {}) =>
  h.message({ type: 'scaleWeight', weight, ...extra });
const andWeigh = (weight: unknown, stable: boolean, extra: Record<string, unknown> = {}) =>
  weigh(weight, { scaleSource: 'and_ble', stable, ...extra });
const preview = () => [c.previewStatus, c.previewWeightGrams];
/**
 * Counts from the installation of the host, so on the built-in scale the read sent by the start
 * itself is already one of them.
 */
const reads = () => h.methods().filter((m) => m === 'scaleReadWeight').length;

// Runs before the `beforeEach` of the nested groups, so the timers a `start` there creates are
// already fake ones.
beforeEach(() => {
  vi.useFakeTimers();
  leaks = trackLeaks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The controller must be reset before the leak check: its scale subscription outlives
// `stopMonitoring` and is released only by disposal. The `finally` gives the next test a real
// clock and console even when the leak check throws.
afterEach(() => {
  CartWeighingController.resetForTests();
  NativeService.resetForTests();
  try {
    leaks.expectReleased();
  } finally {
    vi.restoreAllMocks();
    vi.useRealTimers();
  }
});

describe('stability of a polled scale', () => {
  beforeEach(() => start('meituan'));

  it('is weighing at once and stable 700 ms after a reading', async () => {
    await weigh('250');
    expect(preview()).toEqual(['weighing', 250]);
    await vi.advanceTimersByTimeAsync(699);
    expect(c.previewStatus).toBe('weighing');
    await vi.advanceTimersByTimeAsync(1);
    expect(preview()).toEqual(['stable', 250]);
    expect(c.previewStableGrams).toBe(250);
  });

  // The second 250 arrives at 600 ms and clears the first timer, so stability comes at 600 + 700 =
  // 1300 ms, not at 700 ms.
  it('restarts the wait on a repeat of the same weight', async () => {
    await weigh('250');
    await vi.advanceTimersByTimeAsync(600);
    await weigh('250');
    await vi.advanceTimersByTimeAsync(600);
    expect(c.previewStatus).toBe('weighing');
    await vi.advanceTimersByTimeAsync(100);
    expect(c.previewStatus).toBe('stable');
  });

  it('never settles while readings come faster than the wait', async () => {
    for (let i = 0; i < 10; i++) {
      await weigh(String(200 + i));
      await vi.advanceTimersByTimeAsync(650);
    }
    expect(c.previewStatus).toBe('weighing');
  });

  // The 99,999 g limit binds typed weights only, so a reading of 150000 is selectable. Below zero
  // the status is still weighing, as only an exact 0 means waiting, but a weight under 1 g is not
  // selectable. 12.5 is rounded to 13.
  it.each([
    ['150000', 'weighing', 150000, 150000],
    ['-3', 'weighing', -3, null],
    ['0', 'waiting', 0, null],
    ['12.5', 'weighing', 13, 13],
  ])('a reading of %s shows %s at %s g, selectable %s', async (text, status, grams, selectable) => {
    await weigh(text);
    expect(preview()).toEqual([status, grams]);
    await vi.advanceTimersByTimeAsync(700);
    expect(c.selectableWeightGrams).toBe(selectable);
    // Positive weights have turned stable by now; for zero and below no stability wait is started,
    // so their status must not have moved.
    if (grams <= 0) expect(c.previewStatus).toBe(status);
  });

  it('takes a message without a source and ignores one from another scale', async () => {
    await weigh('120');
    await weigh('999', { scaleSource: 'stream' });
    await weigh('888', { scaleSource: 'and_ble' });
    expect(c.previewWeightGrams).toBe(120);
    await weigh('130', { scaleSource: 'meituan' });
    expect(c.previewWeightGrams).toBe(130);
  });

  it('ignores a weight that is not a number', async () => {
    await weigh('250');
    await weigh('abc');
    expect(preview()).toEqual(['weighing', 250]);
  });

  // An unreadable line leaves the 250 in view and its status untouched; a separate flag withholds
  // the weight. The 240 is selectable without any wait, because this scale does not need a stable
  // status for that.
  it('offers no weight after a line it cannot read, until the scale reads again', async () => {
    await weigh('250');
    await vi.advanceTimersByTimeAsync(700);
    expect(c.selectableWeightGrams).toBe(250);
    for (const garbage of ['--', 'ERR', '']) {
      await weigh(garbage);
      await vi.advanceTimersByTimeAsync(2000);
      expect(c.selectableWeightGrams).toBeNull();
    }
    await weigh('240');
    expect(c.selectableWeightGrams).toBe(240);
  });

  // An overloaded message only marks the status and cancels the wait; its weight text is not read.
  // Without the cancelled wait, the timer of the first 250 would turn the preview stable again.
  it('never offers a weight read while the scale reports overload', async () => {
    await weigh('250');
    await weigh('250', { overload: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(preview()).toEqual(['overload', 250]);
    expect(c.selectableWeightGrams).toBeNull();
    await weigh('240');
    await vi.advanceTimersByTimeAsync(700);
    expect(c.selectableWeightGrams).toBe(240);
  });

  // A reconnect alone does not revive the old 250: the status returns to waiting only if the kept
  // weight is zero or less. With 250 in view, a new reading is needed.
  it('keeps the weight but shows a disconnect, and waits again on reconnect of an empty scale', async () => {
    await weigh('250');
    await h.message({ type: 'scaleDisConnect' });
    expect(preview()).toEqual(['disconnected', 250]);
    await h.message({ type: 'scaleConnect' });
    expect(c.previewStatus).toBe('disconnected');
    await weigh('0');
    await h.message({ type: 'scaleDisConnect' });
    await h.message({ type: 'scaleConnect' });
    expect(c.previewStatus).toBe('waiting');
  });

  it('drops a pending wait on clearActive until the next reading', async () => {
    await weigh('250');
    c.clearActive();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.previewStatus).toBe('weighing');
  });
});

describe('a disconnect during the stability wait', () => {
  it.each([
    ['polled', 'meituan', {}],
    ['stream', 'stream', { scaleSource: 'stream' }],
  ])(
    'on the %s scale cancels the wait; nothing is selectable until a new reading',
    async (_n, type, from) => {
      await start(type);
      await weigh('250', from);
      await h.message({ type: 'scaleDisConnect', ...from });
      await vi.advanceTimersByTimeAsync(2000);
      expect(preview()).toEqual(['disconnected', 250]);
      expect(c.selectableWeightGrams).toBeNull();
      await weigh('240', from);
      await vi.advanceTimersByTimeAsync(700);
      expect(c.selectableWeightGrams).toBe(240);
    },
  );
});

describe('polling', () => {
  // One read comes from the start and three from the ticks at 800, 1600 and 2400 ms. With no
  // answers the third tick also marks the scale as gone, yet it still asks, so a scale that
  // returns is noticed.
  it('asks the built-in scale every 800 ms', async () => {
    await start('meituan');
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(2400);
    expect(reads()).toBe(4);
  });

  it.each(['stream', 'and_ble', 'none'])('never polls the %s scale', async (type) => {
    await start(type);
    await vi.advanceTimersByTimeAsync(4000);
    expect(reads()).toBe(0);
  });

  it('offers no weight from a scale that stopped answering, until it answers again', async () => {
    await start('meituan');
    // Answered on every tick, then silent from 2 s on.
    for (let t = 0; t < 5; t++) {
      await weigh('420');
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(c.selectableWeightGrams).toBe(420);
    // The last answer came at 1.6 s and reset the count. The ticks at 2.4 and 3.2 s raise it to 2,
    // so the weight is still offered; the tick at 4.0 s makes it 3, and the one at 4.8 s finds 3
    // and gives the scale up.
    await vi.advanceTimersByTimeAsync(1600);
    expect(c.selectableWeightGrams).toBe(420);
    await vi.advanceTimersByTimeAsync(1600);
    expect(preview()).toEqual(['disconnected', 420]);
    expect(c.selectableWeightGrams).toBeNull();
    await weigh('380');
    expect(c.selectableWeightGrams).toBe(380);
  });

  // The interval keeps running but returns early, so unanswered reads are not counted either and a
  // typed weight is not marked disconnected by polling.
  it('sends nothing while the preview is typed by hand', async () => {
    await start('meituan');
    c.setPreviewManualWeight(120);
    await vi.advanceTimersByTimeAsync(4000);
    expect(reads()).toBe(1);
  });

  // Owners are compared by identity. The stop resets the preview without reconnecting; otherwise
  // it would send one more read and the count would be 3.
  it('stops when the owning page closes, not when another page does', async () => {
    await start('meituan');
    c.stopMonitoring({ name: 'other page' });
    await vi.advanceTimersByTimeAsync(800);
    expect(reads()).toBe(2);
    expect(c.owner).toBe(page);
    c.stopMonitoring(page);
    await vi.advanceTimersByTimeAsync(4000);
    expect(reads()).toBe(2);
    expect([c.owner, c.observing, c.pollTimer]).toEqual([null, false, null]);
  });

  it('a start that fails at the host installs no polling', async () => {
    h = installScaleHost({ [SCALE_TYPE_KEY]: 'meituan' });
    h.host.handle(HOST_CHANNEL, 'scaleReadWeight', () => {
      throw new PlatformError(platformErrorCode('busy'), 'scale busy');
    });
    CartWeighingController.resetForTests();
    c = CartWeighingController.instance;
    await expect(c.startMonitoring({ owner: page })).rejects.toThrow('scale busy');
    expect(c.pollTimer).toBeNull();
  });

  // Advancing by 0 ms lets the start reach the host call, which assigns `answer`. The stop then
  // raises the start sequence, so the resumed start sees a newer number and returns before it sets
  // the interval.
  it('a page closed while its start is still waiting on the host leaves no polling behind', async () => {
    h = installScaleHost({ [SCALE_TYPE_KEY]: 'meituan' });
    let answer!: (v: unknown) => void;
    h.host.handle(HOST_CHANNEL, 'scaleReadWeight', () => new Promise((r) => (answer = r)));
    CartWeighingController.resetForTests();
    c = CartWeighingController.instance;
    const starting = c.startMonitoring({ owner: page });
    await vi.advanceTimersByTimeAsync(0);
    c.stopMonitoring(page);
    answer(true);
    await starting;
    expect(c.pollTimer).toBeNull();
  });
});

describe('starting', () => {
  // The controller parses the stored text with `parseInt`, which would cut 321.6 to 321; 322
  // therefore depends on the store rounding it first. The seed counts as a reading of unknown
  // stability, hence weighing.
  it('seeds the preview from the last reading of the same scale', async () => {
    h = installScaleHost({ [SCALE_TYPE_KEY]: 'stream' });
    ScaleWeightStore.weight = '321.6';
    ScaleWeightStore.source = 'stream';
    CartWeighingController.resetForTests();
    c = CartWeighingController.instance;
    await c.startMonitoring({ owner: page });
    expect(preview()).toEqual(['weighing', 322]);
    expect(h.methods()).toEqual(['streamScaleConnect']);
  });

  it('with no scale asks nothing and ignores every message', async () => {
    await start('none');
    await weigh('250');
    await h.message({ type: 'scaleDisConnect' });
    expect(h.methods()).toEqual([]);
    expect(preview()).toEqual(['waiting', 0]);
    expect(c.hasSelectedScale).toBe(false);
    c.resetPreviewWeight();
    expect(h.methods()).toEqual([]);
  });
});

describe('the A&D scale', () => {
  beforeEach(() => start('and_ble'));

  // Rounding comes before the limit: 6000.4 becomes 6000 and passes, 6000.5 becomes 6001 and
  // empties the preview as overload. An unstable 250 starts no wait, since this scale reports
  // stability itself, so it stays unselectable however long it lies there.
  it.each([
    ['6000', true, 'stable', 6000, 6000],
    ['6000.4', true, 'stable', 6000, 6000],
    ['6000.5', true, 'overload', 0, null],
    ['250', false, 'weighing', 250, null],
    ['0', true, 'waiting', 0, null],
  ])(
    '%s reported stable=%s gives %s at %s g, selectable %s',
    async (text, stable, status, grams, selectable) => {
      await andWeigh(text, stable);
      expect(preview()).toEqual([status, grams]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(c.previewStatus).toBe(status);
      expect(c.selectableWeightGrams).toBe(selectable);
    },
  );

  it('ignores a message without its scale source', async () => {
    await weigh('250', { stable: true });
    expect(preview()).toEqual(['waiting', 0]);
  });

  // Unlike the other scales, this one drops the 500 from view on each of these messages, even on a
  // connect, so an old weight cannot reappear with a new connection.
  it.each([
    [{ type: 'andScaleState', connectionState: 'subscribing' }, 'waiting'],
    [{ type: 'andScaleState', connectionState: 'lost' }, 'disconnected'],
    [{ type: 'scaleDisConnect' }, 'disconnected'],
    [{ type: 'scaleConnect' }, 'waiting'],
    [{ type: 'scaleWeight', weight: '100', overload: true }, 'overload'],
    [{ type: 'scaleWeight', weight: 'n/a' }, 'waiting'],
  ])('%j empties the reading to %s', async (msg, status) => {
    await andWeigh('500', true);
    await h.message({ scaleSource: 'and_ble', ...msg });
    expect(preview()).toEqual([status, 0]);
  });

  // Both lifecycle changes empty the reading, but only the resume connects: the two calls are the
  // one from the start and the one from the resume.
  it('drops an unlocked reading on pause and resume and reconnects once on resume', async () => {
    await andWeigh('500', true);
    h.device.emitLifecycle('paused');
    expect(preview()).toEqual(['waiting', 0]);
    await andWeigh('500', true);
    h.device.emitLifecycle('resumed');
    expect(preview()).toEqual(['waiting', 0]);
    expect(h.methods().filter((m) => m === 'andScaleConnect')).toHaveLength(2);
  });

  it('limits typed weights to 6000 g', () => {
    expect(c.setPreviewManualWeight(6001)).toBe(false);
    expect(c.setPreviewManualWeight(6000)).toBe(true);
    expect(c.selectableWeightGrams).toBe(6000);
  });
});

describe('the lifecycle of other scales', () => {
  it('changes nothing', async () => {
    await start('meituan');
    await weigh('500');
    h.device.emitLifecycle('paused');
    h.device.emitLifecycle('resumed');
    expect(preview()).toEqual(['weighing', 500]);
    expect(h.methods()).not.toContain('andScaleConnect');
  });
});

describe('a preview typed by hand', () => {
  beforeEach(() => start('meituan'));

  it.each([
    [0, false],
    [1, true],
    [99_999, true],
    [100_000, false],
    [12.5, false],
  ])('%s g on the built-in scale is accepted: %s', (grams, ok) => {
    expect(c.setPreviewManualWeight(grams)).toBe(ok);
  });

  // The disconnect changes the status shown but not what may be added, because a typed weight
  // skips the disconnected check. Consuming it clears the preview and asks the scale once for a
  // fresh reading.
  it('outlives readings and a disconnect, and is used once', async () => {
    c.setPreviewManualWeight(120);
    await weigh('300');
    expect(preview()).toEqual(['stable', 120]);
    await h.message({ type: 'scaleDisConnect' });
    expect(preview()).toEqual(['disconnected', 120]);
    expect(c.selectableWeightGrams).toBe(120);
    const before = reads();
    c.consumePreviewWeight();
    expect(preview()).toEqual(['waiting', 0]);
    expect(c.previewManual).toBe(false);
    expect(reads()).toBe(before + 1);
  });

  it('a scale reading is kept for the next item', async () => {
    await weigh('300');
    c.consumePreviewWeight();
    expect(c.previewWeightGrams).toBe(300);
  });
});

describe('the weighed cart line', () => {
  // A new object for each test, because the controller writes weights and status into the line it
  // is given.
  const line = () => new PendingWeightedCartItem({ commodityId: '7' }, 'ramen', '', 450);

  beforeEach(() => start('meituan'));

  it('cannot take a hand weight without a line', () => {
    expect(c.setManualWeight(200)).toBe(false);
    c.reweigh();
    expect(c.active).toBeNull();
  });

  it('follows the scale, locks a stable weight and hands it over once', async () => {
    const item = line();
    c.setActive(item);
    await weigh('380');
    expect(c.lockStableWeight()).toBe(false);
    await vi.advanceTimersByTimeAsync(700);
    expect([item.status, item.stableWeightGrams]).toEqual(['stable', 380]);
    expect(c.lockStableWeight()).toBe(true);
    // A locked line no longer follows the scale, so this reading reaches the preview only and the
    // line keeps its 380 g.
    await weigh('500');
    expect([item.status, item.weightGrams]).toEqual(['locked', 380]);
    expect(c.takeLocked()).toBe(item);
    expect(c.active).toBeNull();
  });

  // A hand weight locks the line at once, with no stable step. Reweighing must undo source, status
  // and both weights, or the line would go on ignoring readings; the raised generation voids any
  // wait begun earlier.
  it('returns from a hand weight to the scale on reweigh', async () => {
    const item = line();
    c.setActive(item);
    expect(c.setManualWeight(99_999)).toBe(true);
    expect([item.source, item.status, item.weightGrams]).toEqual([WeightSource.manual, 'locked', 99_999]);
    await weigh('10');
    expect(item.weightGrams).toBe(99_999);
    const before = reads();
    const gen = c.generation;
    c.reweigh();
    expect([item.source, item.status, item.weightGrams, item.stableWeightGrams]).toEqual([
      WeightSource.autoScale,
      WeighingStatus.waiting,
      0,
      null,
    ]);
    expect(c.generation).toBe(gen + 1);
    expect(reads()).toBe(before + 1);
  });
});

describe('the serial scale branch', () => {
  it('asks the serial scale again on its saved port and trusts its own stable flag', async () => {
    await start('meituan', { [OS2_PORT_KEY]: 'ttyS1' });
    h.host.handle(OS2_CHANNEL, 'connect', () => true);
    // The type is switched on the running controller. The expected source is derived from it at
    // each message, so readings marked `meituan` are refused from here on without a new start.
    c.scaleType = 'aclas_os2';
    c.resetPreviewWeight();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.host.callsOf(OS2_CHANNEL, 'connect').map((x) => x.args)).toEqual([{ port: 'ttyS1' }]);
    await weigh('420', { scaleSource: 'meituan' });
    expect(c.previewWeightGrams).toBe(0);
    // No stable flag is sent, and the reading is stable at once, so a missing flag counts as
    // stable for this scale. Only an explicit false, as in the 430 below, keeps it weighing, and
    // no wait overrides that.
    await weigh('420', { scaleSource: 'aclas_os2' });
    expect(preview()).toEqual(['stable', 420]);
    await weigh('430', { scaleSource: 'aclas_os2', stable: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(preview()).toEqual(['weighing', 430]);
    expect(c.maxWeightGrams).toBe(99_999);
  });
});

describe('the weighing mode', () => {
  it('is always inline, and is written down', async () => {
    h = installScaleHost();
    expect(await WeightModeConfig.getMode()).toBe('cart_inline');
    expect(h.prefs.getString(WEIGHT_MODE_KEY)).toBe('cart_inline');
  });

  // Reading the mode also writes it, so a refused write must surface as a rejection and not as a
  // mode that was never saved.
  it('fails when the store refuses the write', async () => {
    h = installScaleHost();
    h.prefs.failWrites = true;
    await expect(WeightModeConfig.getMode()).rejects.toThrow();
  });

  // Both conditions must hold: commodity type 2, as number or text, and the inline mode. A missing
  // commodity gives false, not an error.
  it.each([
    [{ commodity_type: 2 }, 'cart_inline', true],
    [{ commodity_type: '2' }, 'cart_inline', true],
    [{ commodity_type: 1 }, 'cart_inline', false],
    [{ commodity_type: 2 }, 'dialog', false],
    [null, 'cart_inline', false],
  ])('%j in mode %s is weighed inline: %s', (commodity, mode, expected) => {
    expect(WeightModeConfig.usesInlineForFastFood(commodity, mode)).toBe(expected);
  });
});
