/*
 * Covers the coupon rules, the pay lines built from counted totals, and the dialog state that
 * produces those totals. The same few methods serve throughout: A and B give no change, C does,
 * and CASH is the method that change is booked on. Dialog tests open through `CouponPay.pick` with
 * a test presenter and drive the state directly, so they check notes and results, not drawn
 * elements.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from '../../kit/overlay';
import { mountingPresenter, onScreen } from '../testKit';
import type { CouponDialogState } from './CouponDialogState';
import { CouponPay, NO_CASH_TOAST } from './CouponPay';

const CASH = { id: 1, type: 2, title_text: '現金' };
const STORES = { id: 2, type: '6', title_text: 'STORES決済' };
const A = { id: 11, type: 8, title_text: '商品券A', coupon_faces: '500,1000' };
const B = { id: 12, type: 8, title: '商品券B', coupon_faces: '500' };
const C = { id: 13, type: 8, coupon_faces: '1000', coupon_change: 2 };

// Replaces the real toast, so the refusal test can read the message without showing anything.
beforeEach(() => {
  vi.spyOn(EasyLoading, 'showToast').mockResolvedValue(undefined);
});

describe('coupon methods', () => {
  // Repeats and zeros drop out and the rest is sorted; of ten faces the eight smallest stay. A run
  // of more than 18 digits counts as 0, leaving 700.
  it.each([
    ['1000, 500/500;0 and abc', [500, 1000]],
    [1000, [1000]],
    ['1,2,3,4,5,6,7,8,9,10', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['0 00 000', []],
    ['99999999999999999999999 700', [700]],
    [undefined, []],
  ])('reads the faces of %j as %j', (faces, expected) => {
    expect(CouponPay.faces({ id: 1, coupon_faces: faces })).toEqual(expected);
  });

  it.each([
    [2, true],
    ['2', true],
    ['1', false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('takes coupon_change %j as giving change: %s', (value, change) => {
    expect(CouponPay.allowChange({ id: 1, coupon_change: value })).toBe(change);
  });

  it('folds the coupon buttons into one that stands where the first stood', () => {
    const buttons = [CASH, A, STORES, { ...B, _orig: B }, C, { id: 3, title_text: 'IntaPay' }];
    const merged = CouponPay.mergeButtons(buttons);
    // B is recognised through its `_orig` and C directly; both fold into A's place, so six buttons
    // become four.
    expect(merged).toHaveLength(4);
    expect(merged[1]).toEqual({ ...A, title_text: 'クーポン', _coupon_group: true, _orig: A });
    expect(merged.map((b) => CouponPay.isGroup(b))).toEqual([false, true, false, false]);
    expect([CouponPay.name(A), CouponPay.name(B), CouponPay.name(C)]).toEqual([
      '商品券A',
      '商品券B',
      'クーポン',
    ]);
    expect([CouponPay.yen(-2000), CouponPay.yen(1500), CouponPay.yen(500)]).toEqual([
      '-¥2,000',
      '¥1,500',
      '¥500',
    ]);
  });
});

describe('coupon pay lines', () => {
  // Leaves `coupon_over` out when nothing is lost, as the real lines do.
  const line = (payType: number, payPrice: number, over?: number) => ({
    payType,
    payPrice,
    wipePrice: 0,
    post_pay_no: '',
    pay_content: '',
    ...(over ? { coupon_over: over } : {}),
  });
  // With 1000 due, 800 from A leaves 200, so B pays 200 of its 500 and loses 300. In the last case
  // A is settled before C although C is listed first: A pays 500, C pays 1000, and the 500 of
  // change adds a cash line of 0.
  it.each([
    ['a no-change coupon worth more than due', [A], { 11: 1500 }, [line(11, 1000, 500)]],
    [
      'two no-change coupons in list order',
      [A, B],
      { 11: 800, 12: 500 },
      [line(11, 800), line(12, 200, 300)],
    ],
    ['a change-giving coupon worth more than due', [C], { 13: 1500 }, [line(13, 1500), line(1, 0)]],
    ['coupons worth less than due', [A], { 11: 600 }, [line(11, 600)]],
    ['coupons that cover the amount exactly', [A, C], { 11: 500, 13: 500 }, [line(11, 500), line(13, 500)]],
    [
      'a no-change coupon after the amount is covered',
      [C, A],
      { 13: 1000, 11: 500 },
      [line(11, 500), line(13, 1000), line(1, 0)],
    ],
  ])('for %s', (_name, methods, amounts, expected) => {
    const lines = CouponPay.lines(methods, amounts, 1000, [CASH, STORES, ...methods]);
    expect(lines).toEqual(expected);
    expect(CouponPay.overOf(lines ?? [])).toBe(expected.reduce((s, l) => s + (l.coupon_over ?? 0), 0));
  });

  it('gives nothing and says why when change is due but no cash method exists', () => {
    // 1500 against 1000 leaves 500 of change, and neither method listed has type 2.
    expect(CouponPay.lines([C], { 13: 1500 }, 1000, [STORES, C])).toBeNull();
    expect(vi.mocked(EasyLoading.showToast).mock.calls[0][0]).toBe(NO_CASH_TOAST);
    // Numeric text counts as its number; unreadable values, missing fields and entries that are
    // not maps add nothing.
    expect(CouponPay.overOf([{ coupon_over: '300' }, { coupon_over: 'x' }, 'line', {}])).toBe(300);
  });
});

describe('the coupon dialog', () => {
  async function openDialog(methods: Record<string, unknown>[], due = 1000) {
    const presenter = mountingPresenter();
    const result = CouponPay.pick(onScreen, methods, due, presenter.present);
    // Lets pending promise steps run before the presenter is asked for the dialog's state.
    await Promise.resolve();
    return { result, state: presenter.last<CouponDialogState>()!.state };
  }
  const tap = (state: CouponDialogState, key: string, times = 1) => {
    const tile = state.tiles.find((t) => t.key === key)!;
    for (let i = 0; i < times; i++) state.add(tile);
  };

  // A at 500 + 1000 covers the 1000 due and loses 500, so only the loss is noted, not an exact
  // payment. Two of C leave -1000, shown as change.
  it.each([
    ['nothing counted', [], ['クーポンを選んでください']],
    [
      'a no-change coupon of ¥1,500',
      [
        ['11:500', 1],
        ['11:1000', 1],
      ],
      ['お釣りの出ないクーポン：¥500 は無効になります'],
    ],
    ['a coupon of ¥500', [['11:500', 1]], ['残り ¥500（次の画面で現金・カードなどで支払い）']],
    ['the exact amount', [['11:1000', 1]], ['ちょうどです']],
    ['a change-giving coupon of ¥2,000', [['13:1000', 2]], ['お釣り ¥1,000（現金で返します）']],
  ])('notes %s', async (_name, taps, notes) => {
    const { state } = await openDialog([A, B, C]);
    for (const [key, n] of taps as [string, number][]) tap(state, key, n);
    expect(state.figures().notes.map((n) => n.text)).toEqual(notes);
  });

  it('counts per method and face, never below zero, and confirms only positive totals', async () => {
    const { state, result } = await openDialog([A, B, C]);
    expect(state.tiles.map((t) => t.key)).toEqual(['11:500', '11:1000', '12:500', '13:1000']);
    // Nothing is counted yet, so this must not close the dialog; otherwise the result below would
    // be an empty set of totals.
    state.confirm();
    tap(state, '11:500', 2);
    tap(state, '12:500');
    const b = state.tiles[2];
    state.remove(b);
    // The second removal finds a count of 0 and changes nothing. Method 12 is then missing from
    // the result instead of appearing with 0.
    state.remove(b);
    expect(state.count(b)).toBe(0);
    state.confirm();
    expect(await result).toEqual({ 11: 1000 });
  });

  it('closes with nothing on cancel, and clears the counts', async () => {
    const { state, result } = await openDialog([A]);
    tap(state, '11:1000');
    state.clear();
    expect(state.figures().sum).toBe(0);
    // Cancel gives null, which keeps it distinct from a confirmed set of totals.
    state.cancel();
    expect(await result).toBeNull();
  });
});
