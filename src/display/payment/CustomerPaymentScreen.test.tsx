// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, NavigatorController, NavigatorView } from '../../kit/navigation';
import { setScreenMetrics } from '../../kit/style/scale';
import { CustomerPaymentScreen, paymentScale, yen } from './CustomerPaymentScreen';
import { CustomerPaymentScreenState, decodeLogo, STAFF_HOLD_MS } from './CustomerPaymentScreenState';
import { CASH_OPERATION_MS, MockCashChangerController } from './cashChanger';
import { type PaymentPage, PaymentSession } from './paymentSession';
import { PaymentVoiceService } from './paymentVoice';

// Tells React that this environment uses `act`, so updates wrapped in it are flushed without
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let changer: MockCashChangerController;
let session: PaymentSession;

beforeEach(() => {
  // The fake clock comes first, so that timers set by the changer and the session built below run
  // on it and move only when a test advances them.
  vi.useFakeTimers();
  // At this size the scale sits at its ceiling of 1.5 and the content width at 1000, so the method
  // buttons stand two to a row unless a rule makes one full width.
  setScreenMetrics(1080, 1730);
  changer = new MockCashChangerController();
  session = new PaymentSession(
    changer,
    new PaymentVoiceService({ speak: async () => {}, stop: async () => {} }),
  );
});
afterEach(() => {
  // The session goes before the changer it was built on, and the real clock returns last.
  session.dispose();
  changer.dispose();
  vi.useRealTimers();
});

function render(): string {
  // Static markup runs no effects and draws no dialog routes, so this suits checks of what a page
  // shows. Tests that click or open a dialog need `mountScreen`.
  return renderToStaticMarkup(
    <NavigatorContext.Provider value={new NavigatorController(() => null)}>
      <CustomerPaymentScreen
        session={session}
        onExternalPay={() => {}}
        onExternalCancel={() => {}}
        onStaffEntry={() => {}}
      />
    </NavigatorContext.Provider>,
  );
}

/** The screen mounted live on a page of its own, as the display shows it; `unmount` takes it away. */
function mountScreen(): { host: HTMLDivElement; unmount: () => void } {
  // The screen is pushed as a real route because its dialogs open on the same navigator:
  // `NavigatorView` then draws them inside `host`, where the tests look for them.
  const nav = new NavigatorController(() => null);
  void nav.pushRoute({
    settings: { name: 'pay' },
    kind: 'page',
    // Reads `session` when the route is built, so a test that wants a different session has to
    // assign it before mounting.
    build: () => (
      <CustomerPaymentScreen
        session={session}
        onExternalPay={() => {}}
        onExternalCancel={() => {}}
        onStaffEntry={() => {}}
      />
    ),
  });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<NavigatorView controller={nav} />));
  return {
    host,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/**
 * Turns each run of tags into a single bar: `<b>小計</b></div><div>¥1,200</div>` becomes
 * `|小計|¥1,200|`. An expectation with bars on both ends thus matches a whole label and the value
 * next to it.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

/**
 * Drives the ¥1,000 checkout through the real session methods until the wanted page shows. Change
 * and completed share the last branch, and the inserted cash decides between them: 5000 leaves
 * change to hand out, exactly 1000 does not.
 */
async function to(page: PaymentPage, inserted: number[] = []): Promise<void> {
  if (page === 'idle') return;
  await session.startCheckout(1000);
  if (page === 'method') return;
  if (page === 'external') return session.startExternal('qrCode');
  await session.chooseCash();
  for (const n of inserted) changer.insert(n);
  if (page === 'cash') return;
  if (page === 'cancelled') {
    // The promise is kept instead of awaited at once, because the cash operation waits on the fake
    // clock and only the next line moves it.
    const done = session.cancel();
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    return done;
  }
  const done = session.confirm();
  // Returns with the confirmation still under way, which is the moment the processing page is
  // visible.
  if (page === 'processing') return;
  await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
  await done;
}

describe('money on the payment screen', () => {
  it.each([
    [1000, '¥1,000'],
    [0, '¥0'],
    [1_000_000, '¥1,000,000'],
    [1_234_567, '¥1,234,567'],
    [-1234, '¥-1,234'],
  ])('%i is %s', (n, shown) => {
    expect(yen(n)).toBe(shown);
  });

  // 300 / 600 is 0.5 and is raised to 0.84; 1730 / 600 is about 2.88 and is cut to 1.5. The middle
  // two pass through unchanged.
  it.each([
    [300, 0.84],
    [600, 1],
    [750, 1.25],
    [1730, 1.5],
  ])('a screen %i wide is drawn at %f', (width, scale) => {
    expect(paymentScale(width)).toBe(scale);
  });
});

describe('the method page', () => {
  it('breaks the amount down into subtotal and discount, without a rounding row', async () => {
    // The ¥1,000 of the checkout is the amount after the discount, so the subtotal is worked back
    // as 1000 + 200 = ¥1,200.
    session.discount = 200;
    await to('method');
    const html = text(render());
    expect(html).toContain('|小計|¥1,200|');
    expect(html).toContain('|割引|-¥200|');
    expect(html).not.toContain('端数値引');
  });

  it('shows only the amount due box without discount or rounding', async () => {
    await to('method');
    const html = render();
    expect(html).not.toContain('data-testid="breakdown"');
    expect(text(html)).toContain('|お会計金額|Amount due|¥1,000|');
  });

  it('gives the cash button the full width when it is the only one', async () => {
    session.cardEnabled = false;
    session.qrEnabled = false;
    await to('method');
    const html = render();
    // With card and QR off and no e-money, cash is the single button, and being first it meets the
    // full-width rule. The next pattern stays inside one tag through `[^>]*`, so it relies on the
    // test id being written before the style.
    expect(html.match(/data-testid="method-\d"/g)).toEqual(['data-testid="method-0"']);
    expect(html).toMatch(/data-testid="method-0"[^>]*width:100%/);
  });

  // Cash, card and QR take places 0 to 2, which makes the two e-money entries `method-3` and
  // `method-4`. The second has an empty name and shows the general wording instead.
  it('labels the transit card and falls back to the icon for a logo that is not Base64', async () => {
    session.emoneyMethods = [
      { code: 'emoney_transport', name: '交通系IC', icon: 'not base64!' },
      { code: 'emoney_waon', name: '', icon: '' },
    ];
    await to('method');
    const html = render();
    expect(text(html)).toContain('|交通系IC|Transit IC|');
    expect(text(html)).toContain('|電子マネー|E-money|');
    expect(html).toMatch(/data-testid="method-3".*?data-icon="train"/);
    expect(html).toMatch(/data-testid="method-4".*?data-icon="contactless"/);
    expect(html).toMatch(/data-testid="method-1"[^>]*width:calc\(50% - /);
  });
});

describe('a register’s order', () => {
  const offers = { cash: false, card: true, qr: true, emoney: [], cardBrands: [], qrBrands: [] };
  async function paying(cash: boolean, sent = true): Promise<void> {
    // `afterEach` disposes only the session held at the end of the test, so the one from
    // `beforeEach` is ended here before it is replaced. The changer stays the same.
    session.dispose();
    session = new PaymentSession(
      changer,
      new PaymentVoiceService({ speak: async () => {}, stop: async () => {} }),
      { reportCash: async () => sent },
    );
    await session.offer({ orderId: 'Q5', amount: 1000, discount: 0, wipe: 0, offers: { ...offers, cash } });
  }
  // The work is already running when it is passed in; the clock moves past the cash operation
  // first and the promise is awaited after.
  const through = async (work: Promise<void>) => {
    await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
    await work;
  };

  it('offers no cash unless the register listed it, the card then first and half wide', async () => {
    await paying(false);
    const html = render();
    expect(text(html)).not.toContain('現金');
    // The full width belongs to a leading cash button. Without cash the card is first but stays at
    // half, here `calc(50% - 12px)`, as 8 × 1.5 is 12.
    expect(html).toMatch(/data-testid="method-0"[^>]*width:calc\(50% - /);
    expect(html).toMatch(/data-testid="method-0".*?クレジットカード.*?data-testid="method-1"/);
  });

  it('says on the cash page when the cash could not be reported', async () => {
    await paying(true, false);
    await session.chooseCash();
    changer.insert(1000);
    // Awaited without moving the clock, so a report that comes back false has to settle the
    // confirmation by itself, leaving the cash page with its notice.
    await session.confirm();
    expect(text(render())).toContain('|レジと通信できません。係員をお呼びください|');
  });

  // The two pages take the refund from different places: the completed page from
  // `session.refunded`, the cancelled page from the inserted cash. The same ¥500 has to appear on
  // both.
  it.each([
    ['paid at the register', () => session.completeExternal(), 'completed'],
    ['ended by the register', () => session.withdraw(), 'cancelled'],
  ])('shows the cash that went back when the order was %s', async (_, end, page) => {
    await paying(true);
    await session.chooseCash();
    changer.insert(500);
    await through(end());
    const html = render();
    expect(session.page).toBe(page);
    expect(text(html)).toContain('|返却金額|¥500|');
    // Neither leaves a way back to the order.
    expect(html).not.toContain('data-testid="back-method"');
  });
});

describe('the cash page', () => {
  // 500 + 4 × 100 is 900, which leaves ¥100 to pay and the button off; 500 + 500 meets the amount
  // exactly, so the row changes to a change of ¥0.
  it.each([
    [[500, 100, 100, 100, 100], true, '|残り|¥100|'],
    [[500, 500], false, '|おつり|¥0|'],
  ])('with %j inserted of ¥1,000 the confirm button is disabled: %s', async (inserted, disabled, row) => {
    await to('cash', inserted);
    const html = render();
    expect(/data-testid="confirm" disabled=""/.test(html)).toBe(disabled);
    expect(text(html)).toContain(row);
  });
});

describe('the demo badge', () => {
  it.each([
    ['idle', false],
    ['method', false],
    ['external', false],
    ['cash', true],
    ['processing', true],
    ['change', true],
    ['cancelled', true],
    ['completed', false],
  ] as [PaymentPage, boolean][])('on the %s page: %s', async (page, shown) => {
    // Exact cash is what lets the run end on the completed page; ¥5,000 for ¥1,000 makes it stop
    // at the change page. The pages before cash ignore the list.
    await to(page, page === 'completed' ? [1000] : [5000]);
    expect(session.page).toBe(page);
    expect(render().includes('data-testid="demo-badge"')).toBe(shown);
  });
});

describe('English', () => {
  it('changes the page, the badge, the steps, the footer and the cancel dialog, never the brand or the Language button', async () => {
    vi.useRealTimers();
    await to('cash', [500]);
    const { host, unmount } = mountScreen();
    const click = (id: string) =>
      act(() => {
        (host.querySelector(`[data-testid="${id}"]`) as HTMLElement).click();
      });
    const shown = () => host.textContent ?? '';
    expect(shown()).toContain('現金を入れてください');
    click('language');
    expect(shown()).toContain('音声案内は日本語です / Voice guidance is Japanese');
    click('language-en');
    expect(host.querySelector('[data-testid="language-sheet"]')).toBeNull();
    for (const english of [
      'Please insert cash',
      'DEMO · No real payment',
      'Method',
      'Payment',
      'Finish',
      'ZEL customer checkout',
    ])
      expect(shown()).toContain(english);
    expect(shown()).not.toContain('現金を入れてください');
    // The mark and the word beside it are two elements, and `textContent` joins them without a
    // space. The dialog text further down runs together for the same reason.
    expect(shown()).toContain('ZELTAVO');
    expect(host.querySelector('[data-testid="language"]')?.textContent).toBe('Language');
    click('cancel');
    expect(host.querySelector('[data-testid="cancel-dialog"]')?.textContent).toContain(
      'Cancel this payment?Amount inserted: ¥500\nThe demo will simulate a refund.Keep payingCancel payment',
    );
    click('cancel-keep');
    expect(host.querySelector('[data-testid="cancel-dialog"]')).toBeNull();
    unmount();
  });
});

describe('the staff hold', () => {
  it('calls the staff entry once after 5 s held, and not when let go at 4.9 s', () => {
    const entry = vi.fn();
    const state = new CustomerPaymentScreenState(session, { onStaffEntry: entry });
    // No component is mounted in this test, so the state is attached and disposed by hand.
    state._attach();
    state.pressBrand();
    vi.advanceTimersByTime(STAFF_HOLD_MS - 100);
    state.releaseBrand();
    // A whole hold time passes after the early release, which shows that letting go cancelled the
    // timer and did not merely pause it.
    vi.advanceTimersByTime(STAFF_HOLD_MS);
    expect(entry).not.toHaveBeenCalled();
    state.pressBrand();
    vi.advanceTimersByTime(STAFF_HOLD_MS);
    expect(entry).toHaveBeenCalledTimes(1);
    // Still held after the call: a second hold time must not call the entry again.
    vi.advanceTimersByTime(STAFF_HOLD_MS);
    expect(entry).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});

describe('logos', () => {
  // Bare Base64 becomes a data URL with an image type, a finished data URL comes back unchanged,
  // and text that is not Base64 gives null, on which the buttons draw their icon.
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['not base64!', null],
    ['', null],
  ])('%s decodes as %s', (logo, url) => {
    expect(decodeLogo(logo)).toBe(url);
  });
});

describe('the cancel dialog', () => {
  const offers = { cash: true, card: true, qr: true, emoney: [], cardBrands: [], qrBrands: [] };
  const start = (orderId: string) => ({ orderId, amount: 1000, discount: 0, wipe: 0, offers });

  it('goes once the cash page is left under it, so its answer cannot end the next checkout', async () => {
    session.dispose();
    session = new PaymentSession(
      changer,
      new PaymentVoiceService({ speak: async () => {}, stop: async () => {} }),
      { reportCash: async () => true, returnMs: 100 },
    );
    const { host, unmount } = mountScreen();
    const dialog = () => host.querySelector('[data-testid="cancel-dialog"]');
    await act(() => session.offer(start('Q5')));
    await act(() => session.chooseCash());
    act(() => changer.insert(500));
    act(() => (host.querySelector('[data-testid="cancel"]') as HTMLElement).click());
    expect(dialog()).not.toBeNull();

    // The staff end the checkout at the register: the ¥500 goes back, the welcome page returns,
    // and the next customer's order comes.
    await act(async () => {
      // Started but not awaited, since the cash return needs the clock moved below. The last 100
      // ms are this session's `returnMs`, after which the welcome page is back.
      const ended = session.withdraw();
      await vi.advanceTimersByTimeAsync(CASH_OPERATION_MS);
      await ended;
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(session.page).toBe('idle');
    await act(() => session.offer(start('Q6')));
    // The new order is on its method page while the old question has closed itself, so no click
    // can still answer it.
    expect([session.page, session.orderId]).toEqual(['method', 'Q6']);
    expect(dialog()).toBeNull();
    unmount();
  });
});
