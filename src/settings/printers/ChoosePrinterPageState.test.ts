/*
 * Drives a ChoosePrinterPageState through scripted links and checks which requests it posts, which
 * printers it marks, what it stores on the device and which message it shows. Each test calls
 * installDevice before open, then waits with settle so that the opening requests are answered
 * before anything is tapped or read. The replies come from open, which also records the posts in
 * order. The state under test is kept in a shared variable so that it is disposed after the test
 * even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { captureConsole } from '../../testing/captureConsole';
import { installDevice, settle } from '../testing/settingsTestKit';
import { type ChoosePrinterLinks, ChoosePrinterPageState } from './ChoosePrinterPageState';

/**
 * The groups with ids 4 and 5 are the ones a tap can bind; group 1 is there to be ignored. Ids are
 * numbers in some places and texts in others ('5'), and only printer 8 carries a print_secret, so
 * its stored record can show that the key was dropped.
 */
const GROUPS = {
  code: 1,
  data: {
    list: [
      {
        id: 4,
        title: 'サブレジ会計',
        prints_info: [{ id: 8, title: 'A', prints_type_id: 4, print_ip: '10.0.0.8', print_secret: 'k' }],
      },
      { id: 5, title: 'サブレジ ファストフード', prints_info: [{ id: 9, title: 'B', prints_type_id: '5' }] },
      { id: 1, title: 'キッチン', prints_info: [{ id: 7, title: 'C', prints_type_id: 1 }] },
    ],
  },
};

/** Opens the page; a key in `held` is answered only by `answer(key, reply)`, once. */
function open(answers: Record<string, JsonMap> = {}, held: string[] = []) {
  // A request is recorded before it is answered, so a held one is listed too. The first two
  // entries are the opening requests, which is why later tests use slice(2).
  const posts: { key: string; body: JsonMap }[] = [];
  const waiting = new Map<string, (reply: JsonMap) => void>();
  // Does nothing when the key has not been requested yet, so settle has to run first.
  const answer = (key: string, reply: JsonMap) => waiting.get(key)?.(reply);
  const links: ChoosePrinterLinks = {
    post: async (key, body) => {
      posts.push({ key, body });
      // Only the first request for a held key waits. Its entry stays in the map, so a repeat of
      // the same key falls through to the scripted or default reply.
      if (held.includes(key) && !waiting.has(key)) return new Promise((resolve) => waiting.set(key, resolve));
      if (answers[key]) return answers[key];
      if (key === 'listPrints') return GROUPS;
      if (key === 'personal') return { code: 1, data: { cashier_printer_id: 7, quick_printer_id: '' } };
      return { code: 1, msg: '設定しました' };
    },
    toast: vi.fn(),
    toastSuccess: vi.fn(),
    loading: vi.fn(),
  };
  const state = new ChoosePrinterPageState(links);
  state._attach();
  return { state, links, posts, answer };
}

const S = { loading_submit: '送信中', success_save: '保存しました' };
let current: ChoosePrinterPageState | null = null;
afterEach(() => {
  // Null when a test fails before assigning its state; the reset below keeps one state from being
  // disposed twice.
  current?.dispose();
  current = null;
});

describe('the printer binding of a sub register', () => {
  it('marks the bound printers, comparing ids as texts, a kitchen printer included', async () => {
    installDevice();
    const { state, posts } = open();
    current = state;
    await settle();
    expect(posts.map((p) => p.key)).toEqual(['personal', 'listPrints']);
    expect(posts[1].body).toEqual({ limit: 999 });
    // The flattened order is printers 8, 9, 7. The default binding names 7, so only the last is
    // marked.
    const all = state.groups.flatMap((g) => g.printers);
    expect(all.map((p) => state.isMarked(p))).toEqual([false, false, true]);
  });

  it('binds a cashier printer and a counter printer and keeps each record without its key', async () => {
    const store = installDevice();
    const { state, posts, links } = open();
    current = state;
    await settle();
    await state.tap(state.groups[0].printers[0], S);
    await state.tap(state.groups[1].printers[0], S);
    // Group 4 is sent as type '1' and group 5 as type '2', with the numeric printer ids turned
    // into texts.
    expect(posts.slice(2)).toEqual([
      { key: 'bindPrinter', body: { type: '1', print_id: '8' } },
      { key: 'bindPrinter', body: { type: '2', print_id: '9' } },
    ]);
    expect(links.loading).toHaveBeenCalledWith('送信中');
    expect(links.toastSuccess).toHaveBeenCalledWith('設定しました');
    // toEqual is exact here: a leftover print_secret would fail the test.
    expect(JSON.parse(store.getString('subCashierPrinter')!)).toEqual({
      id: 8,
      title: 'A',
      prints_type_id: 4,
      print_ip: '10.0.0.8',
    });
    expect(JSON.parse(store.getString('subCashierQuickPrinter')!)).toMatchObject({ id: 9 });
    expect([state.cashierPrinterId, state.quickPrinterId]).toEqual(['8', '9']);
  });

  it('binds once for a double tap, and takes the next tap once the answer is in', async () => {
    installDevice();
    const { state, posts } = open();
    current = state;
    await settle();
    const [cashier, counter] = [state.groups[0].printers[0], state.groups[1].printers[0]];
    // All three taps start before the first bind is answered, so the repeat and the tap on the
    // other printer are both dropped. Had the counter tap been let through, 9 would be posted
    // twice, here and by the next line.
    await Promise.all([state.tap(cashier, S), state.tap(cashier, S), state.tap(counter, S)]);
    await state.tap(counter, S);
    expect(posts.slice(2).map((p) => p.body.print_id)).toEqual(['8', '9']);
    expect([state.cashierPrinterId, state.quickPrinterId]).toEqual(['8', '9']);
  });

  it('keeps the marks of the printers bound here when the opening binding answers after them', async () => {
    installDevice();
    // Only the binding is held; the list is still answered, so there are printers to tap while the
    // binding is outstanding.
    const { state, answer } = open({}, ['personal']);
    current = state;
    await settle();
    await state.tap(state.groups[0].printers[0], S);
    answer('personal', { code: 1, data: { cashier_printer_id: 7, quick_printer_id: 11 } });
    await settle();
    // The tapped cashier printer stays marked; the counter binding nobody touched is taken.
    expect([state.cashierPrinterId, state.quickPrinterId]).toEqual(['8', '11']);
  });

  it('ignores a printer of another category', async () => {
    installDevice();
    const { state, posts } = open();
    current = state;
    await settle();
    await state.tap(state.groups[2].printers[0], S);
    expect(posts.some((p) => p.key === 'bindPrinter')).toBe(false);
  });

  it('keeps the tile marked but the stored printer unchanged when the bind is refused', async () => {
    // A different printer is stored beforehand, so an unwanted write would show.
    const store = installDevice({ subCashierPrinter: '{"id":3}' });
    const { state, links } = open({ bindPrinter: { code: 0, msg: 'できません' } });
    current = state;
    await settle();
    await state.tap(state.groups[0].printers[0], S);
    expect(links.toast).toHaveBeenCalledWith('できません');
    expect(store.getString('subCashierPrinter')).toBe('{"id":3}');
    expect(state.cashierPrinterId).toBe('8');
  });

  it.each<[string, string, string, 'toastSuccess' | 'toast', string]>([
    [
      'made on the back end: stored and said saved',
      '8',
      '{"id":8,"title":"A","prints_type_id":4,"print_ip":"10.0.0.8"}',
      'toastSuccess',
      '保存しました',
    ],
    ['not made: the stored printer kept', '7', '{"id":3}', 'toast', 'Server Connection Error'],
  ])('a bind whose answer was lost, %s', async (_n, boundThere, stored, said, text) => {
    const store = installDevice({ subCashierPrinter: '{"id":3}' });
    // The same scripted binding answers both the opening request and the one sent after the lost
    // bind. Reporting '8' matches the tapped printer and counts as bound; '7' does not.
    const { state, links, posts } = open({
      bindPrinter: localFailureReply(),
      personal: { code: 1, data: { cashier_printer_id: boundThere } },
    });
    current = state;
    await settle();
    await state.tap(state.groups[0].printers[0], S);
    // The binding is asked for again only after the bind went unanswered.
    expect(posts.slice(-2).map((p) => p.key)).toEqual(['bindPrinter', 'personal']);
    expect(store.getString('subCashierPrinter')).toBe(stored);
    expect(links[said]).toHaveBeenCalledWith(text);
  });

  it('says the binding was not kept when the device refuses to store it, and keeps it on the next tap', async () => {
    const store = installDevice({ subCashierPrinter: '{"id":3}' });
    const { state, links } = open();
    current = state;
    await settle();
    // Set after the opening has settled, so the refusal falls on the write made by the tap.
    store.failWrites = true;
    const out = captureConsole();
    await state.tap(state.groups[0].printers[0], S);
    expect(out.text('error')).toBe('[SETTINGS] op=bindPrinter key=subCashierPrinter result=write-failed');
    // Bound on the back end, but this register would still print on printer 3.
    expect(store.getString('subCashierPrinter')).toBe('{"id":3}');
    expect(links.toastSuccess).not.toHaveBeenCalled();
    expect(links.toast).toHaveBeenCalledWith('This register could not keep the printer. Choose it again.');
    // With writes working again, a second tap on the same printer has to go through the whole
    // bind, not be skipped as already chosen.
    store.failWrites = false;
    await state.tap(state.groups[0].printers[0], S);
    expect(JSON.parse(store.getString('subCashierPrinter')!)).toMatchObject({ id: 8 });
    expect(links.toastSuccess).toHaveBeenCalledWith('設定しました');
  });

  it('says why the list could not be read and shows no groups', async () => {
    installDevice();
    const { state, links } = open({ listPrints: { code: 0, msg: '読み込めません' } });
    current = state;
    await settle();
    expect(state.groups).toEqual([]);
    expect(links.toast).toHaveBeenCalledWith('読み込めません');
  });
});
