// Malformed pushes and replies, sent through devcloud's control API to the register in Chromium
// and watched through the host's job log: one payment per attempt, refused amounts, bounded
// print-error dialogs, refused option groups, store statuses and logins that are not applied.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_PATH } from '../devcloud/endpoints/auth';
import { COMMODITY_SPEC_PATH } from '../devcloud/endpoints/catalog';
import { SEND_PAY_SETTLEMENT_PATH } from '../devcloud/endpoints/relay';
import { STORE_STATUS_PATH } from '../devcloud/endpoints/store';
import { STORES_SIM_CHANNEL } from '../host/devices/storesApp';
import { resetDevice, signedInPrefs, stackForFile, storedPrefs, topRoute } from './harness';
import { dialogOnlyOrders } from './storesLedger';

const stack = stackForFile();
const POLL = { timeout: 20_000 };
const SHOTS = join(import.meta.dirname, '.artifacts', 'screens');
/**
 * The register's own wording for a reply it cannot show, with the reply's code in it. The tests
 * below expect it with 1 and with 0.
 */
const UNREADABLE = (code: number) => `サーバーの応答を表示できません（コード ${code}）`;

const pages: Page[] = [];

beforeEach(async () => {
  // Cloud and device are reset separately, and both before a page opens, so that neither scripted
  // replies nor stored prefs carry over.
  stack.cloud.control.reset();
  await resetDevice(stack);
});

afterEach(async () => {
  // A page left open would take the next test's pushes.
  for (const p of pages.splice(0)) await p.context().close();
});

async function openSignedIn(username: string, extra: Record<string, unknown> = {}, debug = false) {
  const signed = await signedInPrefs(stack, username, extra);
  const page = await stack.openRegister({ prefs: signed.prefs, debug });
  pages.push(page);
  // A push reaches only a connected register, so this waits until the cloud holds an authenticated
  // socket for this very user. Tests may push as soon as it returns.
  await expect
    .poll(() => stack.cloud.control.sockets().some((s) => s.authenticated && s.userId === signed.userId), {
      ...POLL,
      message: stack.pageLog.slice(-30).join('\n'),
    })
    .toBe(true);
  return { page, userId: signed.userId };
}

const logLines = (text: string) => stack.pageLog.filter((l) => l.includes(text)).length;

describe('payment requests pushed to the payment bridge', () => {
  const A = 'a1'.repeat(16);
  const B = 'b2'.repeat(16);
  let bridgeId = '';

  // Two ids travel with each request: attempt names the payment, while _lan_mid names the single
  // message. Repeating the first with a new second is how a request is asked again. The extra
  // fields are spread last, so a test can replace the price.
  const push = (attempt: string, mid: string, extra: Record<string, unknown> = {}) =>
    stack.cloud.control.push(
      {
        type: 'openStoresPay',
        content: '发送支付消息',
        user_id: '',
        price: 1200,
        order_id: 77,
        order_type: 2,
        checkout_type: 1,
        operator_id: 15,
        payment_method: 'credit_card',
        paymentData: { _bridge_request: { v: 1, attempt } },
        _lan_mid: mid,
        ...extra,
      },
      { userId: bridgeId },
    );
  // Gives 24 hex digits, padded with zeros on the left: mid(501) ends in 1f5. Different numbers
  // therefore give different message ids of equal length.
  const mid = (n: number) => n.toString(16).padStart(24, '0');

  // Reads the host's job log, so it counts payments that really reached the device side and not
  // what the page believes it started.
  async function taps(): Promise<{ bridge_attempt_id: string; amount: string }[]> {
    const jobs = (await stack.hostControl('GET', '/control/jobs')).body.jobs as {
      method: string;
      args: { bridge_attempt_id: string; amount: string };
    }[];
    return jobs.filter((j) => j.method === 'paymentTapped').map((j) => j.args);
  }

  async function diag(): Promise<string[]> {
    const file = join(stack.dataDir, 'host', 'external', 'zel_bridge_diag.log');
    // The log may not exist before the first line is written. A failed read then counts as empty
    // text, and the polls go on with a count of 0.
    return (await readFile(file, 'utf8').catch(() => '')).split('\n');
  }
  const diagCount = async (text: string) => (await diag()).filter((l) => l.includes(text)).length;

  // Other kinds of message may use the same path, so only receivedScanInfo counts. The results
  // stay in call order, which lets a test compare the whole list.
  const relayedResults = () =>
    stack.cloud.control
      .calls(SEND_PAY_SETTLEMENT_PATH)
      .map((c) => (c.body ?? {}) as Record<string, unknown>)
      .filter((b) => b.type === 'receivedScanInfo')
      .map((b) => b.result);

  beforeEach(async () => {
    // The pushed requests name an order devcloud never held: the bridge duties are tried alone.
    dialogOnlyOrders(stack.cloud, '77');
    // The outer hook has already reset cloud and device by now. The user id is kept because push
    // addresses this register by it.
    const opened = await openSignedIn('bridge', { bridgeDeviceMode: 'bridge' });
    bridgeId = opened.userId;
  });

  it('starts one payment for an attempt asked again under new ids while it runs, even in a flood', async () => {
    // A silent outcome leaves the first payment without a result, so the attempt is still running
    // when the flood arrives.
    await stack.hostControl('POST', '/control/device', {
      channel: STORES_SIM_CHANNEL,
      method: 'nextOutcomes',
      args: { outcomes: ['silent'] },
    });
    push(A, mid(1));
    // The payment must have started before the repeats go out, since they are to be refused for
    // the reason "running".
    await expect.poll(async () => (await taps()).length, POLL).toBe(1);
    // 2 to 501 makes 500 repeats, each with a new message id and the same attempt. That is why 500
    // log lines are expected below.
    for (let i = 2; i <= 501; i++) push(A, mid(i));
    await expect.poll(() => diagCount(`attempt=${A.slice(0, 8)} reason=running`), POLL).toBe(500);
    expect((await taps()).map((t) => t.bridge_attempt_id)).toEqual([A]);
  });

  it('answers a finished attempt from its result cache instead of paying again', async () => {
    push(B, mid(1));
    await expect.poll(relayedResults, POLL).toEqual(['pay_success']);
    // Same attempt, new message id: the sender gets a second answer, yet the list of taps still
    // holds one payment.
    push(B, mid(2));
    await expect.poll(relayedResults, POLL).toEqual(['pay_success', 'pay_success']);
    expect((await taps()).map((t) => t.bridge_attempt_id)).toEqual([B]);
    // The line is written a moment after the answer went out.
    await expect
      .poll(() => diagCount(`attempt=${B.slice(0, 8)} result=pay_success from=cache`), POLL)
      .toBe(1);
  });

  it('refuses an amount that is no whole number of yen, with no host call', async () => {
    // Besides fractions, non-numbers and a huge value, the list has -1 and 0. Both are whole
    // numbers, so an amount must also be above zero.
    const prices = [-1, 'NaN', 1e308, 0.5, { yen: 1200 }, 0];
    prices.forEach((price, i) => {
      // Every price gets its own attempt, such as 00 or 11 followed by thirty c, so none can be
      // turned away as a repeat of another.
      push(`${String(i).repeat(2)}`.padEnd(32, 'c'), mid(100 + i), { price });
    });
    await expect.poll(() => diagCount('reason=amount'), POLL).toBe(prices.length);
    // A good request goes last. The price is a text, which is accepted, and since A is the first
    // and only tap, none of the refused amounts reached the host.
    push(A, mid(200), { price: '1500' });
    await expect.poll(async () => (await taps()).length, POLL).toBe(1);
    expect((await taps())[0]).toMatchObject({ bridge_attempt_id: A, amount: '1500' });
  });
});

describe('print errors pushed to the home screen', () => {
  const dialogs = (page: Page) => page.locator('[data-card="print-error"]');

  it('shows a 100 KB text bounded, scrolls within the card and never stacks a flood', async () => {
    const { page } = await openSignedIn('staff');
    await expect.poll(() => topRoute(page), POLL).toBe('/app');
    const huge = '唐'.repeat(100_000);
    stack.cloud.control.push({
      type: 'printError',
      table_no: 'A'.repeat(100_000),
      print_type: '1',
      commodity_content: [
        { title_jp: huge, spec_jp: huge, num: '9'.repeat(100_000) },
        ...Array.from({ length: 30 }, (_, i) => ({ title_jp: `料理${i + 1}`, spec_jp: '', num: 1 })),
      ],
    });
    await expect.poll(() => dialogs(page).count(), POLL).toBe(1);
    const title = await page.getByTestId('print-error-dish-title').first().textContent();
    // Array.from counts characters by code point, so the limit holds for the text as read, not for
    // its UTF-16 units.
    expect(Array.from(title ?? '').length).toBeLessThanOrEqual(121);
    const list = page.getByTestId('print-error-dishes');
    const { scrollHeight, clientHeight } = await list.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    // The list holds 31 dishes and must overflow inside itself; the check after it makes sure the
    // card stays between 0 and 1080 in height.
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    const card = await dialogs(page).boundingBox();
    // boundingBox gives null for a card that is not visible. The expression is then null, not
    // true, and the check fails as it should.
    expect(card && card.y >= 0 && card.y + card.height <= 1080).toBe(true);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'print-error-bounded.png'), animations: 'disabled' });

    // Lines logged earlier are subtracted, so only drops from this flood count: 478 of the 500.
    const dropped = logLines('op=printError result=dropped');
    for (let i = 0; i < 500; i++)
      stack.cloud.control.push({ type: 'printError', table_no: `T${i}`, commodity_content: [{ num: 1 }] });
    // 3 on screen with the one above, 20 in line: the rest are dropped, each with its log line.
    await expect.poll(() => logLines('op=printError result=dropped') - dropped, POLL).toBe(500 - 2 - 20);
    expect(await dialogs(page).count()).toBe(3);
    // The three on screen are the huge one, T0 and T1. Closing the last makes room for the first
    // in line, T2, so the queue keeps its order and the number shown stays at three.
    await dialogs(page).last().locator('[data-kit="common-button"]').click();
    await expect.poll(() => page.getByTestId('print-error-table').last().textContent()).toBe('T2');
    expect(await dialogs(page).count()).toBe(3);
  });
});

describe('replies the register refuses', () => {
  it('keeps an option group nested 5,000 deep out of the spec popup, with its load-failure message', async () => {
    const { page } = await openSignedIn('staff', { currency: '2' }, true);
    // The test calls into __shell directly, so it waits until the page has set it.
    await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    // Written as text: no JSON writer nests this deep, but a back end's reply can.
    const deep = `${'{"v":'.repeat(5000)}1${'}'.repeat(5000)}`;
    // The reply goes out as raw text with code 1, so the cloud reports success and only the shape
    // of the id gives the register a reason to refuse it.
    stack.cloud.control.script({
      path: COMMODITY_SPEC_PATH,
      replyText: `{"code":1,"msg":"ok","data":[{"id":${deep},"title_text":"サイズ","is_multiple":1,"sonList":[]}]}`,
    });
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { options: { openSpec(id: string): Promise<boolean> } } }
      ).__shell.options.openSpec('1003'),
    );
    await expect.poll(() => page.getByText(UNREADABLE(1)).count(), POLL).toBe(1);
    // The popup stays open and marked as not loaded, and no route fault appears: the failure is
    // handled within the popup, which a click outside still closes.
    expect(await page.getByTestId('select-specs').getAttribute('data-loaded')).toBe('false');
    expect(await page.getByTestId('route-fault').count()).toBe(0);
    await page.mouse.click(10, 10);
    await expect.poll(() => page.getByTestId('select-specs').count()).toBe(0);
    expect(await topRoute(page)).toBe('/app');
  });

  it('does not apply a store status without data and asks again until a usable one comes', async () => {
    // With no times given, the script is used up by the first call, so the retry gets the cloud's
    // real status.
    stack.cloud.control.script({ path: STORE_STATUS_PATH, reply: { code: 1, msg: 'ok', data: 'x' } });
    // Renewed today already, so the only second status is the retry.
    const today = new Date().toLocaleDateString('sv');
    // The sv locale writes a date as year-month-day with dashes, the form in which the day of the
    // last token refresh is stored here.
    const signed = await signedInPrefs(stack, 'staff', {
      isMainCashier: true,
      currency: '2',
      lastTokenRefreshDate: today,
    });
    const page = await stack.openRegister({ prefs: signed.prefs });
    pages.push(page);
    await expect.poll(() => logLines('[HOME] op=storeStatus result=unusable reason=data'), POLL).toBe(1);
    // The unusable status must change nothing that was stored: the store, the role, the token and
    // the currency are all as they were at sign-in.
    const kept = await storedPrefs(stack);
    expect([kept.storeId, kept.isMainCashier, kept.token, kept.currency]).toEqual([
      '1001',
      true,
      signed.token,
      '2',
    ]);
    expect(await topRoute(page)).toBe('/app');
    // The retry gets the real status and the home opens.
    await expect.poll(() => stack.cloud.control.calls(STORE_STATUS_PATH).length, POLL).toBeGreaterThan(1);
    await expect.poll(() => page.getByText('さくら食堂 渋谷店').count(), POLL).toBeGreaterThan(0);
  });

  it('refuses a login whose ids are not texts and words a refusal without a message itself', async () => {
    const page = await stack.openRegister({ prefs: { isAgreement: true, language: 'ja' } });
    // No user is signed in here, so the page does not come from openSignedIn and has to be put on
    // the closing list by hand.
    pages.push(page);
    await expect.poll(() => topRoute(page), POLL).toBe('/login');
    const field = (name: string) => page.locator(`[data-field="${name}"] input`);
    await field('merchantCode').fill('M001');
    await field('account').fill('staff');
    await field('password').fill('123456');
    const login = () => page.getByText('ログイン', { exact: true }).first().click();
    // The reply says code 1, but the id is an object, the merchant code a list and the store id a
    // number. A success code alone must not be enough to sign in.
    stack.cloud.control.script({
      path: LOGIN_PATH,
      reply: {
        code: 1,
        msg: 'ok',
        data: {
          userInfo: {
            id: { v: 15 },
            token: 'tok',
            refresh_token: 'ref',
            nickname: 'n',
            username: 'staff',
            avatar: '',
            merchant_code: ['M001'],
            store_user_id: 1001,
          },
        },
      },
    });
    await login();
    await expect.poll(() => page.getByText('ログインの応答が不完全です').count(), POLL).toBe(1);
    expect(await topRoute(page)).toBe('/login');
    const stored = await storedPrefs(stack);
    // Neither token nor uid may be stored, even though the token itself was a proper text: the
    // login is taken as a whole or not at all.
    expect([stored.token, stored.uid]).toEqual([undefined, undefined]);

    // Here the message is a page of HTML instead of words for the user. The register shows its own
    // text with code 0 and leaves the markup out.
    stack.cloud.control.script({
      path: LOGIN_PATH,
      reply: { code: 0, msg: '<html><body>502</body></html>' },
    });
    await login();
    await expect.poll(() => page.getByText(UNREADABLE(0)).count(), POLL).toBe(1);
  });
});
