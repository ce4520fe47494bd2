/*
 * Tests the print settings state without rendering the sheet. The `sheet` helper builds a state on
 * fake dependencies that record cloud posts and local print jobs; a test sets the fields, calls
 * `printInvoice`, lets the pending promises run with `settled` and then inspects the records. The
 * receipts are real ones, laid out with a fake measurer so that their text can be read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { filledOwnText } from '../../l10n';
import { layoutReceipt } from '../kit/receiptLayout';
import type { Receipt } from '../kit/receiptTypes';
import { paidOrder } from '../sample/sampleOrders';
import { printedLines } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { INVOICE_OVER_PAID } from './invoiceTexts';
import { invoiceDefaultAmount, type PrintSetupDeps, PrintSetupState } from './PrintSetupState';

/**
 * Settings are passed as a plain map and a missing key reads as off or empty. By default the
 * device printer is therefore off, and a print also posts to the cloud.
 */
function sheet(order: JsonMap, prefs: Record<string, unknown> = {}) {
  const printed: { data: JsonMap; receipt: Receipt; kind: string; orderMode: number }[] = [];
  const posts: [string, JsonMap][] = [];
  const deps: Partial<PrintSetupDeps> & { close: () => void } = {
    // The reply is a refusal on purpose, so that its message has to turn up in `toast`.
    post: async (key, body) => {
      posts.push([key, body]);
      return { code: 0, msg: 'クラウドプリンターが設定されていません' };
    },
    toast: vi.fn(),
    readBool: (key) => prefs[key] === true,
    readString: (key) => String(prefs[key] ?? ''),
    // Keeps a reference to the data, not a snapshot: `data` is the state's own copy of the order.
    sendPrintInfoToPrinter: async (data, receipt, kind, { orderMode }) => {
      printed.push({ data, receipt, kind, orderMode });
    },
    close: vi.fn(),
  };
  const state = new PrintSetupState(
    { order, orderId: String(order.id ?? ''), defaultAmount: invoiceDefaultAmount(order), orderMode: 2 },
    deps,
  );
  // Attaching runs `initState`, which copies the order, works out the amount lock and reads the
  // flip setting. Without it the state would print an empty order.
  state._attach();
  return { state, deps, printed, posts };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * `printInvoice` returns nothing to wait for, so this gives the promise callbacks a few turns.
 * That is enough because the fakes resolve without timers; a fake that waited on a real timer
 * would need more.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Tax at the 10% rate only, so the amount stays editable. The default amount is 3612.4 + 1000 =
 * 4612.4, rounded to '4612'.
 */
const oneRate: JsonMap = {
  ...paidOrder,
  pay_price: 3612.4,
  advance_price: '1000',
  tax_price: 283,
  pack_tax_price: 0,
  tax: '10',
  pack_tax: '8',
};

describe('the invoice print settings sheet', () => {
  it('posts the choices to the cloud with the device printer off, prints locally and closes at once', async () => {
    // The logo is looked up in two steps: `storeId` '7' leads to the key `storeLogo_7`.
    const { state, deps, printed, posts } = sheet(oneRate, {
      needToFlip: true,
      storeId: '7',
      storeLogo_7: '/logo.png',
    });
    state.chooseDetails('2');
    state.remarks.text = '山田商事';
    state.printInvoice();
    // Checked before `settled`, since closing must not wait for either print.
    expect(deps.close).toHaveBeenCalledOnce();
    await settled();
    expect(log).toHaveBeenCalledWith("details['receipt_price']>>>>4612");
    expect(posts).toEqual([
      [
        'printReceipt',
        { order_id: '5001', print_id: '', remark: '山田商事', receipt_price: '4612', show_details: '2' },
      ],
    ]);
    expect(deps.toast).toHaveBeenCalledWith('クラウドプリンターが設定されていません');
    expect(printed).toHaveLength(1);
    const [job] = printed;
    expect(job).toMatchObject({ kind: 'invoice', orderMode: 2 });
    expect(job.data).toMatchObject({
      logo: '/logo.png',
      remarks: '山田商事',
      receipt_price: '4612',
      show_details: '2',
    });
    expect(job.receipt.flip).toBe(true);
    const lines = printedLines(layoutReceipt(job.receipt, fakeMeasurer));
    expect(lines).toContain('山田商事 | 様');
    expect(lines).toContain('￥4,612-');
    expect(lines).not.toContain('*領收書明細*');
  });

  it('prints itemised details by default, asks no cloud print with the device printer on, and leaves the caller’s map alone', async () => {
    // A deep copy, so that a write into the order by the state would show up against the untouched
    // `oneRate` at the end.
    const order = JSON.parse(JSON.stringify(oneRate));
    const { state, printed, posts } = sheet(order, { usbReceiptPrinterEnabled: true });
    state.amount.text = '3000';
    state.printInvoice();
    await settled();
    expect(posts).toEqual([]);
    expect(printed[0].data).toMatchObject({ show_details: '1', receipt_price: '3000', remarks: '' });
    const lines = printedLines(layoutReceipt(printed[0].receipt, fakeMeasurer));
    expect(lines).toContain('*領收書明細*');
    expect(lines).toContain('様');
    expect(order).toEqual(oneRate);
  });

  it('locks the amount of an order taxed at both rates and prints what was paid, the advance included', async () => {
    // Both taxes are now above zero, 283 and 37, which is what locks the amount.
    const both = { ...oneRate, pack_tax_price: 37 };
    const { state, deps, printed } = sheet(both, { usbReceiptPrinterEnabled: true });
    expect(state.amountEditable).toBe(false);
    state.tapAmount();
    expect(deps.toast).toHaveBeenCalledWith('不可修改');
    state.printInvoice();
    await settled();
    // 3,612 at the checkout and 1,000 before it: the same figure the sheet sends and the text prints.
    expect(printed[0].data.receipt_price).toBe('4612');
    // With tax at both rates the receipt works out its figure from `pay_price` and `advance_price`
    // and ignores `receipt_price`. This holds the two routes to the same result: 4612.4 prints as
    // 4,612.
    expect(printedLines(layoutReceipt(printed[0].receipt, fakeMeasurer))).toContain('￥4,612-');
  });

  it.each([
    ['an empty field', ''],
    ['a lone "."', '.'],
  ])('sends the default amount for %s', async (_n, typed) => {
    // The "." is a case of its own because a decimal keyboard can leave it behind; as a number it
    // is NaN, so `amountText` falls back to the default.
    const { state, posts } = sheet(oneRate);
    expect(state.amountEditable).toBe(true);
    state.amount.text = typed;
    state.printInvoice();
    await settled();
    expect(posts[0][1].receipt_price).toBe('4612');
  });

  it('reports a failing front door in the log only', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state } = sheet({}, { usbReceiptPrinterEnabled: true });
    // The constructor spreads the given dependencies into a new object, so changing the helper's
    // `deps` afterwards would have no effect; the replacement has to go into the state's private
    // field.
    (state as unknown as { deps: PrintSetupDeps }).deps.sendPrintInfoToPrinter = async () => {
      throw new Error('printer gone');
    };
    // Awaited directly: a rejection escaping `printLocal` would fail the test here.
    await state.printLocal();
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[RECEIPT\] op=invoicePrint .*printer gone/));
    error.mockRestore();
  });
});

describe('one receipt of payment for what was paid', () => {
  it('prints and asks the cloud once when "Print invoice" is tapped twice before the sheet has closed', async () => {
    const { state, printed, posts } = sheet(oneRate);
    // The fake `close` leaves the state alive, as a sheet still closing would be, so only the
    // `printed` flag stops the second call.
    state.printInvoice();
    state.printInvoice();
    await settled();
    expect(posts).toHaveLength(1);
    expect(printed).toHaveLength(1);
  });

  // The limit is inclusive, and the comparison uses the typed number unrounded: 4612 passes while
  // 4612.01 is refused.
  it.each([
    ['the paid amount itself', '4612', true],
    ['a lower amount', '1000', true],
    ['one yen more', '4613', false],
    ['a fraction more', '4612.01', false],
  ])('%s: printed %s', async (_n, typed, prints) => {
    const { state, deps, printed, posts } = sheet(oneRate);
    state.amount.text = typed;
    state.printInvoice();
    await settled();
    expect([posts.length, printed.length]).toEqual(prints ? [1, 1] : [0, 0]);
    expect(deps.close).toHaveBeenCalledTimes(prints ? 1 : 0);
    if (prints) return;
    expect(deps.toast).toHaveBeenCalledWith(filledOwnText(INVOICE_OVER_PAID, { amount: '4,612' }));
    // The sheet stays open: the amount mended, it prints.
    state.amount.text = '4612';
    // The refusal returns before `printed` is set; otherwise this second attempt would do nothing.
    state.printInvoice();
    await settled();
    expect(printed.map((p) => p.data.receipt_price)).toEqual(['4612']);
  });
});
