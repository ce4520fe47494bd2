/*
 * Exercises the state behind the price dialog without rendering it: typing, confirming under
 * different server answers, and the texts and currency signs. The dialog helper joins a real
 * selection, target and gateway to scripted read and write functions. It collects the request
 * bodies in one list and the closing values in another, and the tests press keys, await submit and
 * compare those lists. The closing value is true when a price was or may have been written, which
 * tells the caller to read the order again.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { testAccount, testLine, testOrder } from './testFixtures';
import {
  UNIT_PRICE_DELETE,
  UNIT_PRICE_TEXTS,
  UnitPriceDialogState,
  unitPriceCurrency,
  unitPriceFailureText,
  unitPriceText,
} from './UnitPriceDialogState';
import { UnitPriceFailure, UnitPriceGateway, UnitPriceInput } from './unitPriceGateway';
import { UnitPriceSelection } from './unitPriceSelection';
import { UnitPriceTarget } from './unitPriceTarget';

const account = testAccount;
const line = (price: number, over: JsonMap = {}) => testLine({ price, ...over });
const order = testOrder;

/** A dialog over a selected line of `price`, with scripted read and write answers. */
function dialog(
  price: number,
  mode: UnitPriceInput,
  answers: { read?: () => unknown; write?: () => unknown } = {},
) {
  const selection = new UnitPriceSelection();
  const target = UnitPriceTarget.fromOrder(order(line(price)), line(price), account)!;
  selection.toggle(target);
  const writes: JsonMap[] = [];
  // Unless a test says otherwise, the read returns the order with the line at its old price and
  // the write is accepted with code 1.
  const gateway = new UnitPriceGateway(
    () => account,
    async () => (answers.read ? answers.read() : { code: 1, data: order(line(price)) }),
    async (body) => {
      // Recorded before the answer is made up, so a refused or unclear write is counted as well.
      writes.push(body);
      return answers.write ? answers.write() : { code: 1 };
    },
  );
  const closed: boolean[] = [];
  const state = new UnitPriceDialogState(selection, gateway, target, mode, (w) => closed.push(w));
  state._attach();
  const type = (...keys: string[]) => {
    for (const k of keys) state.press(k);
  };
  return { state, selection, target, writes, closed, type };
}

describe('typing', () => {
  // A key that would take the input past its limit is dropped. 126 off 125 would go below 0, so 12
  // stays and gives 113; 101 % stays at 10. Halves end up at the higher price: 50 % off 125 is
  // 62.5 and becomes 63. Leading zeros vanish, "00" is a single key, and an emptied input has no
  // price.
  it.each([
    [UnitPriceInput.reductionPerItem, 125, ['0', '0', '5'], '5', 120],
    [UnitPriceInput.reductionPerItem, 125, ['1', '2', '5'], '125', 0],
    [UnitPriceInput.reductionPerItem, 125, ['1', '2', '6'], '12', 113],
    [UnitPriceInput.percentOff, 125, ['5', '0'], '50', 63],
    [UnitPriceInput.percentOff, 125, ['1', '0', '1'], '10', 113],
    [UnitPriceInput.percentOff, 125, ['1', '00'], '100', 0],
    [UnitPriceInput.percentOff, 1000, ['1', '0'], '10', 900],
    [UnitPriceInput.percentOff, 125, ['7', UNIT_PRICE_DELETE], '', null],
  ])('%s on %d typing %j shows %s and prices %s', (mode, price, keys, typed, newPrice) => {
    const d = dialog(price, mode);
    d.type(...keys);
    expect([d.state.typed, d.state.newPrice]).toEqual([typed, newPrice]);
  });

  it('ignores a thirteenth digit', () => {
    // The price has twelve digits so that a twelve-digit reduction fits under it; with a smaller
    // price the limit on the reduction would stop the typing sooner.
    const d = dialog(999_999_999_999, UnitPriceInput.reductionPerItem);
    d.type(...'1234567890123'.split(''));
    expect(d.state.typed).toBe('123456789012');
  });
});

describe('confirming', () => {
  it('writes the new price and closes with true', async () => {
    const d = dialog(1000, UnitPriceInput.percentOff);
    d.type('1', '0');
    await d.state.submit();
    // The request carries the resulting price, 1000 less 10 % = 900, and not the percentage.
    expect([d.writes, d.closed]).toEqual([[{ orderId: 57, commodityPrice: 900 }], [true]]);
  });

  it('0 % off is taken but writes nothing, and closes with false', async () => {
    const d = dialog(125, UnitPriceInput.percentOff);
    d.type('0');
    expect(d.state.canConfirm).toBe(true);
    await d.state.submit();
    // The price would stay at 125, so no request is sent. The selection is cleared all the same,
    // and false tells the caller that nothing changed.
    expect([d.writes, d.closed, d.selection.target]).toEqual([[], [false], null]);
  });

  it('turns stale when the line is chosen again meanwhile, even the same one, and cannot confirm', () => {
    const d = dialog(1000, UnitPriceInput.percentOff);
    d.type('1', '0');
    // The first toggle drops the line and the second picks it again. The very same target is
    // selected afterwards, yet the dialog counts as stale, so comparing targets alone would not be
    // enough.
    d.selection.toggle(d.target);
    d.selection.toggle(d.target);
    expect(d.state.canConfirm).toBe(false);
    expect(d.state.shownError).toEqual({
      kind: 'stale',
      text: unitPriceFailureText(new UnitPriceFailure('stale')),
    });
  });

  it('locks after an unclear write: the message stays, keys and confirm do nothing, only closing is left', async () => {
    // After this answer the price may or may not have been stored. A second attempt is therefore
    // blocked, which keeps the writes at 1, and closing reports true so that the order is read
    // again.
    const d = dialog(1000, UnitPriceInput.percentOff, {
      write: () => ({ code: 500, msg: 'Server Connection Error' }),
    });
    d.type('1', '0');
    await d.state.submit();
    expect([d.state.locked, d.selection.target, d.closed]).toEqual([true, null, []]);
    expect(d.state.shownError?.kind).toBe('error');
    d.type('5');
    await d.state.submit();
    expect([d.state.typed, d.writes.length]).toEqual(['10', 1]);
    d.state.dismiss();
    expect(d.closed).toEqual([true]);
  });

  it.each<[string, (d: ReturnType<typeof dialog>) => unknown, boolean]>([
    ['an unclear write', () => ({ code: 500, msg: 'Server Connection Error' }), true],
    [
      'a write taken after the selection went meanwhile',
      (d) => {
        // The selection disappears while the write is still waiting for its answer. The server did
        // take the price, so the closing value must be true even so.
        d.selection.clear();
        return { code: 1 };
      },
      true,
    ],
    ['a refused write', () => ({ code: 0, msg: 'x' }), false],
  ])('closing after %s says whether the order must be read again', async (_name, write, readAgain) => {
    // Declared first because the write answer needs the finished dialog. It is read only when
    // submit sends the write, and by then the assignment below has been made.
    let d: ReturnType<typeof dialog> | null = null;
    d = dialog(1000, UnitPriceInput.percentOff, { write: () => write(d!) });
    d.type('1', '0');
    await d.state.submit();
    d.state.dismiss();
    // One entry in closed also shows that submit and dismiss together report the result just once.
    expect([d.writes.length, d.closed]).toEqual([1, [readAgain]]);
  });

  it('shows a refusal and lets the next key clear it', async () => {
    // Code 0 is a clear refusal: the server's own message is shown and the dialog does not lock,
    // so the next key, even delete, still works and removes the error.
    const d = dialog(1000, UnitPriceInput.percentOff, { write: () => ({ code: 0, msg: 'x' }) });
    d.type('1', '0');
    await d.state.submit();
    expect(d.state.shownError).toEqual({ kind: 'error', text: 'x' });
    d.type(UNIT_PRICE_DELETE);
    expect(d.state.error).toBeNull();
  });
});

describe('texts', () => {
  it.each([
    ['ja', '変更できませんでした'],
    ['zh', '改价失败'],
    ['en', 'The price could not be changed'],
  ])('a refusal without a message in %s reads %s', (language, text) => {
    // The empty message makes the built-in sentence appear; a message with text is shown as it
    // came.
    expect(unitPriceFailureText(new UnitPriceFailure('server_rejected', ''), language)).toBe(text);
  });

  // Type 2 gives the full-width yen sign U+FFE5, a different character from the ¥ that 0, 9 and -1
  // fall back to, although the two look alike.
  it.each([
    [2, '\uFFE5'],
    [4, '\u20A9'],
    [0, '¥'],
    [9, '¥'],
    [-1, '¥'],
  ])('money type %d shows %s', (moneyType, symbol) => {
    expect(unitPriceCurrency(moneyType)).toBe(symbol);
  });

  it('speaks the interface language, Japanese for a code outside the five', () => {
    const texts = ['ja', 'zh', 'en', 'ko', 'vi', 'fr'].map((l) => unitPriceText(UNIT_PRICE_TEXTS.cancel, l));
    expect(texts).toEqual(['キャンセル', '取消', 'Cancel', '취소', 'Hủy', 'キャンセル']);
  });
});
