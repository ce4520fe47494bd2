/*
 * Exercises the state behind the scale pane without drawing anything. A helper builds the state on
 * fake links that write their calls into one list, so the tests can check the order of storing,
 * connecting and searching as well as the calls themselves. Scale events go through the real event
 * bus, which the tests share, so a state has to be disposed before the next test begins. Tests
 * settle after opening to let the stored type load before they act.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../kit/events';
import { trackLeaks } from '../../kit/state/testLeaks';
import { NativeScaleEvent } from '../../links/native';
import { settle } from '../testing/settingsTestKit';
import { ScaleDeviceSettingPageState, type ScaleLinks } from './ScaleDeviceSettingPageState';
import { SCALE_TEXTS } from './scaleTexts';

/**
 * Only the event type, name and address vary. A type other than the default stands for scale
 * traffic that must not add a device to the list.
 */
function found(name: string, address: string, type = 'andScaleDevice'): NativeScaleEvent {
  return new NativeScaleEvent(type, '', 'and_ble', '0', '', '', '', name, address, false, false);
}

/**
 * The arguments set the type in the fake storage, the user's answer to the confirm question and
 * whether storage accepts a write.
 */
function open(stored = 'meituan', answer = true, writes = true) {
  const calls: string[] = [];
  const toasts: string[] = [];
  let type = stored;
  // Arguments are joined by commas, so binding address 00:2C with name "other" is recorded as
  // "bindAndScale(00:2C,other)"; a call without arguments leaves the bare name.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(args.length > 0 ? `${name}(${args.join(',')})` : name);
    };
  let searchOpen: (() => void) | null = null;
  const links: ScaleLinks = {
    config: {
      // Reading is not recorded, which is why the list is still empty after the initial load.
      getType: async () => type,
      setType: async (t: string) => {
        calls.push(`setType(${t})`);
        // A refused write is recorded too but leaves the stored type alone, so a later read
        // returns the earlier scale.
        if (writes) type = t;
        return writes;
      },
      initSelectedScale: record('initSelectedScale'),
      connectStreamScale: record('connectStreamScale'),
      scanAndScale: record('scanAndScale'),
      bindAndScale: record('bindAndScale'),
    },
    host: async (method) => calls.push(`host(${method})`),
    openSearch: () => {
      calls.push('openSearch');
      // Stays pending until the test calls closeSearch, as the real link does while its dialog is
      // up.
      return new Promise((resolve) => {
        searchOpen = () => resolve();
      });
    },
    confirm: vi.fn(async () => answer),
    toast: (text) => toasts.push(text),
  };
  const state = new ScaleDeviceSettingPageState(links);
  // No screen mounts the state here, so the test attaches it itself.
  state._attach();
  return { state, calls, links, toasts, closeSearch: () => searchOpen?.() };
}

let current: ScaleDeviceSettingPageState | null = null;
afterEach(() => {
  // Optional because the last test disposes its own state and leaves this null.
  current?.dispose();
  current = null;
});

describe('the scale pane', () => {
  it('marks the stored scale and connects a new choice after storing it', async () => {
    const { state, calls } = open();
    current = state;
    await settle();
    expect(state.selectedType).toBe('meituan');
    const tap = state.changeScaleDevice('stream');
    // Checked before the tap is awaited: the mark moves at once, without waiting for the write.
    expect(state.selectedType).toBe('stream');
    await tap;
    expect(calls).toEqual(['setType(stream)', 'connectStreamScale']);
  });

  it('deselects the marked scale, storing "none" and disconnecting', async () => {
    const { state, calls } = open('meituan');
    current = state;
    await settle();
    await state.changeScaleDevice('meituan');
    expect(state.selectedType).toBe('none');
    expect(calls).toEqual(['setType(none)', 'initSelectedScale']);
  });

  it('searches for A&D scales afresh on every choice, each address once', async () => {
    const { state, calls, closeSearch } = open('none');
    current = state;
    await settle();
    const first = state.changeScaleDevice('and_ble');
    // Lets the choice get as far as the open search before events are fired; the choice itself
    // cannot finish until closeSearch.
    await settle();
    eventBus.fire(found('SJ-6000AWP-BT', '00:1B'));
    eventBus.fire(found('SJ-6000AWP-BT', '00:1B'));
    eventBus.fire(found('other', '00:2C'));
    // Dropped because of its event type, while the repeated 00:1B above is dropped because of its
    // address. Four events therefore leave two devices.
    eventBus.fire(found('weight', '00:3D', 'andScaleWeight'));
    await settle();
    expect(state.found).toEqual([
      { name: 'SJ-6000AWP-BT', address: '00:1B' },
      { name: 'other', address: '00:2C' },
    ]);
    await state.bind(state.found[1]);
    closeSearch();
    await first;
    expect(calls).toEqual(['setType(and_ble)', 'scanAndScale', 'openSearch', 'bindAndScale(00:2C,other)']);
    // The marked A&D tile deselects; the next tap searches again with an empty list.
    await state.changeScaleDevice('and_ble');
    expect(state.selectedType).toBe('none');
    const again = state.changeScaleDevice('and_ble');
    await settle();
    // The earlier finds are gone although no new event has arrived, so the list was emptied by the
    // new search.
    expect(state.found).toEqual([]);
    closeSearch();
    await again;
    expect(state.selectedType).toBe('and_ble');
  });

  // A choice the device did not keep would connect a scale that the next start does not.
  it.each([
    ['stream', 'stream'],
    ['and_ble', 'and_ble'],
    ['the marked one', 'meituan'],
  ])(
    'with a refused write of %s marks the stored scale again, connects nothing and says so',
    async (_what, tapped) => {
      const { state, calls, toasts } = open('meituan', true, false);
      current = state;
      await settle();
      await state.changeScaleDevice(tapped);
      await settle();
      expect(state.selectedType).toBe('meituan');
      // Tapping the marked scale tries to store "none", the other taps their own type. That one
      // entry being the whole list also proves that no connect or search call followed the
      // refusal.
      expect(calls).toEqual([`setType(${tapped === 'meituan' ? 'none' : tapped})`]);
      expect(toasts).toEqual([SCALE_TEXTS.saveFailed.en]);
    },
  );

  it('takes a double tap on a tile as one choice', async () => {
    const { state, calls } = open('stream');
    current = state;
    await settle();
    // The second call starts before the first has finished. Were it handled as a separate choice,
    // it would find meituan already marked and deselect it, ending in "none".
    await Promise.all([state.changeScaleDevice('meituan'), state.changeScaleDevice('meituan')]);
    expect(state.selectedType).toBe('meituan');
    expect(calls).toEqual(['setType(meituan)', 'initSelectedScale']);
    // Once the choice is in, a tap on the marked tile deselects it as before.
    await state.changeScaleDevice('meituan');
    expect(state.selectedType).toBe('none');
  });

  it.each([
    ['zero', true, ['host(andScaleZero)']],
    ['tare', true, ['host(andScaleTare)']],
    ['zero', false, []],
  ] as const)('sends %s only after "実行" (%s)', async (command, yes, sent) => {
    const { state, calls, links } = open('and_ble', yes);
    current = state;
    await settle();
    await state.confirmCommand(command);
    expect(links.confirm).toHaveBeenCalledWith(command);
    // With the answer false the question is still asked, but the list stays empty.
    expect(calls).toEqual(sent);
  });

  it('asks once and sends once for a double tap, and asks again once the scale answered', async () => {
    const { state, calls, links } = open('and_ble');
    current = state;
    await settle();
    // The other two calls arrive while the first question is unanswered and are dropped, including
    // the one for a different command.
    await Promise.all([
      state.confirmCommand('tare'),
      state.confirmCommand('tare'),
      state.confirmCommand('zero'),
    ]);
    expect(links.confirm).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['host(andScaleTare)']);
    await state.confirmCommand('zero');
    expect(calls).toEqual(['host(andScaleTare)', 'host(andScaleZero)']);
  });

  it('stops listening when the pane goes', async () => {
    // Started before the state is built, so that what the state registers falls within the
    // tracking.
    const leaks = trackLeaks();
    const { state } = open();
    await settle();
    state.dispose();
    // Fired after disposal; a listener left on the bus would add this device to the list.
    eventBus.fire(found('late', '00:9F'));
    await settle();
    expect(state.found).toEqual([]);
    leaks.expectReleased();
  });
});
