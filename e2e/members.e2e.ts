/*
 * Drives the register's member screens in Chromium and checks them against devcloud's stored
 * members and recorded calls. Tests go in through the home screen, either to the member list or to
 * a new counter order whose popup binds a member. Slow lines, lost answers and lost requests are
 * scripted by path on devcloud's control just before the tap they are meant for, and a script is
 * used up by one call. The tests share one stack and the page held in `current`, so they have to
 * run one after another, with the reset between them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  SEARCH_USER_PATH,
  TABLE_OPEN_INFO_PATH,
  VIP_USER_ADD_PATH,
  VIP_USER_LIST_PATH,
} from '../devcloud/endpoints/members';
import { saveScreen, settlesAt, signedInPrefs, stackForFile, topRoute } from './harness';

const stack = stackForFile();

/**
 * Both open helpers store their page here, so the next test's beforeEach can close it even when
 * the test that opened it failed halfway.
 */
let current: Page | null = null;

// The old page is closed before the controls are reset: a page still running could send one more
// call, which would then count in the next test's recorded calls or use up its script. The host's
// prefs are replaced by an empty set, not merged, so nothing a page saved carries over.
beforeEach(async () => {
  await current?.close();
  current = null;
  stack.cloud.control.reset();
  await stack.hostControl('PUT', '/control/prefs', { prefs: {}, replace: true });
  await stack.hostControl('POST', '/control/reset');
});

/**
 * A call is recorded with a null status until its reply is sent, which is what allAnswered reads.
 * With no call recorded, allAnswered is true at once.
 */
const calls = (path: string) =>
  stack.cloud.control.calls(path) as unknown as { body: Record<string, unknown>; status: number | null }[];
/** Every call of the path has had its reply sent, the late one included. */
const allAnswered = (path: string) => calls(path).every((c) => c.status !== null);

const screenshot = (page: Page, name: string) => saveScreen(page, name, { animations: 'disabled' });

/**
 * Starts from signed-in prefs, so no login is typed. Waiting for the 20 rows means the opening
 * list call is over when this returns; a delay scripted afterwards on the list path then falls on
 * a search and not on the first load.
 */
async function openMembers(): Promise<Page> {
  const { prefs } = await signedInPrefs(stack);
  const page = await stack.openRegister({ prefs });
  current = page;
  await page.getByTestId('home-entry-4').click({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('member-row').count(), { timeout: 15_000 }).toBe(20);
  return page;
}

/** A new counter order on the screen. */
async function openCounterPage(): Promise<Page> {
  const { prefs } = await signedInPrefs(stack);
  const page = await stack.openRegister({ prefs });
  current = page;
  await page.getByTestId('home-entry-9').click({ timeout: 15_000 });
  // Waits for the loaded mark, not just for the page, because tests read the order id from this
  // element right after.
  await page.waitForSelector('[data-testid=counter-page][data-loaded=true]', { timeout: 10_000 });
  return page;
}

/**
 * Kept apart from openBindPopup for the tests that first need the order id from the counter page.
 */
async function openBind(page: Page): Promise<void> {
  await page.getByTestId('counter-member').click();
  await page.getByTestId('bind-user').waitFor();
}

/** The bind member popup over a new counter order. */
async function openBindPopup(): Promise<Page> {
  const page = await openCounterPage();
  await openBind(page);
  return page;
}

/**
 * A read that fails counts as no text, so callers that poll get a string to compare.
 */
const overlayText = (page: Page) =>
  page
    .locator('[data-kit="loading-overlay"]')
    .textContent()
    .catch(() => '');

describe('the member list', () => {
  it('shows the members, and a late reply of an older search never replaces the newest', async () => {
    const page = await openMembers();
    await screenshot(page, 'members');
    const target = stack.cloud.state.model.members[10];
    // Holds only the first list call after this point. The digits are typed one by one 30 ms
    // apart, about a third of a second for eleven, so typing is over while a search on the first
    // digits would still be waiting for its answer.
    stack.cloud.control.script({ path: VIP_USER_LIST_PATH, delayMs: 1500 });
    await page
      .getByTestId('member-search')
      .locator('input')
      .pressSequentially(String(target.mobile).slice(0, 11), {
        delay: 30,
      });
    // First the newest search must have gone out with the whole number, then every call must be
    // answered. Only after both can an older reply have come in behind the newest one.
    await expect
      .poll(() => calls(VIP_USER_LIST_PATH).at(-1)?.body.keyword, { timeout: 10_000 })
      .toBe(target.mobile);
    await expect.poll(() => allAnswered(VIP_USER_LIST_PATH), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.getByTestId('member-name').allTextContents(), { timeout: 5000 })
      .toEqual([target.nickname]);
    // The late reply had its moment to land; the newest search still shows.
    await page.waitForTimeout(300);
    // Read once and not polled: a poll passes on the first match, and would not notice the list
    // changing afterwards.
    expect(await page.getByTestId('member-name').allTextContents()).toEqual([target.nickname]);
  });

  it('adds a member, saving once on a double tap, who the search then finds', async () => {
    const page = await openMembers();
    await page.getByTestId('member-add').locator('[data-kit="common-button"]').click();
    await expect.poll(() => topRoute(page)).toBe('/vipAdd');
    await page.getByTestId('member-phone').locator('input').fill('08055556666');
    await page.getByTestId('member-nickname').locator('input').fill('新井 一郎');
    await page.getByTestId('member-gender-2').click();
    // A 1980 birthday: the title opens the year chooser, whose pages step twelve years at a time.
    await page.getByTestId('member-birthday').click();
    await page.locator('[data-kit="calendar-title"]').click();
    // Counts the title tap, the year pages and the month steps; the taps on the year and the day
    // are left out. The limit of 10 ends the loop if 1980 never shows up.
    let taps = 1;
    while ((await page.locator('[data-kit="calendar-year"][data-year="1980"]').count()) === 0 && taps < 10) {
      await page.locator('[data-kit="calendar-years-prev"]').click();
      taps++;
    }
    await screenshot(page, 'member-birthday-years');
    await page.locator('[data-kit="calendar-year"][data-year="1980"]').click();
    const shownMonth = new Date().getMonth() + 1;
    // Picking the year leaves the calendar on the current month, so this walks to April from
    // either side: from January three taps forward, from December eight taps back.
    for (let m = shownMonth; m !== 4; m += m > 4 ? -1 : 1) {
      await page.locator(m > 4 ? '[data-kit="calendar-prev"]' : '[data-kit="calendar-next"]').click();
      taps++;
    }
    await page.locator('[data-kit="calendar-day"][data-date="1980-04-12"]').first().click();
    // Bounds the effort of reaching an old birthday. In December the title and eight months
    // already make 9 taps, which leaves 7 for the year pages.
    expect(taps).toBeLessThanOrEqual(16);
    await page.getByTestId('member-remark').locator('textarea, input').first().fill('窓際希望');
    await screenshot(page, 'member-add');
    await page.getByTestId('member-save').locator('[data-kit="common-button"]').dblclick();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('/vip');
    await settlesAt(() => calls(VIP_USER_ADD_PATH).length, 1);
    // The whole body is compared, so a field added, dropped or renamed by the add page fails here.
    // The birthday goes out just as the calendar's data-date has it.
    expect(calls(VIP_USER_ADD_PATH)[0].body).toEqual({
      id: '',
      mobile: '08055556666',
      nickname: '新井 一郎',
      gender: '2',
      birthday: '1980-04-12',
      country: '',
      notes: '窓際希望',
    });
    await page.getByTestId('member-search').locator('input').fill('08055556666');
    await expect.poll(() => page.getByTestId('member-name').allTextContents()).toEqual(['新井 一郎']);
  });

  // With dropReply devcloud saves the member and only the answer is lost; with drop the request
  // itself is lost and nothing is saved. The last value is how many more taps on Save are needed.
  // A dropped request is still recorded, so the calls expected are `again` + 1: one in the first
  // case, two in the second.
  it.each([
    ['loses its answer is found saved, and the page closes', { dropReply: true }, 0],
    ['never reaches devcloud says so, and the second tap saves', { drop: true }, 1],
  ])('a new member whose save %s: one member in the end', async (_name, fault, again) => {
    const page = await openMembers();
    await page.getByTestId('member-add').locator('[data-kit="common-button"]').click();
    await expect.poll(() => topRoute(page)).toBe('/vipAdd');
    await page.getByTestId('member-phone').locator('input').fill('08077778888');
    await page.getByTestId('member-nickname').locator('input').fill('森 花子');
    await page.getByTestId('member-birthday').click();
    const day = page.locator('[data-kit="calendar-day"]').nth(10);
    // The date is read from the cell tapped, so the test does not depend on the month in which it
    // runs.
    const birthday = await day.getAttribute('data-date');
    await day.click();
    stack.cloud.control.script({ path: VIP_USER_ADD_PATH, ...fault });
    const save = page.getByTestId('member-save').locator('[data-kit="common-button"]');
    await save.click();
    // Only the lost request shows an error and keeps the add page open for another tap. After a
    // lost answer the page has to find the saved member and close without help.
    if (again > 0) {
      await expect
        .poll(() => page.locator('[data-kit=loading-status]').textContent(), { timeout: 10_000 })
        .toContain('Server Connection Error');
      await expect(topRoute(page)).resolves.toBe('/vipAdd');
      await save.click();
    }
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/vip');
    await settlesAt(() => calls(VIP_USER_ADD_PATH).length, again + 1);
    // Comparing the filtered list with a list of one catches a member saved twice as well as one
    // saved with wrong fields.
    expect(stack.cloud.state.model.members.filter((m) => m.mobile === '08077778888')).toEqual([
      expect.objectContaining({ nickname: '森 花子', birthday }),
    ]);
  });

  it('keeps the list open when a member saved late was left on its add page, and shows that member', async () => {
    const page = await openMembers();
    await page.getByTestId('member-add').locator('[data-kit="common-button"]').click();
    await expect.poll(() => topRoute(page)).toBe('/vipAdd');
    await page.getByTestId('member-phone').locator('input').fill('08066667777');
    await page.getByTestId('member-nickname').locator('input').fill('遅い 保存');
    await page.getByTestId('member-birthday').click();
    await page.locator('[data-kit="calendar-day"]').nth(10).click();
    stack.cloud.control.script({ path: VIP_USER_ADD_PATH, delayMs: 2000 });
    await page.getByTestId('member-save').locator('[data-kit="common-button"]').click();
    // Staff give up waiting and go back to the list before the answer comes.
    await page.locator('[data-screen="AddVipUserPage"] [data-kit="app-bar-back"]').click();
    await expect.poll(() => topRoute(page)).toBe('/vip');
    await expect.poll(() => allAnswered(VIP_USER_ADD_PATH), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.getByTestId('member-name').allTextContents(), { timeout: 10_000 })
      .toContain('遅い 保存');
    // The answer has come by now. If it closed whatever page is on top, it would close the list
    // instead of the add page already left, so the route must stay at /vip.
    await settlesAt(() => topRoute(page), '/vip', 2500);
    await screenshot(page, 'member-saved-after-leaving');
  });

  it('opens the details, points and orders of a member', async () => {
    const page = await openMembers();
    const row = page.getByTestId('member-row').first();
    await row.getByTestId('member-details').click();
    await expect.poll(() => page.getByTestId('member-info').count()).toBe(4);
    await screenshot(page, 'member-details');
    await page.getByTestId('member-details-close').click();
    await row.getByTestId('member-points').click();
    await expect.poll(() => page.getByTestId('points-row').count()).toBeGreaterThan(0);
    await screenshot(page, 'member-points');
    // A tap outside closes the points history.
    await page.mouse.click(20, 540);
    await expect.poll(() => page.getByTestId('points-row').count()).toBe(0);
    // Finds the first row with an order count other than 0. :text-is compares the whole text, so a
    // count of 10 is not taken for 0.
    const withOrders = page
      .getByTestId('member-row')
      .filter({ has: page.locator('[data-testid="member-orders"]:not(:text-is("0"))') })
      .first();
    await withOrders.getByTestId('member-orders').click();
    await expect
      .poll(() => page.getByTestId('member-order-card').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'member-orders');
    await page.getByTestId('member-order-card').first().click();
    await expect.poll(() => topRoute(page)).toBe('/orderDetail');
  });
});

describe('binding a member', () => {
  it('binds the member found by phone to the counter order, which then shows the member', async () => {
    const page = await openBindPopup();
    const member = stack.cloud.state.model.members[2];
    // A number that finds no member must give a message and leave the popup usable, so the next
    // search is made in the same popup.
    await page.getByTestId('bind-phone').locator('input').fill('00000000');
    await page.getByTestId('bind-search').click();
    await expect.poll(() => overlayText(page)).toContain('会員');
    await page.getByTestId('bind-phone').locator('input').fill(String(member.mobile));
    await page.getByTestId('bind-search').click();
    await expect.poll(() => page.getByTestId('bind-member-name').textContent()).toBe(member.nickname);
    await screenshot(page, 'bind-member');
    // A double tap on Confirm must send one bind call, counted below once the popup is gone.
    await page.getByTestId('bind-confirm').dblclick();
    await expect.poll(() => page.getByTestId('bind-user').count(), { timeout: 10_000 }).toBe(0);
    await settlesAt(() => calls(TABLE_OPEN_INFO_PATH).length, 1);
    await expect
      .poll(() => page.getByTestId('counter-member').textContent(), { timeout: 10_000 })
      .toContain(String(member.mobile));
  });

  it('keeps out a member whose search answered after the phone was cleared', async () => {
    const page = await openBindPopup();
    const [wrong, right] = [stack.cloud.state.model.members[2], stack.cloud.state.model.members[3]];
    stack.cloud.control.script({ path: SEARCH_USER_PATH, delayMs: 1500 });
    await page.getByTestId('bind-phone').locator('input').fill(String(wrong.mobile));
    await page.getByTestId('bind-search').click();
    await page.getByTestId('bind-clear').click();
    // The second phone is typed but not searched. Confirm therefore has nobody to bind: not the
    // member of the cleared search, whose answer comes late, and not the one whose number now
    // stands in the field.
    await page.getByTestId('bind-phone').locator('input').fill(String(right.mobile));
    await expect.poll(() => allAnswered(SEARCH_USER_PATH), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('bind-confirm').click();
    await expect.poll(() => overlayText(page)).toContain('会員');
    // The message alone would not prove it: no member may be shown in the popup, and no bind call
    // may have reached devcloud.
    expect([await page.getByTestId('bind-member').count(), calls(TABLE_OPEN_INFO_PATH).length]).toEqual([
      0, 0,
    ]);
  });

  it('binds the member of a search still on its way when Confirm is tapped, not the one shown before', async () => {
    const page = await openCounterPage();
    const orderId = (await page.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
    const [first, meant] = [stack.cloud.state.model.members[2], stack.cloud.state.model.members[3]];
    await openBind(page);
    await page.getByTestId('bind-phone').locator('input').fill(String(first.mobile));
    await page.getByTestId('bind-search').click();
    await expect.poll(() => page.getByTestId('bind-member-name').textContent()).toBe(first.nickname);
    // The phone of the member meant is searched on a slow line, and Confirm tapped at once.
    stack.cloud.control.script({ path: SEARCH_USER_PATH, delayMs: 1500 });
    await page.getByTestId('bind-phone').locator('input').fill(String(meant.mobile));
    await page.getByTestId('bind-search').click();
    // The popup still holds the first member while this search is out. Confirm has to wait for the
    // answer and then bind that member, without a second tap.
    await page.getByTestId('bind-confirm').click();
    await expect.poll(() => page.getByTestId('bind-member-name').textContent()).toBe(meant.nickname);
    await expect.poll(() => page.getByTestId('bind-user').count(), { timeout: 10_000 }).toBe(0);
    await settlesAt(() => calls(TABLE_OPEN_INFO_PATH).length, 1);
    // Checked twice, in the request sent and in the order stored, so that a popup showing the
    // right name over a bind of the wrong member fails.
    expect(calls(TABLE_OPEN_INFO_PATH)[0].body).toMatchObject({ user_id: String(meant.id) });
    expect(stack.cloud.state.model.orders.find((o) => o.id === orderId)?.user_id).toBe(meant.id);
    await expect
      .poll(() => page.getByTestId('counter-member').textContent(), { timeout: 10_000 })
      .toContain(String(meant.mobile));
  });

  it('binds once more after a bind whose answer was lost, and the order has that one member', async () => {
    const page = await openCounterPage();
    const orderId = (await page.getByTestId('counter-page').getAttribute('data-order-id')) ?? '';
    const member = stack.cloud.state.model.members[2];
    await openBind(page);
    await page.getByTestId('bind-phone').locator('input').fill(String(member.mobile));
    await page.getByTestId('bind-search').click();
    await expect.poll(() => page.getByTestId('bind-member-name').textContent()).toBe(member.nickname);
    // Devcloud books this bind and only its answer is lost, so the register cannot know that the
    // order already has the member.
    stack.cloud.control.script({ path: TABLE_OPEN_INFO_PATH, dropReply: true });
    await page.getByTestId('bind-confirm').click();
    await expect
      .poll(() => page.locator('[data-kit=loading-status]').textContent(), { timeout: 10_000 })
      .toContain('Server Connection Error');
    // The popup stays open with the member still found, so the second Confirm needs no new search.
    expect(await page.getByTestId('bind-user').count()).toBe(1);
    await page.getByTestId('bind-confirm').click();
    await expect.poll(() => page.getByTestId('bind-user').count(), { timeout: 10_000 }).toBe(0);
    // Two calls are right here: the second repeats the first with the same member, and the order
    // ends up with that one member.
    await settlesAt(() => calls(TABLE_OPEN_INFO_PATH).length, 2);
    expect(stack.cloud.state.model.orders.find((o) => o.id === orderId)?.user_id).toBe(member.id);
    await expect
      .poll(() => page.getByTestId('counter-member').textContent(), { timeout: 10_000 })
      .toContain(String(member.mobile));
  });
});
