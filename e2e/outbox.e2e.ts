/*
 * Opens the register in a browser against one stack shared by these tests and checks how
 * settlements waiting for upload are listed, resent and discarded. Entries get in by two routes:
 * seeded into the device prefs before the register opens, or queued in the running page through
 * `__shell.outbox.enqueue`. Results are then read from the badges, the list dialog, the stored
 * prefs, and the calls and orders the simulated cloud holds. Calls recorded in one test are still
 * there in the next, so a count has to be narrowed to its order id once an earlier test has
 * settled something.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreen, settlesAt, signedInPrefs, stackForFile, storedOutbox, storedPrefs } from './harness';

const stack = stackForFile();

const SETTLE = '/api/quick.Order/orderSettlement';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Builds one outbox entry in its stored shape. `fields` is spread last, so a caller's value wins
 * over the default, including `id` and `nextAtMs`. The id comes from the order id, so '7101' gives
 * '7101-1'; two entries for one order would share an id unless the caller sets one, and leaving
 * `orderId` out gives 'undefined-1'.
 */
function storedEntry(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: `${fields.orderId}-1`,
    api: 'quickOrderSettlement',
    verifyApi: 'quickOrderDetail',
    orderId: '',
    orderType: 2,
    params: {},
    createdAtMs: 0,
    storeId: '',
    orderNo: '',
    amount: '0',
    attempts: 0,
    failed: false,
    lastError: '',
    // Not due for an hour: the list is looked at, not uploaded.
    nextAtMs: Date.now() + 3_600_000,
    ...fields,
  };
}

describe('the outbox badges and list', () => {
  it('show pending and failed settlements, and let only a failed one be marked handled', async () => {
    // The month counts from 0, so 2 is March and the row is expected to read 03/07 09:05:02. This
    // is local time of the test process, so the expectation holds only while the browser formats
    // in the same zone.
    const created = new Date(2026, 2, 7, 9, 5, 2).getTime();
    const { prefs } = await signedInPrefs(stack);
    // One pending and one failed entry. The failed one sets neither `orderNo` nor `createdAtMs`,
    // so its row has to fall back to the order id T88 and show no time.
    const queue = [
      storedEntry({
        orderId: '7101',
        orderNo: 'Q7101',
        amount: '1100',
        createdAtMs: created,
        attempts: 2,
        lastError: 'Server Connection Error',
        storeId: String(prefs.storeId),
      }),
      storedEntry({
        orderId: 'T88',
        orderType: 1,
        api: 'orderSettlement',
        verifyApi: 'orderDetail',
        amount: '2400',
        failed: true,
        lastError: '注文は支払済みです',
        params: { order_id: 'T88', payTypeList: [{ payType: 6, pay_price: 2400, post_pay_no: 'ST-1' }] },
        storeId: String(prefs.storeId),
      }),
    ];
    // Here the whole queue is one JSON array under a single key, the older form that the register
    // must still take over. Spreading `prefs` first keeps the device signed in.
    const page = await stack.openRegister({
      prefs: { ...prefs, zelSettlementOutbox532: JSON.stringify(queue) },
    });
    const badges = page.getByTestId('outbox-badges');
    await expect
      .poll(() => badges.locator('span').allTextContents(), { timeout: 15_000 })
      .toEqual(['未送信 1件', '送信失敗 1件']);
    // Computed styles come back as resolved rgb strings, however the stylesheet writes the colour,
    // and in the order of the spans: pending first, then failed.
    expect(
      await badges
        .locator('span')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor)),
    ).toEqual(['rgb(255, 132, 0)', 'rgb(229, 57, 53)']);

    await badges.click();
    const dialog = page.getByRole('dialog', { name: '未送信の会計（2 件）' });
    await dialog.waitFor();
    // A function, not a value, because the list is read again after the cancel and after the
    // delete. The callback runs inside the page, so it returns plain strings and null instead of
    // elements.
    const rows = () =>
      page.locator('[data-entry]').evaluateAll((els) =>
        els.map((el) => {
          // `:scope > div > div` takes only the divs exactly two levels below the entry, the first
          // two being title and subtitle. An extra wrapper in the row's markup would break this.
          const [title, subtitle] = [...el.querySelectorAll(':scope > div > div')].map(
            (d) => d as HTMLElement,
          );
          return {
            title: title.textContent,
            subtitle: subtitle.textContent,
            colour: getComputedStyle(subtitle).color,
            button: el.querySelector('button')?.textContent ?? null,
          };
        }),
      );
    const d = new Date(created);
    const time = `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    // The title ends in two spaces because the time that would follow them is empty for a
    // `createdAtMs` of 0.
    const failedRow = {
      title: 'テーブル  T88  ¥2400  ',
      subtitle: '送信失敗：注文は支払済みです\n※ STORES 等の連動決済です。処理によっては返金が必要です。',
      colour: 'rgb(229, 57, 53)',
      button: '処理済み',
    };
    // The rows follow the order of the stored queue. `button: null` on the pending row is what
    // proves that an entry still waiting for upload cannot be discarded.
    expect(await rows()).toEqual([
      {
        title: `カウンター  Q7101  ¥1100  ${time}`,
        subtitle: '送信待ち（2 回）：Server Connection Error',
        colour: 'rgba(0, 0, 0, 0.54)',
        button: null,
      },
      failedRow,
    ]);
    await page.screenshot({ path: 'e2e/.artifacts/screens/outbox-list.png' });

    // Cancel keeps the failed entry.
    await page.getByRole('button', { name: '処理済み' }).click();
    const confirm = page.getByRole('dialog', { name: '処理済みにする' });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain(
      'この会計はサーバーに送信されません。\n管理画面などで処理済みの場合のみ削除してください。',
    );
    await confirm.getByRole('button', { name: 'キャンセル' }).click();
    // The dialog has to be gone before the rows are counted, otherwise the count could be taken
    // before the cancel has had its effect.
    await confirm.waitFor({ state: 'detached' });
    expect((await rows()).length).toBe(2);

    // Delete discards it: the list and the badges follow.
    await markHandled(page);
    // The dialog's name carries the number of entries, so waiting for the name with 1 also waits
    // until the list has been redrawn after the delete.
    await page.getByRole('dialog', { name: '未送信の会計（1 件）' }).waitFor();
    expect((await rows()).map((r) => r.title)).toEqual([`カウンター  Q7101  ¥1100  ${time}`]);
    await expect.poll(() => badges.locator('span').allTextContents()).toEqual(['未送信 1件']);
    // The queue of the old form was carried over to a key per entry; the discard removed its own.
    const stored = await storedPrefs(stack);
    expect(stored.zelSettlementOutbox532).toBeUndefined();
    expect((await storedOutbox(stack)).map((e) => e.id)).toEqual(['7101-1']);
  });
});

describe('a double tap on the badges', () => {
  it('opens one list, which one tap on close closes', async () => {
    const { prefs } = await signedInPrefs(stack);
    const queue = [
      storedEntry({ orderId: '7301', orderNo: 'Q7301', amount: '500', storeId: String(prefs.storeId) }),
    ];
    const page = await stack.openRegister({
      prefs: { ...prefs, zelSettlementOutbox532: JSON.stringify(queue) },
    });
    const badges = page.getByTestId('outbox-badges');
    await expect.poll(() => badges.textContent(), { timeout: 15_000 }).toBe('未送信 1件');
    await badges.dblclick();
    // `first()` is needed because a locator matching two dialogs makes `waitFor` throw. A doubled
    // list should fail at the count below, which states the rule being tested.
    await page.getByRole('dialog', { name: '未送信の会計（1 件）' }).first().waitFor();
    await settlesAt(() => page.getByRole('dialog').count(), 1);
    await page.getByRole('button', { name: '閉じる' }).click();
    // Had two lists been stacked, one tap on close would leave the other standing and the count
    // would stay at 1.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The badges open it again afterwards.
    await badges.click();
    await page.getByRole('dialog', { name: '未送信の会計（1 件）' }).waitFor();
  });
});

/** Marks the list's one failed entry handled: its delete confirmed. */
async function markHandled(page: Page): Promise<void> {
  // The list must be open and hold exactly one failed entry, since the click throws when several
  // buttons match. It returns once the delete is clicked, not once the entry is gone, so callers
  // wait for the new state themselves.
  await page.getByRole('button', { name: '処理済み' }).click();
  await page
    .getByRole('dialog', { name: '処理済みにする' })
    .getByRole('button', { name: '削除する' })
    .click();
}

/** An unpaid counter order devcloud holds for the store, for a settlement to name. */
function unpaidCounterOrder(id: string, storeId: string): void {
  // Written straight into the cloud's model without an API call. Status 0 is the starting point
  // for the later checks that a booked order has status 1.
  stack.cloud.state.model.orders.push({ id, type: 2, status: 0, store_id: storeId, order_no: `Q${id}` });
}

describe('settlement outbox in the register', () => {
  it('keeps a settlement queued with the cloud down through a reload, and uploads it once when the cloud is back', async () => {
    const { prefs } = await signedInPrefs(stack);
    const storeId = String(prefs.storeId);
    unpaidCounterOrder('7001', storeId);
    const page: Page = await stack.openRegister({ debug: true, prefs });
    // `__shell` has to exist before `evaluate` reaches into it, and the page may still be starting
    // when `openRegister` returns.
    await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    // The cloud must stop accepting before the entry is queued, or it could be uploaded at once
    // and the reload would have nothing to preserve.
    await stack.cloud.control.stopAccepting();
    const id = await page.evaluate(() =>
      (
        window as unknown as { __shell: { outbox: { enqueue(a: unknown): Promise<string | null> } } }
      ).__shell.outbox.enqueue({
        amount: '1100',
        api: 'quickOrderSettlement',
        orderId: '7001',
        orderNo: 'Q7001',
        orderType: 2,
        verifyApi: 'quickOrderDetail',
        params: { order_id: '7001', payTypeList: [{ payType: 1, pay_price: 1100 }] },
      }),
    );
    expect(id).toMatch(/^7001-/);
    const badges = page.getByTestId('outbox-badges');
    await expect.poll(() => badges.textContent()).toBe('未送信 1件');

    await page.reload();
    // With the cloud still down, the badge after the reload can only come from what the device
    // stored.
    await expect
      .poll(() => page.getByTestId('outbox-badges').textContent(), { timeout: 15_000 })
      .toBe('未送信 1件');

    await stack.cloud.control.startAccepting();
    await page.getByTestId('outbox-badges').click();
    await page.getByText('今すぐ再送信').click();
    await expect.poll(() => page.getByText('すべて送信済みです。').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('outbox-badges').count()).toBe(0);
    // This counts settle calls for any order, so it relies on the tests above having sent none:
    // their pending entries are not due for an hour and their failed one is not uploaded.
    await settlesAt(() => stack.cloud.control.calls(SETTLE).filter((c) => c.body !== null).length, 1);
    expect(stack.cloud.state.model.orders.find((o) => o.id === '7001')?.status).toBe(1);
  });
});

describe('a stored settlement that cannot be read', () => {
  it('is shown failed with what can be read of it, sent never, while the one beside it is booked once', async () => {
    const { prefs } = await signedInPrefs(stack);
    const storeId = String(prefs.storeId);
    unpaidCounterOrder('7201', storeId);
    // `nextAtMs: 0` overrides the default hour of waiting, so this entry is due as soon as the
    // register opens.
    const sound = storedEntry({
      orderId: '7201',
      orderNo: 'Q7201',
      amount: '1100',
      storeId,
      nextAtMs: 0,
      params: { order_id: '7201', payTypeList: [{ payType: 1, pay_price: 1100 }] },
    });
    const damaged = 'zelSettlementOutbox532.1.ab';
    // The settle calls this test's entries made: 7201 once, 7202 never.
    const settles = () =>
      stack.cloud.control
        .calls(SETTLE)
        .map((c) => String((c.body as Record<string, unknown> | null)?.order_id))
        .filter((id) => id === '7201' || id === '7202').length;
    // Here each entry has a key of its own. The damaged one is valid JSON whose `params` is a
    // string instead of an object, so its number and amount can still be shown.
    const page = await stack.openRegister({
      prefs: {
        ...prefs,
        'zelSettlementOutbox532.0': JSON.stringify(sound),
        [damaged]: JSON.stringify(
          storedEntry({ orderId: '7202', orderNo: 'Q7202', amount: '800', params: 'x' }),
        ),
      },
    });
    const badges = page.getByTestId('outbox-badges');
    await expect
      .poll(() => badges.locator('span').allTextContents(), { timeout: 15_000 })
      .toEqual(['送信失敗 1件']);
    await settlesAt(() => settles(), 1);
    expect(stack.cloud.state.model.orders.find((o) => o.id === '7201')?.status).toBe(1);

    await badges.click();
    await page.getByRole('dialog', { name: '未送信の会計（1 件）' }).waitFor();
    const row = page.locator('[data-entry]');
    // `textContent` joins title, subtitle and button label with nothing between them, which is why
    // the label 処理済み follows the message directly.
    expect(await row.textContent()).toBe(
      'カウンター  Q7202  ¥800  送信失敗：保存された会計の内容が読み取れません。管理画面で会計を確認してください処理済み',
    );
    await saveScreen(page, 'outbox-unreadable');
    // A resend sends nothing of it.
    await page.getByText('今すぐ再送信').click();
    await page.getByRole('dialog', { name: '未送信の会計（1 件）' }).waitFor();
    await settlesAt(() => settles(), 1);

    await markHandled(page);
    await expect.poll(() => page.getByText('すべて送信済みです。').count()).toBe(1);
    expect(await badges.count()).toBe(0);
    expect([(await storedPrefs(stack))[damaged], await storedOutbox(stack)]).toEqual([undefined, []]);
  });

  it('shows a settlement the back end answers HTTP 413 as failed with its status, sends it no more on its own, and lets staff mark it handled', async () => {
    const { prefs } = await signedInPrefs(stack);
    unpaidCounterOrder('7301', String(prefs.storeId));
    // Scripted before the entry is queued, so the very first upload already meets the 413.
    stack.cloud.control.script({ path: SETTLE, status: 413, times: -1 });
    const page: Page = await stack.openRegister({ debug: true, prefs });
    await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
    await page.evaluate(() =>
      (
        window as unknown as { __shell: { outbox: { enqueue(a: unknown): Promise<string | null> } } }
      ).__shell.outbox.enqueue({
        amount: '1100',
        api: 'quickOrderSettlement',
        orderId: '7301',
        orderNo: 'Q7301',
        orderType: 2,
        verifyApi: 'quickOrderDetail',
        params: { order_id: '7301', payTypeList: [{ payType: 1, pay_price: 1100 }] },
      }),
    );
    const badges = page.getByTestId('outbox-badges');
    await expect.poll(() => badges.textContent(), { timeout: 15_000 }).toBe('送信失敗 1件');
    // The file's earlier tests booked settlements of their own: only this order's count.
    const settles = () =>
      stack.cloud.control
        .calls(SETTLE)
        .filter((c) => String((c.body as Record<string, unknown> | null)?.order_id) === '7301').length;
    await settlesAt(settles, 1);

    await badges.click();
    await page.getByRole('dialog', { name: '未送信の会計（1 件）' }).waitFor();
    await expect
      .poll(() => page.locator('[data-entry]').textContent())
      .toContain('送信失敗：サーバーが受け付けませんでした（HTTP 413）');
    await saveScreen(page, 'outbox-http-413');
    await markHandled(page);
    await expect.poll(() => page.getByText('すべて送信済みです。').count()).toBe(1);
    expect([await badges.count(), await storedOutbox(stack)]).toEqual([0, []]);
    // Counted again after the discard: marking an entry handled must not send it a second time.
    expect(settles()).toBe(1);
  });
});
