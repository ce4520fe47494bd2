/*
 * Drives the register's home screen in a real browser against the simulated cloud and device host
 * held in one shared stack. A test usually signs in through the login form, acts on tiles, dialogs
 * or pushed cloud messages, and then checks what the page shows, what the cloud was asked, what
 * the host was told to print or charge, and which prefs were stored. Most of these results arrive
 * later than the action that causes them, so they are polled, and a check that nothing happened
 * follows a sign that the triggering work is over. The last group seeds a stored login and moves
 * the page's clock by hand to measure retry delays.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEND_PAY_SETTLEMENT_PATH } from '../devcloud/endpoints/relay';
import { ADD_STANDBY_PATH } from '../devcloud/endpoints/store';
import { STORES_SIM_CHANNEL } from '../host/devices/storesApp';
import {
  eventually,
  lookedAt,
  resetStack,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedPrefs,
} from './harness';

const stack = stackForFile();

// Each test's register is the device's only window: an earlier one left open would read the next
// test's login from the shared store and keep its socket signed in.
beforeEach(async () => {
  for (const context of stack.browser.contexts()) await context.close();
  // Resetting after the windows are closed matters: a page still open could write its login or
  // prefs into the store that was just emptied.
  await resetStack(stack);
});

/**
 * Reads the store anew at each call, so it can be handed to a poll and shows values written later.
 */
const prefs = () => storedPrefs(stack);

/**
 * Lists the routes of the open full pages in document order, leaving out dialogs because they
 * carry another data-kind. The tests compare the whole list, so a page left behind or opened twice
 * fails them. A page without a route gives an empty string instead of vanishing from the list.
 */
function routes(page: Page): Promise<string[]> {
  return page.$$eval('.nav-page[data-kind="page"]', (els) =>
    els.map((el) => el.getAttribute('data-route') ?? ''),
  );
}

/**
 * Takes the host's whole job list and keeps the arguments of one method on the plugin channel, so
 * the length of the result is the number of such calls since the list was last emptied.
 */
async function jobs(method: string): Promise<Record<string, unknown>[]> {
  const all = (await stack.hostControl('GET', '/control/jobs')).body.jobs as {
    channel: string;
    method: string;
    args: Record<string, unknown>;
  }[];
  return all.filter((j) => j.channel === 'com.qelt.jump/plugin' && j.method === method).map((j) => j.args);
}

/**
 * A failed read counts as no lines. The log may not exist until the host first writes to it, and a
 * poll can then simply try again.
 */
async function diagLines(): Promise<string[]> {
  try {
    return (await readFile(join(stack.dataDir, 'host', 'external', 'zel_bridge_diag.log'), 'utf8')).split(
      '\n',
    );
  } catch {
    return [];
  }
}

const field = (page: Page, name: string) => page.locator(`[data-field="${name}"] input`);

/**
 * Starts from prefs that hold no login, so the register must stop at "/login" before the fields
 * are filled. It returns once "/app" is the sole page, which means the login page has been
 * replaced and not covered. The username picks the account, and with it the role and shift that a
 * test needs.
 */
async function signInThroughLogin(username: string): Promise<Page> {
  const page = await stack.openRegister({ prefs: { isAgreement: true, language: 'ja' } });
  await expect.poll(() => routes(page)).toEqual(['/login']);
  await field(page, 'merchantCode').fill('M001');
  await field(page, 'account').fill(username);
  await field(page, 'password').fill('123456');
  // The button is found by its Japanese label, which is why the prefs above fix the language to
  // ja.
  await page.getByText('ログイン', { exact: true }).first().click();
  await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/app']);
  return page;
}

/**
 * Resolves when at least one socket is signed in at the cloud. Tests await it before pushing,
 * since a message sent earlier could find no register to receive it.
 */
const socketUp = () =>
  expect
    .poll(() => stack.cloud.control.sockets().some((s) => s.authenticated), { timeout: 20_000 })
    .toBe(true);

describe('the home screen of the main register', () => {
  it('shows the store, the account and the tiles after signing in', async () => {
    const page = await signInThroughLogin('staff');
    const header = page.getByTestId('home-header');
    await expect
      .poll(() => header.textContent(), { timeout: 10_000 })
      .toBe('さくら食堂 渋谷店 アカウント: 山田 太郎');
    const ids = await page
      .getByTestId('home-grid')
      .locator('[data-testid]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    // The comparison is ordered: entry 9 has to stand third, between 2 and 3, and the tax settings
    // tile has to come last.
    expect(ids).toEqual([
      'home-entry-1',
      'home-entry-2',
      'home-entry-9',
      'home-entry-3',
      'home-entry-4',
      'home-entry-5',
      'home-entry-6',
      'home-entry-7',
      'home-entry-8',
      'home-product-tax-settings',
    ]);
    // The pref is keyed by store id, and just the end of its value is checked, so the folder the
    // picture lies in does not matter.
    await expect
      .poll(async () => String((await prefs()).storeLogo_1001), { timeout: 10_000 })
      .toMatch(/logo_1001\.jpg$/);
    await eventually(prefs).toMatchObject({ isMainCashier: true, storeId: '1001' });
    expect(await page.getByTestId('petty-cash-overlay').count()).toBe(0);
  });

  it('carries out a pushed payment request once, however many copies arrive', async () => {
    // Only the payment-bridge account acts on the requests the cloud relays to the whole store.
    await signInThroughLogin('bridge');
    await socketUp();
    // Numbers go in and strings come out: price 880 reaches the host as amount "880", and
    // operator_id 16 as send_user_id "16". The attempt inside _bridge_request comes back as
    // bridge_attempt_id.
    const request = {
      type: 'openStoresPay',
      price: 880,
      order_id: 42,
      order_type: 2,
      checkout_type: 1,
      operator_id: 16,
      user_id: '',
      content: '发送支付消息',
      paymentData: { _bridge_request: { v: 1, attempt: '0123456789abcdef0123456789abcdef' } },
      _lan_mid: 'feed00112233445566778899',
    };
    // The terminal stays undecided until the close below, however slow the machine: nothing is charged.
    await stack.hostControl('POST', '/control/device', {
      channel: STORES_SIM_CHANNEL,
      method: 'nextOutcomes',
      args: { outcomes: ['silent'] },
    });
    expect(stack.cloud.control.push(request)).toBeGreaterThan(0);
    // The same object is sent again, so the copy has the same _lan_mid and the same attempt as the
    // first.
    stack.cloud.control.push(request);
    await expect.poll(() => jobs('paymentTapped'), { timeout: 10_000 }).toHaveLength(1);
    const [args] = await jobs('paymentTapped');
    expect(args).toMatchObject({
      amount: '880',
      order_id: '42',
      is_payment_bridge: '1',
      send_user_id: '16',
      bridge_attempt_id: '0123456789abcdef0123456789abcdef',
    });
    // A later message on the same socket has been handled once its host call shows.
    stack.cloud.control.push({ type: 'closeStoresPay', _lan_mid: 'feed00112233445566778800' });
    await expect.poll(() => jobs('paymentClose'), { timeout: 10_000 }).toHaveLength(1);
    // Counting again after the close has been handled is what shows that the second copy opened
    // nothing. The count of one above could have been met before that copy was looked at.
    expect(await jobs('paymentTapped')).toHaveLength(1);
  });

  it('leaves a pushed payment request to the payment bridge: its own terminal opens no payment', async () => {
    await signInThroughLogin('staff');
    await socketUp();
    // Waiting for this pref makes sure that the requests are refused by a register that already
    // knows it is the main cashier, not by one still starting up.
    await expect.poll(async () => (await prefs()).isMainCashier, { timeout: 10_000 }).toBe(true);
    // The three messages share the order and the attempt but have different _lan_mid values, so
    // none of them can be dropped as a copy of another.
    const request = (type: string, mid: string) => ({
      type,
      price: 880,
      order_id: 43,
      order_type: 2,
      checkout_type: 1,
      operator_id: 16,
      user_id: '',
      paymentData: { _bridge_request: { v: 1, attempt: 'fedcba9876543210fedcba9876543210' } },
      _lan_mid: mid,
    });
    stack.cloud.control.push(request('openStoresPay', 'feed00112233445566778801'));
    stack.cloud.control.push(request('queryStoresBridgeResult', 'feed00112233445566778802'));
    stack.cloud.control.push(request('closeStoresPay', 'feed00112233445566778803'));
    // Messages are handled in their order: the last one refused means all three were.
    await expect
      .poll(() => diagLines(), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('sub request ignored type=closeStoresPay'));
    // Neither an opened nor a closed payment may have reached the host, and the next check adds
    // that no settlement result was sent to the cloud.
    expect([...(await jobs('paymentTapped')), ...(await jobs('paymentClose'))]).toEqual([]);
    expect(stack.cloud.control.calls(SEND_PAY_SETTLEMENT_PATH)).toEqual([]);
  });

  it('opens the counter with a new quick order from its tile', async () => {
    const page = await signInThroughLogin('staff');
    await page.getByTestId('home-entry-9').click();
    // "/app" stays below the counter, so the home screen is still there to return to.
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/app', '/create_fast_food']);
    const counter = page.getByTestId('counter-page');
    await expect.poll(() => counter.getAttribute('data-loaded'), { timeout: 10_000 }).toBe('true');
    expect(await counter.getAttribute('data-order-id')).toMatch(/^\d+$/);
    expect(await page.getByTestId('counter-pickup').textContent()).toMatch(/^\d{3}$/);
    // Comparing the full list of bodies also proves that a single quick order was created.
    expect(stack.cloud.control.calls('/api/quick.Order/createQuickOrder').map((c) => c.body)).toEqual([
      { type: '1' },
    ]);
  });

  it('a double tap on the counter tile while its quick order is slow makes one order', async () => {
    const page = await signInThroughLogin('staff');
    const created = () => stack.cloud.control.calls('/api/quick.Order/createQuickOrder').length;
    // The delay keeps the first creation unanswered while the second tap of the double click
    // lands.
    stack.cloud.control.script({ path: '/api/quick.Order/createQuickOrder', delayMs: 1500 });
    await page.getByTestId('home-entry-9').dblclick();
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/app', '/create_fast_food']);
    await settlesAt(created, 1);
    expect(await routes(page)).toEqual(['/app', '/create_fast_food']);
  });

  // After the float is posted, the register reads the store status to learn that the shift now has
  // one. Here the reply to that read is lost, and the dialog must still go away through a further
  // read, without the float being posted again.
  it('a float recorded while the store status read after it is lost still lifts the float dialog', async () => {
    const page = await signInThroughLogin('staff2');
    await expect.poll(() => page.getByTestId('petty-cash-overlay').count(), { timeout: 10_000 }).toBe(1);
    await page.getByTestId('petty-cash-confirm').waitFor({ timeout: 10_000 });
    await field(page, 'money').fill('20000');
    const reads = () => stack.cloud.control.calls('/api/cashier.User/getStoreStatus').length;
    const before = reads();
    // This has to come after the dialog is drawn and before the confirm. Set earlier, it could
    // swallow the status read of the sign-in instead.
    stack.cloud.control.script({ path: '/api/cashier.User/getStoreStatus', dropReply: true });
    await page.getByTestId('petty-cash-confirm').click();
    await expect.poll(() => page.getByTestId('petty-cash-overlay').count(), { timeout: 20_000 }).toBe(0);
    // One read loses its reply and at least one more has to succeed: with 1 read before the
    // confirm, the count must reach 3 or more.
    expect(reads()).toBeGreaterThanOrEqual(before + 2);
    expect(stack.cloud.control.calls(ADD_STANDBY_PATH)).toHaveLength(1);
  });

  it('asks for the cash float when the shift has none', async () => {
    const page = await signInThroughLogin('staff2');
    await expect.poll(() => page.getByTestId('petty-cash-overlay').count(), { timeout: 10_000 }).toBe(1);
    // The form is fetched when the float is asked for: the screen stands once it is drawn.
    await page.getByTestId('petty-cash-confirm').waitFor({ timeout: 10_000 });
    await lookedAt(page, 'home-petty-cash');
    await field(page, 'money').fill('20000');
    await page.getByTestId('petty-cash-confirm').click();
    await expect.poll(() => page.getByTestId('petty-cash-overlay').count(), { timeout: 10_000 }).toBe(0);
    // For this account the pref ends as false, unlike the staff account in the first test.
    await eventually(async () => (await prefs()).isMainCashier).toBe(false);
  });

  it('has tile pictures the browser may keep for good, so a second start asks the host for none', async () => {
    const page = await signInThroughLogin('staff');
    const pictures = page.getByTestId('home-grid').locator('img');
    // An image that failed to load also reports complete, so the natural width is checked as well.
    // The expected array fixes the number of pictures at ten.
    await expect
      .poll(
        () =>
          pictures.evaluateAll((imgs) =>
            imgs.map(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        { timeout: 10_000 },
      )
      .toEqual(Array(10).fill(true));
    // The test browser's request routing turns its cache off, so the host's word is read instead.
    const caching = await pictures.evaluateAll((imgs) =>
      Promise.all(
        imgs.map(async (img) => {
          // With no-store the browser neither answers from its cache nor fills it, so the header
          // read is the one sent for this request.
          const reply = await fetch((img as HTMLImageElement).src, { cache: 'no-store' });
          return reply.headers.get('cache-control');
        }),
      ),
    );
    // 31536000 seconds are 365 days, and immutable tells the browser not to ask again within that
    // time, even on a reload.
    expect(caching).toEqual(Array(10).fill('public, max-age=31536000, immutable'));
  });
});

describe('the payment-bridge account', () => {
  it('asks its device role once, and its back arrow logs out to "/login" with the login cleared', async () => {
    const page = await signInThroughLogin('bridge');
    await expect.poll(() => page.getByTestId('device-role-chooser').count(), { timeout: 10_000 }).toBe(1);
    await page.getByTestId('device-role-bridge').click();
    await expect.poll(() => page.getByTestId('device-role-chooser').count()).toBe(0);
    await eventually(async () => (await prefs()).bridgeDeviceMode).toBe('bridge');

    await page.getByTestId('bridge-logout').click();
    await page.getByText('ログアウトしますか？').waitFor();
    await page.locator('[data-kit="alert-confirm"]').click();
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual(['/login']);
    // Logging out empties the login fields but keeps the merchant code, so the next sign-in on
    // this device need not enter it again.
    await eventually(prefs).toMatchObject({
      uid: '',
      token: '',
      userinfo: '',
      refreshToken: '',
      merchantCode: 'M001',
    });
    await expect
      .poll(() => stack.cloud.control.sockets().filter((s) => s.authenticated).length, { timeout: 10_000 })
      .toBe(0);
  });
});

describe('a start while the back end refuses connections', () => {
  it('retries the store status after 2, 4, 8, 16, 30 and 30 s and stops once it succeeds', async () => {
    // The login has to be made while the cloud still accepts connections. Its prefs are then
    // seeded so that the register starts signed in.
    const { prefs: seeded, token } = await signedInPrefs(stack);
    await stack.cloud.control.stopAccepting();
    // The page log keeps growing, so the test compares with a count taken before the register
    // opens instead of expecting absolute numbers.
    const failures = () =>
      stack.pageLog.filter((l) => l.includes('门店状态请求网络失败，保持当前登录')).length;
    const start = failures();
    const page = await stack.openRegister({ prefs: seeded });
    await expect.poll(failures, { timeout: 10_000 }).toBe(start + 1);
    // The first retry was scheduled on the real clock; every later one runs on the page's fake clock.
    await page.clock.install();
    await expect.poll(failures, { timeout: 10_000 }).toBe(start + 2);
    // Each round stops 100 ms short of the delay, checks that no retry has failed yet, then runs
    // the rest. In the first round 3900 ms pass with the count at start + 2, and 100 ms later it
    // becomes start + 3. The fifth round ends at start + 7.
    for (const [i, delayMs] of [4000, 8000, 16000, 30000, 30000].entries()) {
      await page.clock.runFor(delayMs - 100);
      expect(failures()).toBe(start + 2 + i);
      await page.clock.runFor(100);
      // The fake clock only fires the timer. The request it starts still fails in real time, so
      // this count is polled.
      await expect.poll(failures, { timeout: 10_000 }).toBe(start + 3 + i);
    }
    // Six failed retries leave the register loading with its token untouched: an unreachable cloud
    // is not taken as a logout.
    expect(await page.getByTestId('home-loading').count()).toBe(1);
    expect((await prefs()).token).toBe(token);

    await stack.cloud.control.startAccepting();
    // The wait no longer grows beyond 30 s, so this step is enough to fire the pending retry,
    // which now gets through.
    await page.clock.runFor(30000);
    await expect.poll(() => page.getByTestId('home-grid').count(), { timeout: 10_000 }).toBe(1);
    const after = failures();
    // Two minutes would hold four more waits of 30 s, and none of them may add a failure line.
    await page.clock.runFor(120000);
    expect(failures()).toBe(after);
  });
});
