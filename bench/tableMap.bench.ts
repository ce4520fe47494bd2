// The table map in Chromium with 300 tables in 6 areas: what applying one table list reply and
// one tick of the table clock cost the page, against a redraw that changes nothing. Goal: both
// within one 16 ms frame.
import { callApi, signIn } from '../devcloud/client';
import { TABLE_LIST_PATH } from '../devcloud/endpoints/tables';
import type { Row } from '../devcloud/model';
import { openBrowserBench, report, timeInPage } from './browser/browserBench';

/**
 * 6 × 50 makes the 300 that the page wait below compares as text; change them together.
 */
const AREAS = 6;
const PER_AREA = 50;

/**
 * Replaces the model's areas, tables, orders and calls with a layout fixed by the indexes. Area
 * index 1 and table index 3 give id 1053 and the label 2-4.
 */
function bigDiningRoom(
  model: { areas: Row[]; tables: Row[]; orders: Row[]; tableCalls: Row[] },
  storeId: string,
) {
  const now = Date.now();
  model.areas = Array.from({ length: AREAS }, (_, a) => ({
    id: String(a + 1),
    title_text: `エリア${a + 1}`,
    sort: a + 1,
  }));
  model.tables = [];
  model.orders = [];
  model.tableCalls = [];
  for (let a = 0; a < AREAS; a++) {
    for (let t = 0; t < PER_AREA; t++) {
      const id = String(1000 + a * PER_AREA + t);
      model.tables.push({
        id,
        store_region_id: String(a + 1),
        table_no: `${a + 1}-${t + 1}`,
        status: 1,
        open_status: t % 11 === 5 ? 2 : 0,
      });
      // Every third table stays free: 16 of 50 in each area, leaving 204 orders in all. Skipping
      // here also skips the call below, so index 23 gets none and only 0 and 46 call.
      if (t % 3 === 2) continue;
      const buffet = t % 5 === 0;
      // With indexes below 50 each order was opened as many minutes ago as its table's index, from
      // 0 to 49, which spreads the elapsed times the clock has to show.
      model.orders.push({
        id: String(5000 + model.orders.length),
        order_type: 1,
        type: buffet ? 2 : 1,
        status: 0,
        store_id: storeId,
        store_table_id: id,
        adult_num: 1 + (t % 6),
        children_num: 0,
        buffet_id: buffet ? '1' : '0',
        reservation_status: t % 17 === 0 ? 2 : 1,
        opened_at: now - (t % 120) * 60_000,
        orderList: [
          {
            id: String(90000 + t * 10 + a),
            price: 500 + t,
            num: 1 + (t % 3),
            make_status: 1,
            is_weigh_commodity: 1,
          },
        ],
        table_count: t % 13 === 0 ? 1 : 0,
      });
      if (t % 23 === 0)
        model.tableCalls.push({ id: id, table_id: id, call_type_text: 'お水', created_at: now });
    }
  }
}

const bench = await openBrowserBench((stack) => {
  bigDiningRoom(stack.cloud.state.model as never, stack.cloud.state.model.stores[0].id);
});
try {
  const { page, stack } = bench;
  await page.getByTestId('home-entry-1').click({ timeout: 20_000 });
  // Timing must not start before all the cards stand, or the first runs would measure a partly
  // filled map.
  await page.waitForFunction(
    `document.querySelector('[data-testid="table-grid"]')?.getAttribute('data-count') === '300'`,
    null,
    {
      timeout: 20_000,
    },
  );
  const signed = await signIn(stack.cloud.url);
  // Fetched once, outside the timed work, so network and server time stay out of the figures.
  const { reply } = await callApi(
    stack.cloud.url,
    TABLE_LIST_PATH,
    { region_id: 0, type: 1, open_status: '' },
    { token: signed.token },
  );
  // Put in front of each timed script, so the map is looked up anew there.
  const map = `const s = window.__shell.tableMap();`;
  report(
    await timeInPage(page, 'reference: a redraw with no change (300 cards)', 200, `${map} s.setState();`),
  );
  // Each run applies its own copy, so nothing one run keeps or changes in the reply reaches the
  // next. The copying is part of the timed script and adds to this figure.
  report(
    await timeInPage(
      page,
      'one "tableList" reply applied (300 tables, 6 areas)',
      200,
      `${map} s.applyTableListReply(structuredClone(arg));`,
      reply,
    ),
  );
  report(await timeInPage(page, 'one clock tick (300 tables)', 200, `${map} s.tickClock();`));
} finally {
  await bench.close();
}
