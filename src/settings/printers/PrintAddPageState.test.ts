/*
 * Drives the printer editor's state with hand-made links and checks what it posts, shows and
 * refuses. A test opens a state through one helper, usually lets the opening reads settle, fills
 * fields or ids directly, then calls the same methods the page's buttons would. Posts are recorded
 * with their bodies, and toasts, the overlay, list invalidation and closing go into one ordered
 * log, so sequence can be checked as well as content. The opened state is kept in a shared
 * variable for disposal after the test. Fake timers go in after the opening reads, where the
 * delayed close matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { currentLanguage, S } from '../../l10n';
import { StarReceiptPrinter } from '../../printing';
import { settle } from '../testing/settingsTestKit';
import { type PrintAddLinks, PrintAddPageState, type SheetRow } from './PrintAddPageState';

const s = S.current;
/**
 * Built through the same call as the form check, so the expected text follows whatever language
 * the tests run in.
 */
const NOT_AN_IP = StarReceiptPrinter.errorLabel('INVALID_TARGET', currentLanguage());

/**
 * Brand 5 is listed, but category 6 and brand 6 are left out on purpose: loading must add those
 * two and must not repeat brand 5. A brand's type picks the address row, 1 for the serial number
 * and 2 for the IP address.
 */
const PRINT_TYPE = {
  code: 1,
  data: {
    list: [
      { id: 1, title_text: 'キッチン' },
      { id: 4, title_text: 'サブレジ会計' },
    ],
    brand_list: [
      { id: 1, title_text: 'クラウド', type: 1 },
      { id: 3, title_text: 'LAN画像', type: 2 },
      { id: 4, title_text: 'クラウド（キー）', type: 1 },
      { id: 5, title_text: 'HPRT LAN', type: 2 },
    ],
  },
};

/**
 * Here `type` is the brand id, not the way of addressing. Serial number and IP address are both
 * filled, so a test can tell that the brand decides which one counts. The values also pass the
 * form check, which lets tests save this printer without typing anything.
 */
const DETAIL = {
  code: 1,
  data: {
    detail: {
      title: 'キッチン1',
      print_sn: 'SN-9',
      print_ip: '192.168.1.50',
      prints_type_id: 4,
      type: 1,
      default_lang: 2,
      print_mode: 2,
      print_secret: 'key-1',
    },
  },
};

/**
 * A plain map is the same reply for every post of that key. A function runs again on each post, so
 * it can step through a queue or return a promise that the test resolves later.
 */
type Answers = Record<string, JsonMap | (() => JsonMap | Promise<JsonMap>)>;

/**
 * Returns before the opening replies have arrived, so a test that depends on loaded data has to
 * settle first. `modes` is the store of text modes by address, and saving changes the caller's
 * object in place.
 */
function open(pageParam: unknown, answers: Answers = {}, modes: Record<string, string> = {}) {
  const posts: { key: string; body: JsonMap }[] = [];
  const order: string[] = [];
  let chooser: { rows: SheetRow[]; title: string; onChoose: (row: SheetRow) => void } | null = null;
  const links: PrintAddLinks = {
    // The post is recorded before any answer is looked up, so one whose reply is still pending
    // already counts. A test's own answer wins over the defaults, and a key with neither gets a
    // plain success.
    post: async (key, body) => {
      posts.push({ key, body });
      const a = answers[key];
      if (typeof a === 'function') return a();
      if (a) return a;
      if (key === 'printType') return PRINT_TYPE;
      if (key === 'storeInfo') return { code: 1, data: { select_lang: [1, 2, 5] } };
      if (key === 'detailPrints') return DETAIL;
      return { code: 1, msg: 'OK' };
    },
    toast: vi.fn((t: string) => order.push(`toast:${t}`)),
    toastSuccess: vi.fn((t: string) => order.push(`success:${t}`)),
    loading: vi.fn((t: string) => order.push(`loading:${t}`)),
    blur: vi.fn(),
    // Only remembers the sheet. Nothing is picked until the test calls `onChoose` with one of the
    // rows.
    choose: (rows, title, onChoose) => {
      chooser = { rows, title, onChoose };
    },
    confirm: vi.fn(async () => true),
    back: vi.fn(() => order.push('back')),
    invalidateLists: vi.fn(() => order.push('invalidate')),
    lanMode: (ip) => modes[ip.trim()] ?? '',
    saveLanMode: vi.fn(async (ip: string, mode: string) => {
      // The empty mode means image printing and is kept as no entry at all, which reads back as
      // "".
      if (mode === '') delete modes[ip.trim()];
      else modes[ip.trim()] = mode;
    }),
    lanTest: vi.fn(async () => {}),
    printerTest: vi.fn(async () => {}),
  };
  const state = new PrintAddPageState(pageParam, links);
  state._attach();
  // `chooser` is a function because the variable is still null at this point; returning its value
  // would freeze that null. Call it after the state has opened a sheet.
  return { state, links, posts, order, chooser: () => chooser!, modes };
}

/**
 * Set right after opening, so the state is disposed even when a later expectation fails.
 */
let current: PrintAddPageState | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

describe('the printer editor', () => {
  it('fills an edited printer from its detail and preselects its category and brand', async () => {
    const { state, posts } = open({ id: 12, prints_type_id: 4, brand_id: 1 });
    current = state;
    await settle();
    // The detail is asked for first, and only for an existing printer. The three reads do not wait
    // for one another.
    expect(posts.map((p) => p.key)).toEqual(['detailPrints', 'printType', 'storeInfo']);
    expect(posts[0].body).toEqual({ id: 12 });
    expect(state.editing).toBe(true);
    expect([state.name.text, state.sn.text, state.ip.text, state.secret.text]).toEqual([
      'キッチン1',
      'SN-9',
      '192.168.1.50',
      'key-1',
    ]);
    // The detail fills in ids alone; the category and brand rows are looked up when the printType
    // reply arrives, from the ids held by then.
    expect(state.category?.title_text).toBe('サブレジ会計');
    expect(state.brand?.title_text).toBe('クラウド');
    expect(state.language?.title).toBe('日本語');
    expect(state.modeTitle(s)).toBe(s.printMode2);
    expect(state.showsSerialNumber).toBe(true);
    expect(state.showsIp).toBe(false);
    expect(state.secretShown).toBe(false);
  });

  it('opens empty without parameters, adding the missing categories and brands once', async () => {
    const { state, posts } = open(undefined);
    current = state;
    await settle();
    expect(state.editing).toBe(false);
    expect(posts.map((p) => p.key)).toEqual(['printType', 'storeInfo']);
    expect(state.categories.map((c) => c.id)).toEqual([1, 4, 6]);
    // Four brands come from the reply and 6 is appended. Brand 5 keeps its single listed row.
    expect(state.brands.map((b) => [b.id, b.type])).toEqual([
      [1, 1],
      [3, 2],
      [4, 1],
      [5, 2],
      [6, 2],
    ]);
    expect(state.category).toBeNull();
    // The store offers 1, 2 and 5, but no printing language has id 5, so two remain, in the order
    // of the language table.
    expect(state.offeredLanguages.map((l) => l.code)).toEqual(['zh', 'ja']);
  });

  // Brand 2 is among the defaults, yet it is not selected: the lookup runs only on a successful
  // reply. With no brand row both address rows stay hidden, while `loaded` is still set.
  it('keeps the two default brands, without an address row, when the lists cannot be read', async () => {
    const { state } = open({ brand_id: 2 }, { printType: { code: 0, msg: 'no' } });
    current = state;
    await settle();
    expect(state.loaded).toBe(true);
    expect(state.brands.map((b) => b.title_text)).toEqual(['商米', '飞鹅']);
    expect(state.brand).toBeNull();
    expect([state.showsSerialNumber, state.showsIp]).toEqual([false, false]);
  });

  // The rows follow the order of the form check, each passing the earlier checks and stopping at
  // the next. A title of spaces passes because it is not trimmed. The print mode is never set
  // here, so being asked for it means that the address was accepted.
  it.each<[{ title?: string; category?: number; brand?: number; ip?: string }, string]>([
    [{}, s.print_noInputTitle],
    [{ title: '   ' }, s.print_noInputType],
    [{ title: 'x', category: 4 }, s.print_brand_placeholder],
    [{ title: 'x', category: 4, brand: 1 }, s.print_noInputNo],
    [{ title: 'x', category: 4, brand: 3 }, s.print_noInputIP],
    [{ title: 'x', category: 4, brand: 3, ip: '1.2.3.4' }, s.pleaseSelectPrintMode],
    // An address no printer can have: its tickets would go nowhere.
    [{ title: 'x', category: 4, brand: 5, ip: '192.168.1' }, NOT_AN_IP],
    [{ title: 'x', category: 4, brand: 6, ip: '192.168.1.300' }, NOT_AN_IP],
    [{ title: 'x', category: 4, brand: 2, ip: '192.168.1.20:9100' }, NOT_AN_IP],
    // The records that stand for the device's own printer carry no address.
    [{ title: 'x', category: 4, brand: 3, ip: 'USB' }, s.pleaseSelectPrintMode],
    [{ title: 'レジ横USB', category: 4, brand: 3, ip: '-' }, s.pleaseSelectPrintMode],
  ])('refuses to save %j with the first missing value', async (given, message) => {
    const { state, posts, links } = open(undefined);
    current = state;
    await settle();
    state.name.text = given.title ?? '';
    // Ids are enough without the matching rows, since the form check and the record go by
    // `categoryId` and `brandId`.
    state.categoryId = given.category ?? 0;
    state.brandId = given.brand ?? 0;
    state.ip.text = given.ip ?? '';
    await state.tapSubmitForm(s);
    expect(links.toast).toHaveBeenCalledWith(message);
    expect(posts.some((p) => p.key === 'addPrints')).toBe(false);
  });

  // Both address fields are filled in every case, so an empty string in the body is the brand's
  // doing: 1 sends the serial number, 5 the address, and 4 both.
  it.each([
    [1, { print_sn: 'SN', print_ip: '' }],
    [4, { print_sn: 'SN', print_ip: '10.0.0.9' }],
    [5, { print_sn: '', print_ip: '10.0.0.9' }],
  ])('sends the address fields brand %d decides, and closes 1800 ms after saving', async (brand, address) => {
    const { state, posts, order } = open(undefined);
    current = state;
    await settle();
    // Only `setTimeout` is faked, and only after the opening reads have settled; promises go on
    // resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    state.name.text = '新しいプリンター';
    state.categoryId = 4;
    state.brandId = brand;
    state.sn.text = 'SN';
    state.ip.text = '10.0.0.9';
    state.secret.text = 'k';
    state.printMode = 1;
    await state.tapSubmitForm(s);
    // The body has no `id`, because a new printer has none to send, and `default_lang` is 0
    // because no language was chosen.
    expect(posts.at(-1)).toEqual({
      key: 'addPrints',
      body: {
        title: '新しいプリンター',
        prints_type_id: 4,
        type: brand,
        ...address,
        print_secret: 'k',
        default_lang: 0,
        print_mode: 1,
      },
    });
    expect(order).toEqual([`loading:${s.loading_submit}`, 'invalidate', `success:${s.success_save}`]);
    // At 1799 ms the page must still be open and one more millisecond closes it, which pins the
    // delay exactly.
    vi.advanceTimersByTime(1799);
    expect(order).not.toContain('back');
    vi.advanceTimersByTime(1);
    expect(order.at(-1)).toBe('back');
  });

  // The last column is the total of addPrints posts after three taps: 1 when the list shows the
  // printer, 2 when the third tap has to post it again.
  it.each([
    ['was added: the next tap finds it and posts nothing', true, 1],
    ['was not: the next tap posts it', false, 2],
  ])('a new printer whose save and look for it went unanswered %s', async (_n, added, saves) => {
    // Matches the form in the five fields a saved printer is recognised by. The id plays no part,
    // as the editor never learned it.
    const record = {
      id: 31,
      title: '新しいプリンター',
      prints_type_id: 4,
      type: 3,
      print_ip: '10.0.0.9',
      print_sn: '',
    };
    // One reply per tap: the look after the unanswered save, the look before the second tap would
    // post, and the look that finally settles the matter.
    const lists = [
      localFailureReply(),
      localFailureReply(),
      { code: 1, data: { list: [{ id: 4, prints_info: added ? [record] : [] }] } },
    ];
    // The second reply is used only when the printer was not added.
    const addPrints = [localFailureReply(), { code: 1, msg: 'OK' }];
    const { state, posts, order } = open(undefined, {
      addPrints: () => addPrints.shift() ?? { code: 1 },
      listPrints: () => lists.shift() ?? { code: 1, data: { list: [] } },
    });
    current = state;
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    state.name.text = '新しいプリンター';
    state.categoryId = 4;
    state.brandId = 3;
    state.ip.text = '10.0.0.9';
    state.printMode = 1;
    await state.tapSubmitForm(s);
    // Still unknown: nothing is posted while the list cannot be read.
    await state.tapSubmitForm(s);
    expect(posts.filter((p) => p.key === 'addPrints')).toHaveLength(1);
    // An undecided tap must release the form, or the third tap would be ignored.
    expect(state.writing).toBe(false);
    await state.tapSubmitForm(s);
    expect(posts.filter((p) => p.key === 'addPrints')).toHaveLength(saves);
    expect(order.at(-1)).toBe(`success:${s.success_save}`);
    vi.advanceTimersByTime(1800);
    expect(order.at(-1)).toBe('back');
  });

  // The loaded detail is already valid, so the save reaches the back end. A refusal starts no
  // closing timer and leaves the fields alone.
  it('keeps everything typed when the back end refuses the save', async () => {
    const { state, links, order } = open({ id: 12 }, { addPrints: { code: 0, msg: '名前が重複しています' } });
    current = state;
    await settle();
    await state.tapSubmitForm(s);
    expect(order.at(-1)).toBe('toast:名前が重複しています');
    expect(links.back).not.toHaveBeenCalled();
    expect(state.name.text).toBe('キッチン1');
  });

  it('test-prints a cloud printer once while its test runs', async () => {
    let answer: (r: JsonMap) => void = () => {};
    const { state, posts, order } = open({ id: 12 }, { testPrint: () => new Promise((r) => (answer = r)) });
    current = state;
    await settle();
    const first = state.testPrint(s);
    void state.testPrint(s);
    // Lets the post go out, so that `answer` is the real resolver and no longer the empty
    // placeholder.
    await settle();
    answer({ code: 1, msg: 'テスト印刷を送信しました' });
    await first;
    expect(posts.filter((p) => p.key === 'testPrint')).toEqual([
      { key: 'testPrint', body: { sn: 'SN-9', print_secret: 'key-1' } },
    ]);
    expect(order.at(-1)).toBe('success:テスト印刷を送信しました');
    expect(state.testing).toBe(false);
  });

  // Brand 2 goes to the LAN test even with an empty address, brand 3 is stopped by the toast, and
  // brand 6 passes the address on as typed, leading space included.
  it.each([
    [2, '', 'lanTest', ['', '2']],
    [3, '', 'toast', [s.print_noInputIP]],
    [6, ' 10.0.0.6', 'printerTest', [' 10.0.0.6', '6']],
  ] as const)('test-prints brand %d with the IP field %j', async (brand, ip, call, args) => {
    const { state, links } = open(undefined);
    current = state;
    await settle();
    state.brandId = brand;
    state.ip.text = ip;
    await state.testPrint(s);
    expect(links[call]).toHaveBeenCalledWith(...args);
  });

  it.each([
    [2, 'lanTest'],
    [6, 'printerTest'],
  ] as const)(
    'sends one LAN test page of brand %d for a double tap, and another once it has gone',
    async (brand, call) => {
      const { state, links } = open(undefined);
      current = state;
      await settle();
      let done: () => void = () => {};
      // Every call hangs until `done` is called, which keeps the first test page running during
      // the second tap.
      vi.mocked(links[call]).mockImplementation(() => new Promise<void>((r) => (done = r)));
      state.brandId = brand;
      state.ip.text = '10.0.0.6';
      const first = state.testPrint(s);
      // This await returns although the first page is still pending, because the second tap is
      // dropped instead of queued.
      await state.testPrint(s);
      done();
      await first;
      expect(links[call]).toHaveBeenCalledTimes(1);
      void state.testPrint(s);
      expect(links[call]).toHaveBeenCalledTimes(2);
    },
  );

  it('stores the text mode for the trimmed address at once, and reads it only after the detail', async () => {
    const { state, chooser, modes, links } = open(undefined, {}, { '10.0.0.5': 'A' });
    current = state;
    await settle();
    state.brandId = 5;
    state.ip.text = '10.0.0.5';
    // A new printer starts at image printing whatever is stored for the address typed.
    expect(state.textMode).toBe('');
    state.ip.text = '';
    state.chooseTextMode(s);
    expect(links.toast).toHaveBeenCalledWith(s.print_noInputIP);
    // The trailing space checks that the state hands the address over as typed and still reads the
    // stored mode back for it.
    state.ip.text = '10.0.0.7 ';
    state.chooseTextMode(s);
    expect(chooser().rows.map((r) => [r.title, r.isCheck])).toEqual([
      ['画像で印刷（従来）', true],
      ['文字で印刷（高速）', false],
    ]);
    chooser().onChoose(chooser().rows[1]);
    await settle();
    expect(modes['10.0.0.7']).toBe('A');
    expect(links.saveLanMode).toHaveBeenCalledWith('10.0.0.7 ', 'A');
    expect(state.textMode).toBe('A');
  });

  describe('one write at a time', () => {
    /** A filled form whose "addPrints" replies wait for the test. */
    async function filled() {
      // Holds the resolvers in the order of the posts, so `replies[0]` answers the first save and
      // `replies[1]` the second.
      const replies: ((r: JsonMap) => void)[] = [];
      const opened = open({ id: 12 }, { addPrints: () => new Promise((r) => replies.push(r)) });
      current = opened.state;
      await settle();
      const saves = () => opened.posts.filter((p) => p.key === 'addPrints').length;
      return { ...opened, replies, saves };
    }

    it('posts one save for a double tap, none while the page closes, and frees Save after a refusal', async () => {
      const { state, replies, saves, links } = await filled();
      const first = state.tapSubmitForm(s);
      void state.tapSubmitForm(s);
      await settle();
      expect(saves()).toBe(1);
      expect(state.writing).toBe(true);
      replies[0]({ code: 0, msg: '名前が重複しています' });
      await first;
      expect(state.writing).toBe(false);

      const second = state.tapSubmitForm(s);
      await settle();
      // Installed while the second save is pending: its reply is what starts the closing timer,
      // which has to be a fake one.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      replies[1]({ code: 1 });
      await second;
      // Closing after the save: taps until then post nothing.
      await state.tapSubmitForm(s);
      await state.handleDelete(s);
      expect(saves()).toBe(2);
      expect(links.confirm).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1800);
      expect(links.back).toHaveBeenCalledTimes(1);
    });

    it('takes no delete while a save runs, and one delete for a double tap', async () => {
      const { state, replies, posts } = await filled();
      const saving = state.tapSubmitForm(s);
      await state.handleDelete(s);
      replies[0]({ code: 0, msg: 'x' });
      await saving;
      // Both calls pass the first check and ask for confirmation. The first to continue sets
      // `writing`, and the second stops at the check repeated after the confirmation.
      await Promise.all([state.handleDelete(s), state.handleDelete(s)]);
      expect(posts.filter((p) => p.key === 'delPrints')).toHaveLength(1);
    });
  });

  it('deletes after the confirmation, a new printer as id 0', async () => {
    const { state, posts, order } = open(undefined, {
      delPrints: { code: 0, msg: 'プリンターが見つかりません' },
    });
    current = state;
    await settle();
    await state.handleDelete(s);
    expect(posts.at(-1)).toEqual({ key: 'delPrints', body: { id: 0 } });
    expect(order.at(-1)).toBe('toast:プリンターが見つかりません');
    const edit = open({ id: 12 });
    // The cleanup after the test knows only the latest state, so the first one is disposed here
    // before it is replaced.
    current?.dispose();
    current = edit.state;
    await settle();
    await edit.state.handleDelete(s);
    // A delete closes the page at once, without the delay of a save, so no fake timer is needed.
    expect(edit.order.slice(-3)).toEqual(['invalidate', `success:${s.success_delete}`, 'back']);
  });

  // Needs no settling, as the toggle does not depend on the loaded detail.
  it('shows the key only while asked to', async () => {
    const { state } = open({ id: 12 });
    current = state;
    state.toggleSecret();
    expect(state.secretShown).toBe(true);
    state.toggleSecret();
    expect(state.secretShown).toBe(false);
  });
});
