/*
 * Exercises the option popup for a single item, the popup for a set and the count keypad in a
 * running register page. They are opened through a debug handle on the window, not by walking
 * through the ordering screens, and their outcome is read from the page, from the calls the cloud
 * recorded and from the handle's event list. One stack and one page serve all tests, so recorded
 * calls and events pile up. Tests therefore compare with a count taken beforehand, and each one
 * closes what it opened so that the next starts on a clear screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../devcloud/client';
import { COMMODITY_SPEC_PATH } from '../devcloud/endpoints/catalog';
import type { Row } from '../devcloud/model';
import { KitTexts } from '../src/kit/kitTexts';
import { ownText } from '../src/l10n';
import { type Stack, saveScreen, startStack } from './harness';

const CART_ADD = '/api/waiter.Cart/add';

let stack: Stack;
let page: Page;

/**
 * Describes the handle as seen from inside the page. The wrappers below run each call there and
 * bring back its result as plain data.
 */
type Handle = {
  prefetch(packType?: number): Promise<number>;
  clearCache(): void;
  openSpec(itemId: string, options?: Record<string, unknown>): Promise<boolean>;
  openSet(setId: string, options?: Record<string, unknown>): Promise<boolean>;
  keypad(current: string): void;
  events(): Array<{ kind: string; value?: unknown }>;
};

type Shell = { __shell: { options: Handle } };

// Each runs in the page; the handle exists only on a page opened with the debug flag.
const prefetch = () => page.evaluate(() => (window as unknown as Shell).__shell.options.prefetch(1));
const clearCache = () => page.evaluate(() => (window as unknown as Shell).__shell.options.clearCache());
const openSpec = (id: string) =>
  page.evaluate((i) => (window as unknown as Shell).__shell.options.openSpec(i), id);
const openSet = (id: string) =>
  page.evaluate((i) => (window as unknown as Shell).__shell.options.openSet(i), id);
const openKeypad = (v: string) =>
  page.evaluate((c) => (window as unknown as Shell).__shell.options.keypad(c), v);
/**
 * Returns everything recorded so far, including entries of earlier tests, so callers cut off the
 * part they already knew.
 */
const events = () => page.evaluate(() => (window as unknown as Shell).__shell.options.events());

/**
 * Builds a catalogue row in which one title fills all the title fields and one price serves both
 * eating in and packing, so totals do not depend on which field is read.
 */
function goods(id: string, title: string, price: number): Row {
  return {
    id,
    cate_id: '3',
    title_text: title,
    title_jp: title,
    title,
    price,
    pack_price: price,
    commodity_type: 1,
    is_specs: 2,
    is_buffet_commodity: 1,
    stock: 999,
    is_gray: false,
    abbreviation: `opt${id}`,
    allergen_info: '',
    commodity_weigh: 0,
    image: '',
  };
}

/**
 * Options are free of charge, so any change in a total comes from the counted group alone.
 */
const choice = (id: number, title: string) => ({ id, title_text: title, price: 0, price_type: 1, type: 2 });

const specCalls = () => stack.cloud.control.calls(COMMODITY_SPEC_PATH).length;
/**
 * The list covers the whole file: the first test can expect exactly one entry, later ones must
 * compare with the length they found.
 */
const cartAdds = () => stack.cloud.control.calls(CART_ADD).map((c) => c.body as Record<string, unknown>);
const popup = () => page.getByTestId('select-specs');
const option = (id: number) => page.getByTestId(`spec-option-${id}`);
const dialogRoutes = () => page.locator('.nav-page[data-kind="dialog"]').count();

/**
 * The point lies near the top left corner of the window, away from the popups and the keypad, so
 * the click lands on what is around them.
 */
async function tapOutside(): Promise<void> {
  await page.mouse.click(10, 10);
}

beforeAll(async () => {
  stack = await startStack();
  const model = stack.cloud.state.model;
  // The items and their groups are put into the cloud before the register opens, so its first load
  // of the catalogue already contains them.
  model.goods.push(goods('2001', '選べる定食', 1000), goods('2002', 'トッピング丼', 800));
  // Item 2001 gets two groups of options and one counted group without options of its own, priced
  // at 100 a piece. Item 2002 gets one group that accepts at most two of its three options.
  model.specGroups.push(
    {
      id: '701',
      commodity_id: '2001',
      title_text: 'A',
      is_multiple: 1,
      sonList: [choice(12, 'A-12'), choice(13, 'A-13')],
    },
    {
      id: '702',
      commodity_id: '2001',
      title_text: 'B',
      is_multiple: 1,
      sonList: [choice(5, 'B-5'), choice(6, 'B-6')],
    },
    {
      id: '703',
      commodity_id: '2001',
      title_text: '追加卵',
      is_multiple: 3,
      special_price: 100,
      special_price_type: 2,
      sonList: [],
    },
    {
      id: '704',
      commodity_id: '2002',
      title_text: 'トッピング',
      is_multiple: 2,
      multiple_count: 2,
      sonList: [choice(31, 'のり'), choice(32, 'ねぎ'), choice(33, 'ごま')],
    },
  );
  // The cart endpoints belong to the ordering screens; here the add only has to be accepted.
  stack.cloud.control.script({ path: CART_ADD, times: -1, reply: { code: 1, msg: 'ok' } });
  const { token, userInfo } = await signIn(stack.cloud.url);
  // The seeded token lets the register start signed in, and the debug flag is what makes the
  // handle exist.
  page = await stack.openRegister({
    debug: true,
    prefs: {
      isAgreement: true,
      token,
      uid: String(userInfo.id),
      merchantCode: 'M001',
      storeId: String(userInfo.store_user_id),
      language: 'ja',
      currency: '2',
    },
  });
  // The wrappers above would throw if they ran before the page has set up its handle.
  await page.waitForFunction(() => Boolean((window as unknown as { __shell?: unknown }).__shell));
});

afterAll(async () => {
  // If the start itself failed, the variable is still unset, and the optional call keeps that
  // first error from being followed by a second.
  await stack?.close();
});

describe('the spec popup', () => {
  it('opens prefetched groups with no request, posts ids in ascending order and prices a counted group', async () => {
    expect(await prefetch()).toBeGreaterThan(0);
    // Taken after the prefetch, so the later comparison shows that opening the popup made no
    // request of its own.
    const before = specCalls();
    expect(await openSpec('2001')).toBe(true);
    await expect.poll(() => popup().getAttribute('data-loaded')).toBe('true');
    expect(specCalls()).toBe(before);

    await option(12).click();
    await option(5).click();
    const total = page.getByTestId('spec-total');
    expect(await total.textContent()).toBe('￥1,000');
    const plus = page.getByTestId('spec-count-703').locator('[data-role="plus"]');
    for (let i = 0; i < 3; i++) await plus.click();
    // Three pieces at 100 are added to the base price: 1,000 + 3 × 100 = 1,300.
    expect(await total.textContent()).toBe('￥1,300');
    expect(await page.getByTestId('spec-selected').textContent()).toBe('選択済みの規格: A-12、B-5、追加卵x3');

    await page.getByTestId('spec-confirm').locator('button').click();
    await expect.poll(() => cartAdds().length).toBe(1);
    // Option 12 was tapped before option 5, yet the ids are posted as "5,12". The order is numeric
    // as well, since a sort by text would put "12" first. The counted group travels apart from
    // them, with its number and unit price.
    expect(cartAdds()[0]).toMatchObject({
      commodityId: '2001',
      specIds: '5,12',
      type: '1',
      special_specs: [{ spec_id: 703, num: 3, unit_price: 100 }],
      cart_type: 1,
    });
    await expect.poll(() => popup().count()).toBe(0);
    // The full list is compared, so this test relies on running first, before other popups leave
    // their events. Adding is reported before closing.
    expect(await events()).toEqual([{ kind: 'added' }, { kind: 'closed', value: null }]);
  });

  it('ignores a further option in a full multiple group', async () => {
    await openSpec('2002');
    await expect.poll(() => popup().getAttribute('data-loaded')).toBe('true');
    // The group takes two options, so 31 and 32 are kept and the tap on 33 changes nothing.
    for (const id of [31, 32, 33]) await option(id).click();
    expect(await Promise.all([31, 32, 33].map((id) => option(id).getAttribute('aria-pressed')))).toEqual([
      'true',
      'true',
      'false',
    ]);
    // Giving up 31 frees a place, after which 33 is accepted. The limit refuses a new choice and
    // does not push out an old one.
    await option(31).click();
    await option(33).click();
    expect(await option(33).getAttribute('aria-pressed')).toBe('true');
    await tapOutside();
    await expect.poll(() => popup().count()).toBe(0);
  });

  it('shows the message of a failed group load, keeps the spinner, and closes on a tap outside', async () => {
    // Without this the groups fetched by the first test's prefetch could answer, and the failing
    // reply would never be asked for.
    await clearCache();
    stack.cloud.control.script({
      path: COMMODITY_SPEC_PATH,
      reply: { code: 0, msg: 'オプションを読み込めません' },
    });
    await openSpec('1003');
    await expect.poll(() => page.getByText('オプションを読み込めません').count()).toBe(1);
    expect(await popup().getAttribute('data-loaded')).toBe('false');
    expect(await popup().locator('[data-kit="spinner"]').count()).toBe(1);
    // A tap on the popup's own title must not count as outside. Only the tap after it closes the
    // popup.
    await page.getByTestId('select-specs-title').click();
    expect(await popup().count()).toBe(1);
    await tapOutside();
    await expect.poll(() => popup().count()).toBe(0);
  });
});

describe('the set popup', () => {
  it('posts nothing while a member is incomplete', async () => {
    // The baseline lets the test show first that the refused confirm posts nothing and then that
    // the accepted one posts exactly once.
    const adds = cartAdds().length;
    await openSet('1');
    const set = page.getByTestId('select-package-specs');
    await expect.poll(() => set.getAttribute('data-loaded')).toBe('true');
    await page.getByTestId('set-confirm').locator('button').click();
    await expect.poll(() => page.getByText('規格を選択').count()).toBeGreaterThan(0);
    expect(cartAdds()).toHaveLength(adds);
    expect(await set.count()).toBe(1);

    // Choosing this option completes the member that was holding up the set.
    await option(43).click();
    await page.getByTestId('set-confirm').locator('button').click();
    await expect.poll(() => cartAdds().length).toBe(adds + 1);
    // A set is sent as type 2 with one entry per member. A member without options still appears,
    // with an empty specIds and an empty list.
    expect(cartAdds().at(-1)).toMatchObject({
      type: '2',
      package: {
        packageId: '1',
        packageInfo: [
          { commodityId: 1004, specIds: '43', special_specs: [] },
          { commodityId: 1007, specIds: '', special_specs: [] },
        ],
      },
    });
  });
});

describe('the count keypad', () => {
  const keypad = () => page.getByTestId('count-keypad');
  const display = () => page.getByTestId('keypad-display');
  // Number events are what the keypad reports on a confirm. Events of the popups share the same
  // list and are filtered out.
  const numbers = async () => (await events()).filter((e) => e.kind === 'number');

  it('holds nine entries: nine "00" show 18 zeros and the tenth is ignored', async () => {
    await openKeypad('1');
    expect(await display().textContent()).toBe('1');
    // The limit counts key presses, not digits: nine presses of "00" give 18 zeros, and the tenth
    // adds nothing. The first press also replaces the value the keypad was opened with, so the
    // leading 1 is gone.
    for (let i = 0; i < 10; i++) await page.getByTestId('keypad-key-00').click();
    expect(await display().textContent()).toBe('0'.repeat(18));
    await page.getByTestId('keypad-cancel').click();
    await expect.poll(() => keypad().count()).toBe(0);
  });

  it('keeps a 17-digit count open and says why, below the keypad', async () => {
    const before = (await numbers()).length;
    await openKeypad('1');
    await page.getByTestId('keypad-key-1').click();
    // One digit plus eight times two makes 17 digits in nine presses, so the entry limit is not
    // exceeded. The value, 10,000,000,000,000,000, lies above the largest integer a JavaScript
    // number holds exactly, 9,007,199,254,740,991.
    for (let i = 0; i < 8; i++) await page.getByTestId('keypad-key-00').click();
    await page.getByTestId('keypad-confirm').click();
    const box = page.locator('[data-kit=loading-box]');
    await expect.poll(() => box.textContent()).toBe(ownText(KitTexts.invalidEntry, 'ja'));
    await saveScreen(page, 'count-keypad-unreadable', { animations: 'disabled' });
    const [toast, card] = [await box.boundingBox(), await keypad().boundingBox()];
    // The top edge of the message must not lie above the bottom edge of the keypad, so neither
    // covers the other.
    expect(toast!.y).toBeGreaterThanOrEqual(card!.y + card!.height);
    expect(await keypad().count()).toBe(1);
    expect((await numbers()).slice(before)).toEqual([]);
    await page.getByTestId('keypad-cancel').click();
    await expect.poll(() => keypad().count()).toBe(0);
  });

  it('confirms the current value as a number without typing', async () => {
    const before = (await numbers()).length;
    await openKeypad('12');
    await page.getByTestId('keypad-confirm').click();
    await expect.poll(() => keypad().count()).toBe(0);
    // The keypad is opened with the text "12" and reports the number 12.
    expect((await numbers()).slice(before)).toEqual([{ kind: 'number', value: 12 }]);
  });

  it('never calls back on cancel, a tap outside or the system back action', async () => {
    const before = (await numbers()).length;
    await openKeypad('3');
    await page.getByTestId('keypad-key-5').click();
    await page.evaluate(() =>
      (window as unknown as { __shell: { systemBack(): boolean } }).__shell.systemBack(),
    );
    // The system back action leaves the keypad open, and so does a tap on its own label below. The
    // tap outside is what closes it.
    expect(await keypad().count()).toBe(1);
    await keypad().getByText('数量').click();
    expect(await keypad().count()).toBe(1);
    await tapOutside();
    await expect.poll(() => keypad().count()).toBe(0);
    await openKeypad('3');
    await page.getByTestId('keypad-cancel').click();
    await expect.poll(() => keypad().count()).toBe(0);
    expect((await numbers()).slice(before)).toEqual([]);
    // No dialog page may be left in the navigation, where it could lie unseen over the screen
    // beneath.
    expect(await dialogRoutes()).toBe(0);
  });
});
