// The table map in Chromium against devcloud's demo dining room: the live cards and their colours,
// the refresh queue under bursts of pushed messages, cleared tables, opening a table and calls.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CLEAR_TABLE_PATH } from '../devcloud/endpoints/orderHistory';
import {
  HANDLE_CALL_PATH,
  OPEN_TABLE_PATH,
  SERVE_DISHES_PATH,
  TABLE_LIST_PATH,
  WAIT_COOK_LIST_PATH,
} from '../devcloud/endpoints/tables';
import { settlesAt, topRoute } from './harness';
import { tableStackForFile } from './tableStack';

const { stack, openMap, calls, screenshot } = tableStackForFile();

const card = (page: Page, id: number) => page.getByTestId(`table-card-${id}`);
/** The card's state in one read of the page, "gone" when it is not on the map. */
function cardState(page: Page, id: number): Promise<string> {
  // Reading through a locator would wait for a missing card until it timed out. This read answers
  // at once, which is what makes "gone" a state that can be tested.
  return page.evaluate(
    (n) => document.querySelector(`[data-testid="table-card-${n}"]`)?.getAttribute('data-state') ?? 'gone',
    id,
  );
}

/** Resolves once the card shows `state` ("gone": off the map), checked on every frame in the page. */
function cardBecomes(page: Page, id: number, state: string, timeout = 1000): Promise<unknown> {
  // The states waited for here can be short-lived, so the page itself checks at each frame. A poll
  // from the test could look just before and just after and miss them.
  return page.waitForFunction(
    ([n, want]) =>
      (document.querySelector(`[data-testid="table-card-${n}"]`)?.getAttribute('data-state') ?? 'gone') ===
      want,
    [id, state] as const,
    { timeout, polling: 'raf' },
  );
}

const push = (message: Record<string, unknown>) => stack.cloud.control.push(message);

describe('the demo dining room', () => {
  it('shows every table, coloured by what happens at it', async () => {
    const page = await openMap();
    expect(await page.locator('[data-testid^="table-card-"]').count()).toBe(30);
    // All six cards are read in one go, so that no refresh falls between them. Each pair is the
    // card's background followed by its header's.
    const colours = await page.evaluate(() => {
      const of = (id: number) => {
        const el = document.querySelector(`[data-testid="table-card-${id}"]`) as HTMLElement;
        const header = el.querySelector('[data-testid="card-header"]') as HTMLElement;
        return [getComputedStyle(el).backgroundColor, getComputedStyle(header).backgroundColor];
      };
      return {
        calling: of(105),
        timeout: of(102),
        lastOrder: of(103),
        buffet: of(104),
        free: of(120),
        clearing: of(106),
      };
    });
    // The header alone does not decide the state: last order and buffet share the orange one and
    // differ in the card behind it. Free and clearing have the same pair, so only the label
    // checked next tells those two apart.
    expect(colours).toEqual({
      calling: ['rgb(114, 0, 255)', 'rgb(114, 0, 255)'],
      timeout: ['rgb(255, 95, 95)', 'rgb(0, 144, 255)'],
      lastOrder: ['rgb(246, 200, 16)', 'rgb(255, 150, 0)'],
      buffet: ['rgb(255, 252, 247)', 'rgb(255, 150, 0)'],
      free: ['rgb(255, 255, 255)', 'rgb(245, 245, 245)'],
      clearing: ['rgb(255, 255, 255)', 'rgb(245, 245, 245)'],
    });
    expect(await card(page, 106).getByTestId('card-clearing').textContent()).toBe('片付け中');
    // One clock for every card: two open tables move on together.
    const clock = (id: number) => card(page, id).locator('[data-kit="table-info-line"]').nth(2).textContent();
    const before = [await clock(101), await clock(104)];
    await expect
      .poll(async () => [await clock(101), await clock(104)], { timeout: 3000 })
      .not.toEqual(before);
    await screenshot(page, 'table-map');
  });

  it('filters by area and state, and shows the pending dishes count', async () => {
    const page = await openMap();
    await page.getByTestId('area-tab-2').click();
    await expect.poll(() => page.locator('[data-testid^="table-card-"]').count()).toBe(10);
    // The filter works within the chosen area, taking its ten tables down to two. A second tap on
    // the same button takes the filter off again.
    await page.getByTestId('filter-dining').click();
    await expect.poll(() => page.locator('[data-testid^="table-card-"]').count()).toBe(2);
    await page.getByTestId('filter-dining').click();
    await expect.poll(() => page.locator('[data-testid^="table-card-"]').count()).toBe(10);
    // With the filter off, the last request must have an empty open_status and still name area 2,
    // so that clearing one choice does not lose the other.
    const body = calls(TABLE_LIST_PATH).at(-1)?.body;
    expect(body).toEqual({ region_id: 2, type: 1, open_status: '' });
    expect(Number(await page.getByTestId('table-wait-badge').textContent())).toBeGreaterThan(0);
  });
});

describe('the refresh queue', () => {
  it('serves ten pushed dish messages during a slow reply with exactly one more request', async () => {
    await openMap();
    // The map's own first request has to be out of the way, or it could take the slow reply meant
    // for the one below.
    await expect.poll(() => calls(TABLE_LIST_PATH).length).toBeGreaterThan(0);
    stack.cloud.control.script({ path: TABLE_LIST_PATH, delayMs: 2000 });
    const before = calls(TABLE_LIST_PATH).length;
    // This message sets off the request that takes the slow reply. The ten that follow are sent
    // only after it was picked up, within the two seconds it stays unanswered.
    push({ type: 'openTableSuccess' });
    await expect.poll(() => stack.cloud.control.scripts().length).toBe(0);
    for (let i = 0; i < 10; i++) push({ type: 'orderDish', store_table: [101] });
    // Two requests in all: the slow one, and a single one after it that stands for all ten
    // messages. One request per message would give eleven.
    await settlesAt(() => calls(TABLE_LIST_PATH).length - before, 2, 2500);
  });

  it('shows a cleared table free at once and for two replies that still show it open', async () => {
    const page = await openMap();
    expect(await cardState(page, 101)).toBe('1');
    const before = calls(TABLE_LIST_PATH).length;
    // The table comes as a bare number here and as a list in the next test, so both forms of the
    // message are covered.
    push({ type: 'clearTable', store_table: 101 });
    await cardBecomes(page, 101, '0');
    // No list was asked for by the time the card turned free, so the change came from the message
    // alone and not from a reply.
    expect(calls(TABLE_LIST_PATH).length).toBe(before);
    // Only the message was sent and the order in the model is untouched, so each reply still shows
    // the table in use. In the end the map believes the replies and the card goes back to 1.
    await expect.poll(() => cardState(page, 101), { timeout: 5000 }).toBe('1');
    // The first two replies are overruled by the clearing and the third is accepted, which makes
    // three requests.
    expect(calls(TABLE_LIST_PATH).length - before).toBe(3);
  });

  it('takes a cleared table off the map while only tables in use are shown', async () => {
    const page = await openMap();
    await page.getByTestId('filter-dining').click();
    // Eleven tables are in use across all areas, and 101 must be among them for its removal to
    // mean anything.
    await expect.poll(() => page.locator('[data-testid^="table-card-"]').count()).toBe(11);
    const before = calls(TABLE_LIST_PATH).length;
    push({ type: 'clearTable', store_table: [101] });
    // Under this filter a freed table has no place on the map, so its card disappears where the
    // test before saw it turn to 0.
    await cardBecomes(page, 101, 'gone');
    await expect.poll(() => calls(TABLE_LIST_PATH).length - before, { timeout: 5000 }).toBe(3);
    await expect.poll(() => cardState(page, 101)).toBe('1');
  });
});

describe('a table being cleared', () => {
  it('opens nothing when tapped; the Clear table of its paid order frees it on the map, posting once', async () => {
    const page = await openMap();
    expect(await cardState(page, 106)).toBe('2');
    await card(page, 106).click();
    // There is nothing to wait for when a tap should do nothing, so the page gets half a second in
    // which a wrong screen or dialog could appear.
    await page.waitForTimeout(500);
    expect(await topRoute(page)).toBe('/table');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    // The table may have several orders behind it, so the one paid last is picked. An order
    // without a pay time counts as 0 and sorts to the end.
    const paid = stack.cloud.state.model.orders
      .filter((o) => o.store_table_id === '106' && o.order_type === 1 && o.parent_order_id === undefined)
      .sort((a, b) => Number(b.pay_time ?? 0) - Number(a.pay_time ?? 0))[0];
    // The order's page is opened through the page's own shell, which spares the test the way
    // through the order history.
    await page.evaluate(
      (id) =>
        (window as unknown as { __shell: { push(n: string, a: unknown): void } }).__shell.push(
          '/orderDetail',
          {
            id,
            order_type: 1,
          },
        ),
      paid.id,
    );
    // The second tap comes before the button has gone, so the single body expected below shows
    // that it posted nothing.
    await page.getByTestId('clear-table').dblclick({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('clear-table').count(), { timeout: 5000 }).toBe(0);
    await settlesAt(() => calls(CLEAR_TABLE_PATH).map((c) => c.body), [{ order_id: paid.id }]);
    // Clearing leaves the order's page open, so the test goes back to the map itself before it
    // reads the card.
    await page.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): boolean } }).__shell.systemBack(),
    );
    await expect.poll(() => topRoute(page)).toBe('/table');
    await expect.poll(() => cardState(page, 106), { timeout: 5000 }).toBe('0');
  });
});

describe('opening a table', () => {
  it('asks the meal and the diners, refuses fewer than the plan needs, then opens the order once', async () => {
    // The plan's gift options have a test of their own (table-catalogue).
    stack.cloud.state.model.buffetPlans.find((p) => p.id === '2')!.gift_commodity = [];
    const page = await openMap();
    await card(page, 120).click();
    await page.locator('[data-kit="meal-tile"][data-code="2"]').click();
    await page.getByTestId('plan-2').click();
    // The keypad starts with the plan's minimum of four filled in.
    await expect.poll(() => page.getByTestId('person-display').textContent()).toBe('4');
    // The first key replaces the suggested number, so this gives 3 and not 43, one below what the
    // plan needs.
    await page.getByTestId('person-key-3').click();
    await page.getByTestId('person-confirm').locator('button').click();
    await expect
      .poll(() => page.locator('[data-kit="loading-status"]').textContent())
      .toBe('このコースは4人から');
    await screenshot(page, 'table-open-diners');
    // The refusal comes from the register itself: nothing may have been posted yet.
    expect(calls(OPEN_TABLE_PATH)).toHaveLength(0);

    stack.cloud.control.script({ path: OPEN_TABLE_PATH, delayMs: 1200 });
    // The refused 3 has to be deleted first, since by now a further key could add to it and make
    // 34.
    await page.getByTestId('person-delete').click();
    await page.getByTestId('person-key-4').click();
    const confirm = page.getByTestId('person-confirm').locator('button');
    await confirm.click();
    // The second tap may find the button gone or blocked. Either is fine, so it gives up after 300
    // ms and its error is dropped; what counts is the single post checked below.
    await confirm.click({ timeout: 300 }).catch(() => undefined);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/tableDetail');
    // The ids are posted as numbers although the model keeps them as text, and the one body in the
    // list also shows that the second tap sent nothing.
    await settlesAt(
      () => calls(OPEN_TABLE_PATH).map((c) => c.body),
      [
        {
          table_id: 120,
          type: 2,
          adult_num: 4,
          children_num: 0,
          buffet_id: 2,
          reservation_status: 1,
          gift_commodity: [],
        },
      ],
    );
  });
});

describe('customer calls', () => {
  it('rings, counts the wait up and answers every call at once, once for a double tap on a slow reply', async () => {
    const page = await openMap({ notificationMethod: '2' });
    stack.cloud.control.addTableCall('109', 'お会計');
    await page.getByTestId('call-strip').waitFor({ timeout: 5000 });
    const sounds = await page.evaluate(() => (window as any).__shell.sounds());
    // The sound is played in a loop and does not end by itself, which is why the test closes by
    // checking that the last thing asked of the player was a stop.
    expect(sounds.at(-1)).toEqual({ op: 'play', asset: 'assets/audio/call.mp3', loop: true });
    // Table 105 is already calling in the demo room, so the new call from 109 is the second entry.
    // Its last span is the waiting time.
    const waited = () => page.getByTestId('call-entry').nth(1).locator('span').last().textContent();
    const first = await waited();
    await expect.poll(waited, { timeout: 3000 }).not.toBe(first);
    await screenshot(page, 'table-call-strip');
    // Without the delay the strip could be gone before the second tap, and the double tap would
    // test nothing.
    stack.cloud.control.script({ path: HANDLE_CALL_PATH, delayMs: 800 });
    await page.getByTestId('call-process-all').dblclick();
    await page.getByTestId('call-strip').waitFor({ state: 'detached', timeout: 5000 });
    // Both tables go out in one request, joined by a comma. A second tap that got through would
    // add the same body again.
    await settlesAt(() => calls(HANDLE_CALL_PATH).map((c) => c.body), [{ table_id: '105,109' }]);
    const after = await page.evaluate(() => (window as any).__shell.sounds());
    expect(after.at(-1)?.op).toBe('stop');
  });
});

describe('the pending dishes page', () => {
  it('lists ready dishes first, serves one once for a double tap on a slow reply, and leaves by its back arrow', async () => {
    const page = await openMap();
    await page.getByTestId('table-wait-link').click();
    await page.getByTestId('wait-row').first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'wait-list');
    const a10 = page.locator('[data-testid="wait-row"]');
    // The statuses are read together in the order of the rows, so a refresh cannot mix two
    // versions of the list.
    const statuses = await a10.evaluateAll((rows) =>
      rows.map((r) => r.querySelector('[data-testid="wait-status"]')?.textContent ?? ''),
    );
    expect(statuses[0]).toBe('提供待ち');
    const serve = page.getByTestId('wait-serve').first();
    // The id is read before the tap, because this locator looks for the first button anew at each
    // use and would point at the next dish once the row is gone.
    const id = await serve.evaluate((b) => b.closest('[data-testid="wait-row"]')?.getAttribute('data-id'));
    stack.cloud.control.script({ path: SERVE_DISHES_PATH, delayMs: 800 });
    await serve.dblclick();
    await expect.poll(() => page.locator(`[data-testid="wait-row"][data-id="${id}"]`).count()).toBe(0);
    // One body in the list means that the second tap neither served this dish again nor served the
    // one below it.
    await settlesAt(() => calls(SERVE_DISHES_PATH).map((c) => c.body), [{ order_list_id: Number(id) }]);
    // A touch terminal has no back key: the arrow is the page's only way out.
    const counts = calls(WAIT_COOK_LIST_PATH).length;
    await page.locator('[data-screen="WaitListPage"] [data-kit="app-bar-back"]').click();
    await expect.poll(() => topRoute(page)).toBe('/table');
    // Going back to the map must ask for the waiting dishes again, since the count from before the
    // visit still includes the dish just served.
    await expect.poll(() => calls(WAIT_COOK_LIST_PATH).length).toBeGreaterThan(counts);
  });
});
