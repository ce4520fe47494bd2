/*
 * Checks the price popup's state object without rendering it. The back end holds its replies until
 * a test releases them, so the state can be probed while a post is still out. One group covers
 * confirming: double taps, refusals and lost answers. The other joins the state to a real keypad
 * state over one event bus and compares the amount shown with the amount posted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PriceKeyboardState } from '../../catalog/keypads';
import { KEYPAD_KEYS } from '../../catalog/options';
import { ChangeDishPrice, ChangePayPrice, EventBus } from '../../kit/events';
import { EasyLoading } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { heldBackEnd } from '../../testing/heldReplies';
import { ChangePriceByGoodsState } from './ChangePriceByGoods';

// Confirming opens the shared loading overlay, and some tests never answer their post, so it would
// otherwise stay up for the next test.
afterEach(() => void EasyLoading.dismiss());

/**
 * Starts from a line priced 480 whose keypad has already reported 520, and records bus events,
 * reported prices and close calls separately.
 */
function popup() {
  const back = heldBackEnd();
  const bus = new EventBus();
  const fired: unknown[] = [];
  bus.on(ChangeDishPrice, (e) => fired.push(e));
  const shown: number[] = [];
  let closed = 0;
  const state = new ChangePriceByGoodsState(
    { moneyType: 1, lineId: 41, priceText: '480', onChanged: (p) => void shown.push(p) },
    { post: back.post, bus, close: () => void closed++ },
  );
  state.onKeypad(520);
  // `closed` is handed out as a function because the plain number would be copied while it is
  // still 0.
  return { back, state, fired, shown, closed: () => closed };
}

describe('the counter line price popup', () => {
  // The last value is the expected count of closes, events and reported prices alike: 1 for each
  // when taken, 0 when refused.
  it.each<[string, JsonMap, number]>([
    ['taken', { code: 1, msg: 'OK' }, 1],
    ['refused', { code: 0, msg: '変更できません' }, 0],
  ])('a confirm tapped twice while the change is out posts once; %s', async (_name, reply, closes) => {
    const p = popup();
    const a = p.state.confirm();
    // The first call sets `submitting` before it waits for the reply, so this one returns without
    // posting.
    const b = p.state.confirm();
    p.back.answerAll(reply);
    await Promise.all([a, b]);
    expect(p.back.calls.map((c) => c.body)).toEqual([{ orderId: 41, commodityPrice: 520 }]);
    expect([p.closed(), p.fired.length, p.shown.length]).toEqual([closes, closes, closes]);
  });

  it('a change whose answer was lost has the order read again, keeps the popup and calls nothing changed', async () => {
    const p = popup();
    const a = p.state.confirm();
    p.back.calls[0].answer(localFailureReply());
    await a;
    // Unlike a refusal, which fires nothing, a lost answer fires the event once.
    expect([p.fired.length, p.shown.length, p.closed()]).toEqual([1, 0, 0]);
  });

  it('takes a confirm again after a refusal', async () => {
    const p = popup();
    const a = p.state.confirm();
    p.back.calls[0].answer({ code: 0, msg: '変更できません' });
    await a;
    // Not awaited, because this second post gets no answer here and the test would hang.
    void p.state.confirm();
    expect(p.back.calls).toHaveLength(2);
  });
});

/** The popup with its keypad built as the popup builds it, on one bus, its first frame run at once. */
function popupWithKeypad(priceText: string) {
  const back = heldBackEnd();
  const bus = new EventBus();
  const state = new ChangePriceByGoodsState(
    { moneyType: 2, lineId: 41, priceText, onChanged: () => {} },
    { post: back.post, bus, close: () => {} },
  );
  state._attach();
  const keypad = new PriceKeyboardState(
    { initialValue: priceText, reportInitial: true, reportWipe: true, onChange: (v) => state.onKeypad(v) },
    {
      bus,
      // Runs the callback at once, so the keypad's initial report needs no rendered frame; the
      // returned function has nothing left to undo.
      afterFirstFrame: (run) => {
        run();
        return () => {};
      },
    },
  );
  keypad._attach();
  const press = (...values: string[]) => {
    for (const v of values) keypad.press(KEYPAD_KEYS.find((k) => k.type === 'number' && k.value === v)!);
  };
  return { back, bus, state, keypad, press };
}

describe('the counter line price popup posts the amount its keypad shows', () => {
  // After a wipe the keypad is back at 480, and a key then replaces that amount instead of
  // extending it: pressing 7 gives 7, not 4807.
  it.each([
    { name: 'typed', keys: ['2', '5', '0'], wiped: false, after: [], shown: '250', posted: 250 },
    { name: 'untouched', keys: [], wiped: false, after: [], shown: '480', posted: 480 },
    {
      name: 'typed, then wiped by a new amount due at the checkout',
      keys: ['2', '5', '0'],
      wiped: true,
      after: [],
      shown: '480',
      posted: 480,
    },
    {
      name: 'typed again after the wipe',
      keys: ['2', '5', '0'],
      wiped: true,
      after: ['7'],
      shown: '7',
      posted: 7,
    },
  ])('$name', async ({ keys, wiped, after, shown, posted }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = popupWithKeypad('480');
    p.press(...keys);
    if (wiped) {
      p.bus.fire(new ChangePayPrice(1200));
      // Yields one macrotask, so work the event sets off has run before the next key is pressed.
      await new Promise((r) => setTimeout(r, 0));
    }
    p.press(...after);
    expect(p.keypad.shown).toBe(shown);
    void p.state.confirm();
    expect(p.back.calls.map((c) => c.body)).toEqual([{ orderId: 41, commodityPrice: posted }]);
  });

  // None of these is a whole amount, so the first confirm stops at a null price. Pressing 5
  // supplies one, and the second confirm makes the only post.
  it.each(['', '480.5', 'abc'])(
    'asks for a price, posting nothing, over the unreadable price %j',
    (priceText) => {
      const p = popupWithKeypad(priceText);
      void p.state.confirm();
      expect(p.back.calls).toEqual([]);
      p.press('5');
      void p.state.confirm();
      expect(p.back.calls.map((c) => c.body)).toEqual([{ orderId: 41, commodityPrice: 5 }]);
    },
  );
});
