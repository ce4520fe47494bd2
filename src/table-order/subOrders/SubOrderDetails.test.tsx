// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogRoute } from '../../kit/dialogs';
import { buildPayTypeText } from '../../kit/format';
import { NavigatorController, NavigatorView } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { LocalizationProvider, S } from '../../l10n';
import { REPRINT_READ_MS } from '../../printing';
import { captureConsole } from '../../testing/captureConsole';
import { setTableOrderServices } from '../detail';
import { resetTableOrderServicesForTests } from '../detail/tableOrderServices';
import { SubOrderDetails } from './SubOrderDetails';
import type { SubOrderDetailsDeps } from './SubOrderDetailsState';

// React warns about state updates unless this flag says the environment supports act; it is set at
// module load, before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let nav: NavigatorController;

// Each test gets a fresh host, React root and navigator, so no dialog is left over from the one
// before. The navigator is rendered first because open() opens the dialog on it.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  nav = new NavigatorController(() => null);
  act(() =>
    root.render(
      <LocalizationProvider locale="ja">
        <NavigatorView controller={nav} />
      </LocalizationProvider>,
    ),
  );
  // The dish row is cut down to the bare name, so a test can compare the order lines without
  // depending on the real row's markup.
  setTableOrderServices({
    detailsDishRow: (line) => <div data-testid="dish">{String(line.goods_name)}</div>,
  });
});
// The unmount runs inside act, so the effect clean-ups finish while the host is still in the
// document.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  resetTableOrderServicesForTests();
});

const find = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

/**
 * A paid dine-in sub order, made anew on each call because the state writes the logo into the
 * object it is given. Extra fields are merged at the top level only, so passing pay_info replaces
 * the whole list. The three payments stand for a card with a brand, a payment without a method,
 * and a method without a brand.
 */
function subOrder(extra: JsonMap = {}): JsonMap {
  return {
    id: 31,
    order_no: 'S31',
    order_type: 1,
    money_type: 2,
    status: 1,
    pay_price: 1200,
    service_price: 0,
    tax: 10,
    all_price: 1200,
    pay_time_text: '2026-04-01 12:00',
    look_price: 0,
    meal_info: {
      title: '食べ放題',
      unit_price: 600,
      person_count: 2,
      meal_price: 1200,
      seat_info: { title: '席料', meal_price: 300 },
    },
    buffet_add_info: [{ title_text: '延長', add_time: 30, count: 2, add_price: 800 }],
    orderList: [{ id: 1, goods_name: '枝豆' }],
    pay_info: [
      {
        pay_type_text: 'STORES',
        pay_price: 1000,
        pay_content: { paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
      },
      { pay_type_text: 'STORES', pay_price: 100, pay_content: { amount: 100 } },
      { pay_type_text: 'STORES', pay_price: 100, pay_content: { paymentMethod: 'BANK' } },
    ],
    ...extra,
  };
}

/**
 * The dialog for sub order 31, answered with `reply` (and with `reread` when read again before a
 * print); the work it asked for lands in `steps`.
 */
async function open(
  reply: JsonMap,
  receiptPrinted: () => Promise<void> = async () => {},
  reread: () => Promise<JsonMap> = async () => reply,
) {
  const steps: string[] = [];
  const papers: JsonMap[] = [];
  let logo = 'logo-1.png';
  let reads = 0;
  const deps: SubOrderDetailsDeps = {
    post: async (key, body) => {
      steps.push(`post ${key} ${JSON.stringify(body)}`);
      // The first post is the dialog's own load and gets the reply; later ones are the reads
      // before a print. By default those return the same object again.
      return reads++ === 0 ? reply : reread();
    },
    logo: () => logo,
    flip: () => true,
    pickupMode: () => 2,
    printStatement: (id) => void steps.push(`statement ${id}`),
    printReceipt: (order, flip, mode) => {
      // The step records the logo as it is at this moment, while papers keeps the order object
      // itself for the tests that look at its payments.
      steps.push(`receipt ${order.id} logo=${order.logo} ${flip} ${mode}`);
      papers.push(order);
      return receiptPrinted();
    },
    openInvoiceSheet: (order, id) => {
      steps.push(`invoice ${id} ${order.pay_price}`);
      papers.push(order);
    },
  };
  await act(async () => {
    openDialogRoute(
      'subOrderDetails',
      () => <SubOrderDetails subOrderId="31" onClose={() => steps.push('closed')} deps={deps} />,
      nav,
    );
  });
  await act(async () => {
    // The state loads from a zero-delay timer and then awaits the post, and this short wait lets
    // both finish. It runs on the real clock, so a test that wants fake timers switches to them
    // after open().
    await new Promise((r) => setTimeout(r, 5));
  });
  return {
    steps,
    papers,
    setLogo: (l: string) => {
      logo = l;
    },
  };
}

const loaded = () => find('sub-order-details-dialog')?.dataset.loaded === 'true';

describe('the sub-order details', () => {
  it('lists the meal row without the seat, the extensions and the lines, and names card brands', async () => {
    const f = await open({ code: 1, data: subOrder() });
    expect(f.steps).toEqual(['post orderDetail {"order_id":"31"}']);
    // The meal row shows the total, 2 x 600 = 1,200, and not the unit price. The seat's 300 gets
    // no row of its own.
    expect(all('sub-order-fee-row').map((r) => r.textContent)).toEqual([
      '食べ放題x2￥1,200',
      `${S.current.addHaveTime} 延長：30${S.current.minute} x2￥800`,
    ]);
    expect(all('dish').map((d) => d.textContent)).toEqual(['枝豆']);
    // A card brand wins over the method CREDIT_CARD, a method without a brand is named itself, and
    // a payment with neither keeps its bare type.
    expect(all('sub-order-payment').map((p) => p.textContent)).toEqual([
      'STORES-VISA￥1,000',
      'STORES￥100',
      'STORES-BANK￥100',
    ]);
    // Eight cells: no service fee cell for a service fee of 0.
    expect(all('sub-order-cell')).toHaveLength(8);
    expect(find('sub-order-advance')).toBeNull();
  });

  it.each([
    ['unpaid', { status: 0 }, { payments: false, buttons: true }],
    ['paid', { status: 1 }, { payments: true, buttons: true }],
    ['status 2', { status: 2 }, { payments: true, buttons: true }],
    ['cancelled', { status: 5 }, { payments: false, buttons: false }],
  ])('shows the payments and print buttons of a sub order %s', async (_what, extra, want) => {
    await open({ code: 1, data: subOrder(extra) });
    expect(find('sub-order-payments') !== null).toBe(want.payments);
    expect(find('sub-order-print') !== null && find('sub-order-invoice') !== null).toBe(want.buttons);
  });

  it('shows an advance and a service fee, and no fee rows for an order that is not dine-in', async () => {
    await open({
      code: 1,
      data: subOrder({
        order_type: 2,
        advance_price: 300,
        advance_pay_type_text: '現金',
        service_price: 120,
      }),
    });
    expect(find('sub-order-advance')?.textContent).toContain('現金');
    // Nine is the usual eight plus the service fee of 120. The fixture still holds a meal and an
    // extension, but the state fills the fee rows for order type 1 alone.
    expect(all('sub-order-cell')).toHaveLength(9);
    expect(all('sub-order-fee-row')).toEqual([]);
    expect(all('dish')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 0, msg: 'x' }],
    ['another sub order', { code: 1, data: subOrder({ id: 32 }) }],
  ])('keeps its spinner for %s, and a tap closes it', async (_what, reply) => {
    const out = captureConsole(['log']);
    const f = await open(reply);
    // Both replies make the state return before it takes any data in, so the loaded flag is never
    // set.
    expect(loaded()).toBe(false);
    act(() => find('sub-order-details-dialog')!.click());
    expect(f.steps.at(-1)).toBe('closed');
    // The refusal returns ahead of the id check, so only the reply for sub order 32 leaves this
    // log line.
    if (reply.code === 1) expect(out.text('log')).toContain('op=details result=ignored asked=31 got=32');
  });

  it('prints with the logo stored now, and hands the invoice sheet the sub order without closing', async () => {
    const f = await open({ code: 1, data: subOrder({ advance_price: 300 }) });
    // Changed after the load on purpose: a receipt that reused the logo stored with the loaded
    // order would still say logo-1.
    f.setLogo('logo-2.png');
    await act(async () => find('sub-order-print')!.click());
    await act(async () => find('sub-order-invoice')!.click());
    expect(f.steps.slice(1).filter((s) => !s.startsWith('post'))).toEqual([
      'statement 31',
      'receipt 31 logo=logo-2.png true 2',
      'invoice 31 1200',
    ]);
  });

  it('prints one receipt for a double tap, and another for a tap once it has gone', async () => {
    let printed = () => {};
    // The receipt promise stays open until the test calls printed(), which keeps the state's
    // under-way flag up during the second tap.
    const f = await open({ code: 1, data: subOrder() }, () => new Promise<void>((r) => (printed = r)));
    await act(async () => find('sub-order-print')!.click());
    await act(async () => find('sub-order-print')!.click());
    // One read, one statement and one receipt: the second tap returns before it posts anything.
    expect(f.steps.slice(1)).toEqual([
      'post orderDetail {"order_id":"31"}',
      'statement 31',
      'receipt 31 logo=logo-1.png true 2',
    ]);
    // Settling the receipt clears the flag in the state's finally block, so the next tap prints
    // again.
    await act(async () => printed());
    await act(async () => find('sub-order-print')!.click());
    expect(f.steps.filter((s) => s.startsWith('receipt'))).toHaveLength(2);
  });
});

describe('a print from the sub-order details reads the sub order again first', () => {
  const paidBy = (brand: string) => [
    {
      pay_type_text: 'STORES',
      pay_price: 1200,
      pay_content: { paymentMethod: 'CREDIT_CARD', cardBrand: brand },
    },
  ];
  // Two entries because both papers are printed, the receipt and the invoice. Where the second
  // read gives nothing usable, both fall back on the VISA payment already in the dialog.
  const shown = ['STORES-VISA', 'STORES-VISA'];
  it.each([
    [
      'paid again by another card',
      async () => ({ code: 1, data: subOrder({ pay_info: paidBy('JCB') }) }),
      ['STORES-JCB', 'STORES-JCB'],
    ],
    ['closed since', async () => ({ code: 1, data: subOrder({ status: 5 }) }), []],
    ['refused', async () => ({ code: 0, msg: 'busy' }), shown],
    [
      'answered for another sub order',
      async () => ({ code: 1, data: subOrder({ id: 32, pay_info: paidBy('JCB') }) }),
      shown,
    ],
    ['left without an answer', () => new Promise<JsonMap>(() => {}), shown],
  ])('%s: the papers name what the sub order holds, as the dialog does', async (_what, reread, papers) => {
    const f = await open({ code: 1, data: subOrder({ pay_info: paidBy('VISA') }) }, undefined, reread);
    // Switched on only now, since open() has to wait in real time.
    vi.useFakeTimers();
    try {
      await act(async () => {
        // The two buttons have separate guards, so tapping both in one go starts two prints, each
        // with its own read.
        find('sub-order-print')!.click();
        find('sub-order-invoice')!.click();
      });
      // Long enough for the read that is never answered to be given up; the async form also lets
      // the pending promises run on.
      await act(async () => void (await vi.advanceTimersByTimeAsync(REPRINT_READ_MS)));
    } finally {
      vi.useRealTimers();
    }
    expect(
      f.papers.map((o) =>
        buildPayTypeText(
          (o.pay_info as JsonMap[])[0].pay_type_text,
          (o.pay_info as JsonMap[])[0].pay_content,
        ),
      ),
    ).toEqual(papers);
    // The statement belongs to the receipt alone, so two papers still mean one statement. A closed
    // sub order returns before asking for it.
    expect(f.steps.filter((s) => s.startsWith('statement'))).toHaveLength(papers.length === 0 ? 0 : 1);
    // The state takes the new read in even when it is closed, so the print bar goes away;
    // otherwise the payment row must name the same card as the papers.
    if (papers.length === 0) expect(find('sub-order-print-bar')).toBeNull();
    else expect(all('sub-order-payment').map((p) => p.textContent)).toEqual([`${papers[0]}￥1,200`]);
  });
});
