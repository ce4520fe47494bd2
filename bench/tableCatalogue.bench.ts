// The table order's catalogue pane in Chromium with 20,000 dishes: what one keystroke of the
// keyword search costs the page (the keystroke, its request, the reply parsed and applied, the
// grid redrawn and the option prefetch queued), against a redraw that changes nothing.
// Goal: at most 10 ms a keystroke, median and 95th percentile.
import { callApi, signIn } from '../devcloud/client';
import { CATE_GOODS_LIST_PATH } from '../devcloud/endpoints/catalog';
import type { Row } from '../devcloud/model';
import { openBrowserBench, report, timeInPage } from './browser/browserBench';

const DISHES = 20_000;
const KEYSTROKES = ['2', '24', '245', '2456', '24567', '唐', '唐揚', '唐揚げ'];

function bigMenu(model: { goods: Row[]; categories: Row[] }): void {
  const bases = model.goods.filter((g) => String(g.cate_id) !== '').slice(0, 200);
  const cats = model.categories.map((c) => c.id);
  const goods: Row[] = [];
  for (let i = 0; i < DISHES; i++) {
    const base = bases[i % bases.length];
    const code = String(10_000 + i);
    goods.push({
      ...base,
      id: String(100_000 + i),
      cate_id: cats[i % cats.length],
      title_text: `${String(base.title_text)} ${Math.floor(i / bases.length) + 1}`,
      title: `${String(base.title_text)} ${Math.floor(i / bases.length) + 1}`,
      abbreviation: code,
      is_specs: i % 7 === 0 ? 2 : 1,
      is_recommend: 1,
    });
  }
  model.goods = goods;
}

const bench = await openBrowserBench((stack) => bigMenu(stack.cloud.state.model as never));
try {
  const { page, stack } = bench;
  const order = stack.cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
  const { token } = await signIn(stack.cloud.url);
  const replies: string[] = [];
  const sizes: number[] = [];
  for (const keyword of KEYSTROKES) {
    const { reply } = await callApi(
      stack.cloud.url,
      CATE_GOODS_LIST_PATH,
      { keyword, order_id: Number(order.id), pack_type: 1 },
      { token },
    );
    replies.push(JSON.stringify(reply));
    sizes.push((reply.data as { list: unknown[] }).list.length);
  }
  console.log(`keystrokes ${KEYSTROKES.join(' → ')}: ${sizes.join(', ')} dishes matched`);
  await page.getByTestId('home-entry-1').click({ timeout: 20_000 });
  await page.getByTestId('table-card-101').click({ timeout: 20_000 });
  await page.getByTestId('detail-body').waitFor({ timeout: 20_000 });
  await page.getByText('追加注文').click();
  await page.getByTestId('catalogue-grid').waitFor({ timeout: 20_000 });
  await page.getByTestId('catalogue-search-toggle').click();
  // The real replies to the timed keystrokes never arrive: each run applies its own reply.
  stack.cloud.control.script({ path: CATE_GOODS_LIST_PATH, delayMs: 600_000, times: -1 });
  stack.cloud.control.script({ path: '/api/user.Commodity/commoditySpec', delayMs: 600_000, times: -1 });
  const pane = `const s = window.__shell.tableCatalogue();`;
  // The replies parsed once, as the request routine hands them to the pane.
  await page.evaluate(`window.__replies = ${JSON.stringify(replies)}.map((t) => JSON.parse(t));`);
  report(await timeInPage(page, 'reference: a redraw with no change', 200, `${pane} s.setState();`));
  report(
    await timeInPage(
      page,
      `the pane's work for one keystroke, ${DISHES.toLocaleString('en')} dishes (reply applied, grid drawn)`,
      200,
      `${pane} const k = i % arg; s.onKeyword(String(k)); s.applyGoodsReply(s.goodsRequestNo, window.__replies[k]);`,
      KEYSTROKES.length,
    ),
  );
  report(
    await timeInPage(
      page,
      `the same with the reply's JSON parsed in the frame`,
      200,
      `${pane} const k = i % arg.length; s.onKeyword(String(k)); s.applyGoodsReply(s.goodsRequestNo, JSON.parse(arg[k]));`,
      replies,
    ),
  );
  report(
    await timeInPage(
      page,
      `the heaviest keystroke alone ("2", ${sizes[0].toLocaleString('en')} dishes, parse included)`,
      100,
      `${pane} s.onKeyword('2'); s.applyGoodsReply(s.goodsRequestNo, JSON.parse(arg));`,
      replies[0],
    ),
  );
} finally {
  await bench.close();
}
