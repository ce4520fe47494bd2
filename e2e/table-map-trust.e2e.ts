// The table map as a shop meets it when replies come late or pushes are lost: a list asked for
// before the cashier chose another area is not shown under the new tab, a calls list overtaken by
// a newer one does not take the newer calls off the strip, a link that comes back reads the tables
// again, a scanned code answered after the cashier opened a table opens nothing over it, and an
// opening whose answer was lost is found at the table and carried on as if it had been answered.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { orderingUrl, TABLE_SCAN_QR_PATH } from '../devcloud/endpoints/tableScanQr';
import { GET_TABLE_CALL_PATH, OPEN_TABLE_PATH, TABLE_LIST_PATH } from '../devcloud/endpoints/tables';
import { eventually, settlesAt, topRoute } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot, expectOneOrderingTicket } = tableStackForFile();

const push = (message: Record<string, unknown>) => stack.cloud.control.push(message);
/**
 * The list of scripted replies empties once a request has picked up the waiting one. From then on
 * the slow answer is under way, and later requests are answered normally.
 */
const scriptTaken = () => eventually(() => stack.cloud.control.scripts().length).toBe(0);

/** Starts noting, on every frame, the card count the grid shows while the tab of `area` is active. */
async function watchGridUnder(page: Page, area: number): Promise<void> {
  // The loop runs in the page and looks at each frame, because a wrong list shown for a single
  // frame would slip past a poll made from the test.
  await page.evaluate((id) => {
    const seen: number[] = [];
    (window as unknown as { __gridSeen: number[] }).__gridSeen = seen;
    const look = () => {
      const tab = document.querySelector(`[data-testid="area-tab-${id}"]`);
      const grid = document.querySelector('[data-testid="table-grid"]');
      // Frames under another tab, or with no grid on the page while the list loads, add nothing.
      if (tab?.getAttribute('data-active') === 'true' && grid)
        seen.push(Number(grid.getAttribute('data-count')));
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, area);
}

/**
 * Reduces the frames to distinct counts in the order first seen: a hundred frames with 10 cards
 * give [10], while a flash of the full list before them gives [30, 10].
 */
const gridSeen = (page: Page) =>
  page.evaluate(() => [...new Set((window as unknown as { __gridSeen: number[] }).__gridSeen)]);

it('a slow list of every area is not shown once the cashier chose the second floor; its own list is', async () => {
  const page = await openMap();
  // All areas together hold 30 tables and the second floor 10, so the card count alone tells the
  // two lists apart.
  expect(await page.locator('[data-testid^="table-card-"]').count()).toBe(30);
  await watchGridUnder(page, 2);
  stack.cloud.control.script({ path: TABLE_LIST_PATH, delayMs: 2000 });
  // The push makes the map ask for its list while every area is still chosen. Waiting until that
  // request has taken the slow reply keeps the delay off the request for the second floor.
  push({ type: 'openTableSuccess', store_table: [120] });
  await scriptTaken();
  await page.getByTestId('area-tab-2').click();
  await page.getByTestId('table-loading').waitFor();
  await eventually(() => page.locator('[data-testid^="table-card-"]').count()).toBe(10);
  await screenshot(page, 'table-map-area-after-slow-list');
  // A 30 in here would mean that the late list was drawn under the second floor's tab, however
  // briefly.
  expect(await gridSeen(page)).toEqual([10]);
  // The newest request must carry the chosen area. Had the map kept asking for all areas, the ten
  // cards would be replaced at the next refresh.
  expect(calls(TABLE_LIST_PATH).at(-1)?.body).toEqual({ region_id: 2, type: 1, open_status: '' });
});

it('two calls arriving together both stay on the strip when the older calls list lands last', async () => {
  const page = await openMap();
  const model = stack.cloud.state.model;
  const tableNo = (id: string) => model.tables.find((t) => t.id === id)?.table_no;
  // The calls as they stood when table 109 called, answered after the list that has table 110 too.
  const before = {
    code: 1,
    msg: 'ok',
    data: {
      list: [105, 109].map((id) => ({
        table_id: id,
        table_no: tableNo(String(id)),
        call_type_text: 'お水をください',
        call_type_ids: String(id),
        loading_second: '1',
      })),
    },
  };
  // This older list goes to the request that the call from 109 sets off. It names two tables and
  // arrives two seconds late.
  stack.cloud.control.script({ path: GET_TABLE_CALL_PATH, delayMs: 2000, reply: before });
  stack.cloud.control.addTableCall('109', 'お会計');
  await scriptTaken();
  // Added only once the older list is under way, so the request for this call gets the live list
  // with 105, 109 and 110.
  stack.cloud.control.addTableCall('110', 'お箸');
  const entries = page.getByTestId('call-entry');
  // Three entries show that the newer list has been drawn, which has to come before the older one
  // lands.
  await eventually(() => entries.count()).toBe(3);
  // A request still waiting has no numeric status yet, so two answered ones mean that the delayed
  // list has landed too.
  await eventually(() => calls(GET_TABLE_CALL_PATH).filter((c) => typeof c.status === 'number').length).toBe(
    2,
  );
  // The count proves something only from here on: had the older list replaced the newer, three
  // entries would drop to two.
  await settlesAt(() => entries.count(), 3);
  await screenshot(page, 'table-call-strip-two-together');
  expect(await entries.locator('span').first().textContent()).toBe(tableNo('105'));
});

it('a call made while the push link was down shows on the map once the link is back', async () => {
  const page = await openMap();
  const state = (id: number) => page.getByTestId(`table-card-${id}`).getAttribute('data-state');
  expect(await state(111)).toBe('0');
  // At least one link must really have been cut. Otherwise the call would arrive by an ordinary
  // push and the test would pass without a reconnection.
  expect(stack.cloud.control.closeSockets()).toBeGreaterThan(0);
  // Pushed to no one: the register is between two links.
  stack.cloud.control.addTableCall('111', 'お水をください');
  // A socket that is merely open is not enough, so the wait is for one that has signed in again.
  await eventually(() => stack.cloud.control.sockets().some((s) => s.authenticated)).toBe(true);
  await eventually(() => state(111)).toBe('calling');
  await screenshot(page, 'table-map-after-relink');
});

it('a store without a dining limit: its à la carte tables tick on without turning over time', async () => {
  // Set before the page opens, so that the map has the setting from its first load.
  stack.cloud.control.patchStore({ settings: { order_duration_minute: 0 } });
  const page = await openMap();
  const card = page.getByTestId('table-card-101');
  const clock = () => card.locator('[data-kit="table-info-line"]').nth(2).textContent();
  const first = await clock();
  // The text must change first, which shows that the clock runs at all. Taken as a real limit,
  // zero minutes would put each dining table over time at once, so the state has to stay at 1
  // while time passes.
  await eventually(clock).not.toBe(first);
  await settlesAt(() => card.getAttribute('data-state'), '1');
  await screenshot(page, 'table-map-no-dining-limit');
});

it('a scanned code answered after the cashier opened another table opens nothing over that order', async () => {
  const page = await openMap();
  const order = stack.cloud.state.model.orders.find(
    (o) => o.store_table_id === '101' && o.status === 0 && o.parent_order_id === undefined,
  )!;
  // The token is put on the order in the model, so that the scanned code leads to a real order at
  // table 101. With an unknown token there would be nothing for the late answer to open.
  order.scan_token = '00112233aabbccdd';
  const url = orderingUrl(
    { baseUrl: stack.cloud.url, store: stack.cloud.state.model.stores[0] } as never,
    '101',
    '00112233aabbccdd',
  );
  stack.cloud.control.script({ path: TABLE_SCAN_QR_PATH, delayMs: 2500 });
  // The code reaches the page as quick keystrokes, 5 ms apart, with no input field focused by the
  // test.
  await page.keyboard.type(url, { delay: 5 });
  await scriptTaken();
  // The code seems not to have been read: the cashier opens table 102 from its card.
  await page.getByTestId('table-card-102').click();
  await eventually(() => topRoute(page)).toBe('/tableDetail');
  // Only lookups that carry a token and were answered with 200 count, so the wait below cannot end
  // on a request still under way.
  const resolved = () =>
    calls(TABLE_SCAN_QR_PATH).filter((c) => (c.body as { token?: string }).token && c.status === 200);
  // The late answer must be in before the routes are checked, or the check would pass simply
  // because nothing had happened yet.
  await eventually(() => resolved().length).toBe(1);
  const routes = () =>
    page.evaluate(() => (window as unknown as { __shell: { routes(): string[] } }).__shell.routes());
  // The whole stack is compared and not just its top: a second order screen laid over table 102
  // would have the same name on top but make a fourth entry.
  await settlesAt(routes, ['/app', '/table', '/tableDetail']);
});

it('an opening whose answer was lost goes on as an answered one: one order, one printed ordering code, remembered here', async () => {
  stack.cloud.control.patchStore({ settings: { temp_qr_status: 2 } });
  // The receipt printer is switched on for this page, since the check further down expects a
  // printed ticket.
  const page = await openMap({ usbReceiptPrinterEnabled: true, usbReceiptPrinterDriver: 'hprt' });
  stack.cloud.control.script({ path: OPEN_TABLE_PATH, dropReply: true });
  await page.getByTestId('table-card-120').click();
  const alaCarte = page.locator('[data-kit="meal-tile"][data-code="1"]');
  const keypad = page.getByTestId('person-key-2');
  // The table may ask for the meal first or go straight to the number of diners. The sum waits for
  // whichever comes, and the meal is then tapped only if it was asked for.
  await eventually(async () => (await alaCarte.count()) + (await keypad.count())).toBeGreaterThan(0);
  if ((await alaCarte.count()) > 0) await alaCarte.click();
  await keypad.click();
  await page.getByTestId('person-confirm').locator('button').click();

  await eventually(() => topRoute(page)).toBe('/tableDetail');
  const orders = stack.cloud.state.model.orders.filter((o) => o.store_table_id === '120' && o.status === 0);
  expect(orders).toHaveLength(1);
  const order = orders[0];
  // With a single post and a single order, the screen can only have got there by finding the order
  // at the table.
  expect(calls(OPEN_TABLE_PATH)).toHaveLength(1);
  await expectOneOrderingTicket('120', order);
  await screenshot(page, 'table-opened-answer-lost');
});

it('a free table tapped twice and its diners confirmed twice on a slow answer opens one order, once', async () => {
  const page = await openMap();
  // The delay keeps the first post unanswered while the second tap on the confirm button arrives.
  stack.cloud.control.script({ path: OPEN_TABLE_PATH, delayMs: 1500 });
  await page.getByTestId('table-card-120').dblclick();
  const alaCarte = page.locator('[data-kit="meal-tile"][data-code="1"]');
  const keypad = page.getByTestId('person-key-2');
  await eventually(async () => (await alaCarte.count()) + (await keypad.count())).toBeGreaterThan(0);
  if ((await alaCarte.count()) > 0) await alaCarte.click();
  await keypad.click();
  // A second dialog opened by the double tap on the card would show here as a second confirm
  // button.
  expect(await page.getByTestId('person-confirm').count()).toBe(1);
  await page.getByTestId('person-confirm').locator('button').dblclick();
  await eventually(() => topRoute(page)).toBe('/tableDetail');
  const routes = () =>
    page.evaluate(() => (window as unknown as { __shell: { routes(): string[] } }).__shell.routes());
  // A second opening that went through would leave another order screen on the stack, which the
  // name of the top route alone would not show.
  await settlesAt(routes, ['/app', '/table', '/tableDetail']);
  expect(calls(OPEN_TABLE_PATH)).toHaveLength(1);
  // The posts are counted on the wire and the orders in the model, so neither a repeated request
  // nor a doubled order goes unnoticed.
  expect(
    stack.cloud.state.model.orders.filter((o) => o.store_table_id === '120' && o.status === 0),
  ).toHaveLength(1);
});
