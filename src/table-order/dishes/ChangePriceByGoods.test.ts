/*
 * Checks the line price change together with the real keypad state, and the badge and tag helpers
 * of the dish rows. Nothing is rendered: a helper joins the dialog state and the keypad by hand,
 * so a pressed key travels through the keypad's onChange into newPrice, and a submit turns that
 * into a post, a call back to the row and a close. The fake dependencies record posts, shown
 * prices, toasts and closes, which the tests read afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { PriceKeyboardState } from '../../catalog/keypads';
import { KEYPAD_KEYS } from '../../catalog/options';
import { ChangeDishPrice, ChangePayPrice, eventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { ChangePriceByGoodsState } from './ChangePriceByGoods';
import { dishTags, stateBadge } from './dishRow';

/**
 * The type is compared as well as the value, so a key of another type is not taken. The "!" has no
 * effect at run time: a value without a number key gives undefined here, not an error.
 */
const key = (value: string) => KEYPAD_KEYS.find((k) => k.value === value && k.type === 'number')!;
const del = KEYPAD_KEYS.find((k) => k.type === 'delete')!;

/**
 * By default the back end accepts and the current price is 980. Passing undefined as the reply
 * keeps that default while another price is tried.
 */
function dialog(reply: JsonMap = { code: 1, msg: 'ok' }, price = '980') {
  const posts: JsonMap[] = [];
  const shown: number[] = [];
  const toasts: string[] = [];
  let closed = 0;
  const state = new ChangePriceByGoodsState(2, 77, price, (p) => void shown.push(p), {
    // The body is recorded before the reply is returned, so a refused post counts as well.
    post: async (_key, body) => {
      posts.push(body);
      return reply;
    },
    showLoading: () => {},
    dismissLoading: () => {},
    toast: (t) => void toasts.push(t),
    close: () => void closed++,
  });
  let report = () => {};
  // Built as the popup builds it.
  const keypad = new PriceKeyboardState(
    { initialValue: state.price, reportInitial: true, reportWipe: true, onChange: (v) => state.onKeypad(v) },
    {
      // Keeps the keypad's first-frame callback so that the helper can run it by hand. Without an
      // initial report newPrice would stay null, and an untouched confirm would show a toast where
      // the tests expect a post.
      afterFirstFrame: (run) => {
        report = run;
        return () => {};
      },
    },
  );
  keypad._attach();
  // Does nothing until the keypad has handed over its callback, so it has to come after the
  // attach.
  report();
  return { state, keypad, posts, shown, toasts, closed: () => closed };
}

describe('the line price change', () => {
  it('posts the typed amount with the line id, shows it on the row and tells the screens', async () => {
    const d = dialog();
    const fired: unknown[] = [];
    const sub = eventBus.on(ChangeDishPrice, (e) => fired.push(e));
    // "00" is a single key. The first digit replaces the 980 instead of extending it, so the
    // amount grows from 1 to 100 to 1005.
    for (const k of ['1', '00', '5']) d.keypad.press(key(k));
    expect(d.state.newPrice).toBe(1005);
    await d.state.submitEditCommodityPrice();
    // One more microtask turn before the listener goes, which leaves room for an event that is
    // delivered late.
    await Promise.resolve();
    sub.dispose();
    expect(d.posts).toEqual([{ orderId: 77, commodityPrice: 1005 }]);
    expect(d.shown).toEqual([1005]);
    expect(fired).toHaveLength(1);
    expect(d.closed()).toBe(1);
  });

  // Deleting the last typed digit brings the current price back into force. A typed 0 is a price
  // like any other, because the submit refuses only null.
  it.each([
    ['nothing typed', [] as string[], 980],
    ['digits typed and deleted again', ['5', 'del'], 980],
    ['a zero', ['0'], 0],
  ])('sends the current price for %s', async (_name, keys, price) => {
    const d = dialog();
    for (const k of keys) d.keypad.press(k === 'del' ? del : key(k));
    await d.state.submitEditCommodityPrice();
    expect(d.posts).toEqual([{ orderId: 77, commodityPrice: price }]);
  });

  // The fraction is cut, not rounded, and the post carries a number: "1200.5" becomes the text
  // "1200" for the keypad and then 1200.
  it.each([
    ['decimal text', '980.00', 980],
    ['decimal text with a fraction', '1200.5', 1200],
    ['blanks around it', ' 450 ', 450],
  ])('reads a current price given as %s by its whole part', async (_name, price, sent) => {
    const d = dialog(undefined, price);
    expect(d.keypad.shown).toBe(String(sent));
    await d.state.submitEditCommodityPrice();
    expect(d.posts).toEqual([{ orderId: 77, commodityPrice: sent }]);
  });

  // These texts fail the price pattern, so the keypad starts from "" and newPrice is null. The
  // refusal returns before the busy flag is set, which is why the later confirm with a typed 5
  // goes through.
  it.each(['', 'abc', '-5'])('refuses an untouched confirm over the unreadable price %j', async (price) => {
    const d = dialog(undefined, price);
    await d.state.submitEditCommodityPrice();
    expect(d.posts).toEqual([]);
    expect(d.toasts).toHaveLength(1);
    d.keypad.press(key('5'));
    await d.state.submitEditCommodityPrice();
    expect(d.posts).toEqual([{ orderId: 77, commodityPrice: 5 }]);
  });

  it('posts once and closes once for a confirm tapped twice, and takes a confirm again after a refusal', async () => {
    const d = dialog();
    // The first call sets the busy flag before its first await, so the second one returns without
    // posting.
    await Promise.all([d.state.submitEditCommodityPrice(), d.state.submitEditCommodityPrice()]);
    expect([d.posts.length, d.shown, d.closed()]).toEqual([1, [980], 1]);
    const refused = dialog({ code: 0, msg: 'x' });
    // Of these two only one posts. The flag is cleared once the refusal is handled, so the third
    // confirm makes the second post.
    await Promise.all([refused.state.submitEditCommodityPrice(), refused.state.submitEditCommodityPrice()]);
    await refused.state.submitEditCommodityPrice();
    expect(refused.posts).toHaveLength(2);
  });

  it.each([
    { name: 'the current price again', after: [] as string[], shown: '980', posted: 980 },
    { name: 'what is typed after the wipe', after: ['7'], shown: '7', posted: 7 },
  ])(
    'after a new amount due at the checkout wipes a typed 250, posts $name',
    async ({ after, shown, posted }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const d = dialog();
      d.state._attach();
      for (const k of ['2', '5', '0']) d.keypad.press(key(k));
      // The 3000 is only a signal to wipe and must not end up in the post: the keypad goes from
      // 250 back to 980.
      eventBus.fire(new ChangePayPrice(3000));
      // A zero timer runs after the pending microtasks, so the wipe is done before more keys are
      // pressed.
      await new Promise((r) => setTimeout(r, 0));
      for (const k of after) d.keypad.press(key(k));
      expect(d.keypad.shown).toBe(shown);
      await d.state.submitEditCommodityPrice();
      d.keypad.dispose();
      d.state.dispose();
      expect(d.posts).toEqual([{ orderId: 77, commodityPrice: posted }]);
    },
  );

  it('stays open with the reply message when the back end refuses', async () => {
    const d = dialog({ code: 0, msg: '金額が正しくありません' });
    await d.state.submitEditCommodityPrice();
    expect(d.toasts).toEqual(['金額が正しくありません']);
    expect(d.closed()).toBe(0);
    expect(d.shown).toEqual([]);
  });
});

// Statuses 0 and 1 share a text and colour. Status 5 has no entry in these texts, as the helper
// brings its own, and an unknown one such as 9 keeps the waiting colour with an empty text.
describe('the state badge of a dish', () => {
  const s = {
    order_makeStatus1: 'Preparing',
    order_makeStatus2: 'Serving',
    order_makeStatus3: 'Completed',
    order_makeStatus4: 'Returned',
  };
  it.each([
    [0, 'Preparing', '#FF7373'],
    [1, 'Preparing', '#FF7373'],
    [2, 'Serving', '#FF8A00'],
    [3, 'Completed', '#69BC78'],
    [4, 'Returned', '#BBBBBB'],
    [5, 'Not weighed', '#666666'],
    [9, '', '#FF7373'],
  ])('make_status %s', (status, text, color) => {
    expect(stateBadge(status, s, 'en')).toEqual({ text, color });
  });

  it('says a line is not weighed yet in the interface language', () => {
    expect(['zh', 'ja'].map((l) => stateBadge(5, s, l).text)).toEqual(['未计重', '未計量']);
  });
});

// An empty table name and a null one both give no tag.
describe('the tags of a moved or merged dish', () => {
  it.each([
    ['zh', ['转菜:A2', '并台:A3']],
    ['ja', ['移動:A2', '合席:A3']],
    ['en', ['Moved:A2', 'Merged:A3']],
  ])('in %s: the table it was moved from first, then the table merged in', (language, tags) => {
    expect(dishTags({ old_table: 'A2', combine_table: 'A3' }, language)).toEqual(tags);
    expect(dishTags({ old_table: '', combine_table: null }, language)).toEqual([]);
  });
});
